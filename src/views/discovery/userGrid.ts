// The home grid's paging: page 1 replaces the root's `homeUserList`, later pages append to it, a
// page without members ends the list. A failed page leaves the list as it was and puts the grid
// in an error state that waits for the user's retry, so the list never asks again by itself.
// Asking for page 1 starts the list over: the reply or failure of any request made before it is
// dropped, so a late page of an older search never lands behind the new one.
import { reactive } from 'vue'
import { isPlainObject } from '@/services/storage'
import { isMemberRecord, type Member } from '@/views/shared/members'

export const PAGE_LIMIT = 10
export const RESTORE_DELAY_MS = 80
/** Padding around the tiles, px (the gap between tiles is the same). */
export const GRID_PADDING = 8
/** The grid draws two tiles of 250 px per line, 8 px apart, and a few lines beyond the screen. */
export const GRID_WINDOW = { lineHeight: 250 + GRID_PADDING, columns: 2, overscan: 2 }

export type { Member }

export interface GridDeps {
  searchUser(params: { page: number; limit: number }): Promise<unknown>
  cacheUserInfo(record: Member): void
  getLocalUserInfoObj(uid: unknown): unknown
  /** Whether the member's record was cached in this launch and let go since. */
  isUserInfoLetGo(uid: unknown): boolean
  /** The root's list of members shown (edited in place). */
  list(): Member[]
  push(path: string): void
  /** Scrolls the grid's list to this offset. */
  scrollTo(top: number): void
  /** The per-launch store, for the list's scroll offset. */
  launch: { getItem(key: string): string | null; setItem(key: string, value: string): void }
  scrollKey: string
  /** Hands a call's failure to the app-wide capture of unhandled failures. */
  detach(promise: Promise<unknown>): void
}

export function createUserGrid(deps: GridDeps) {
  const state = reactive({
    page: 0,
    pullLoading: false,
    moreLoading: false,
    pageFinished: false,
    /** The last page failed: the list shows its retry text and asks for nothing meanwhile. */
    loadError: false,
    /** The page a retry asks for again. */
    failedPage: 0,
  })
  /** Counts the requests for page 1; a request made before the latest of them is stale. */
  let generation = 0

  function queryUserList(n?: number): Promise<void> {
    const page = typeof n === 'number' && Number.isFinite(n) ? n : 1
    state.page = page
    state.loadError = false
    if (page <= 1) {
      generation += 1
      // The failure of a page of the old list no longer stands.
      state.failedPage = 0
      deps.scrollTo(0)
      deps.launch.setItem(deps.scrollKey, '0')
    }
    const asked = generation
    const call = deps.searchUser({ page, limit: PAGE_LIMIT })
    deps.detach(call)
    return call.then(
      (reply) => {
        // A newer page 1 has been asked for: this reply belongs to a list no longer shown, and
        // the loaders now wait for that newer request.
        if (asked !== generation) return
        if (page === state.failedPage) state.failedPage = 0
        const list = deps.list()
        if (page <= 1) {
          list.splice(0)
          state.pageFinished = false
        }
        const data = isPlainObject(reply) ? reply.data : undefined
        const members = Array.isArray(data) ? data.filter(isMemberRecord) : []
        if (members.length > 0) {
          for (const member of members) {
            list.push(member)
            deps.cacheUserInfo(member)
          }
        } else state.pageFinished = true
        state.moreLoading = false
        state.pullLoading = false
      },
      () => {
        if (asked !== generation) return
        state.loadError = true
        state.failedPage = page
        state.moreLoading = false
        state.pullLoading = false
      },
    )
  }

  function queryUserListMore(): Promise<void> {
    return queryUserList(state.page + 1)
  }

  /**
   * What the list runs when it asks for more: the next page, or after a failure (the user has
   * tapped the retry text) the page that failed, so that no page of members is skipped.
   */
  function loadMore(): Promise<void> {
    return state.failedPage > 0 ? queryUserList(state.failedPage) : queryUserListMore()
  }

  /** Opens the member page of a known member: one cached, or let go since (the page fetches it). */
  function clickUser(uid: unknown): void {
    if (deps.getLocalUserInfoObj(uid) || deps.isUserInfoLetGo(uid))
      deps.push(`/zone/${encodeURIComponent(String(uid))}`)
  }

  function storeScroll(top: number): void {
    deps.launch.setItem(deps.scrollKey, String(top))
  }

  /** When the home page is shown again: back to where the user left the list. */
  function restoreScroll(): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      const stored = Number(deps.launch.getItem(deps.scrollKey))
      deps.scrollTo(Number.isFinite(stored) && stored > 0 ? stored : 0)
    }, RESTORE_DELAY_MS)
  }

  return { state, queryUserList, queryUserListMore, loadMore, clickUser, storeScroll, restoreScroll }
}

export type UserGrid = ReturnType<typeof createUserGrid>
