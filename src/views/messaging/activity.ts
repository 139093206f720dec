// The activity list's own logic: read marks, paging over the service query, taps on entries and
// the page's back action. The entries live in the root's `activityLogList`; this module keeps
// only the page's paging state.
import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { isPlainObject } from '@/services/storage'
import { detach } from '@/services/eventLog'
import { isNumericId } from '@/core/root/shell'
import { isEmptyId, isEntryId } from '@/services/api/support'

export const PAGE_LIMIT = 10
/** How many entries the root list keeps once the page is left. */
export const KEPT_ENTRIES = 10

const ZONE_TYPES = new Set(['VISIT', 'LIKE', 'MATCH'])
const EXCHANGE_TYPES = new Set(['EXCHANGE_FB', 'EXCHANGE_PHONE_NUMBER', 'EXCHANGE_LINE', 'EXCHANGE_EMAIL'])

export interface ActivityPageState {
  /** The next page the load-more list asks for. */
  page: number
  pullLoading: boolean
  moreLoading: boolean
  /** The last query gave fewer than a full page: nothing more to ask for. */
  pageFinished: boolean
  /** The last query failed: the list shows its retry text and waits for a tap. */
  loadError: boolean
}

type Deps = Pick<Services, 'api' | 'router'> & {
  root: Pick<Services['root'], 'activityLogList' | 'handleRequestExchange' | 'showToastMsg'>
}

export interface ActivityPageOptions {
  /** Current time in ms. */
  now?: () => number
}

export const REFRESH_FAILED_TEXT = 'Refresh failed, please try again'

function entriesOf(reply: unknown): unknown[] {
  return isPlainObject(reply) && Array.isArray(reply.data) ? reply.data : []
}

export function createActivityPage(deps: Deps, options: ActivityPageOptions = {}) {
  const now = options.now ?? Date.now
  const state = reactive<ActivityPageState>({
    page: 1,
    pullLoading: false,
    moreLoading: false,
    pageFinished: false,
    loadError: false,
  })
  // Ids of entries read on the phone that the service has not heard of yet: tapped ones, and those
  // of a refresh that then failed. They go with the next refresh or the next report, once.
  let unreported = new Set<string>()
  // A refresh starts a new round of paging; an older load-more that answers late must not move
  // the new round's counters.
  let round = 0

  const list = () => deps.root.activityLogList

  function takeUnreported(ids: string): string {
    const all = new Set(unreported)
    if (ids !== '') for (const id of ids.split(',')) all.add(id)
    unreported = new Set()
    return [...all].join(',')
  }

  /** Marks every unread entry read now; gives their ids joined by "," ("" when none). */
  function readAllActivity(): string {
    const seconds = now() / 1000
    const ids: string[] = []
    for (const entry of list()) {
      if (isPlainObject(entry) && entry.readTime === 0) {
        entry.readTime = seconds
        // An entry the service sent without an id is read here but cannot be reported.
        if (isEntryId(entry.id)) ids.push(String(entry.id))
      }
    }
    return ids.join(',')
  }

  /**
   * A tap on an entry: the member's page or the exchange dialog. The entry is read from now, and
   * the next report (refresh, back key or leaving) tells the service.
   */
  function clickVisitor(entry: unknown): void {
    if (!isPlainObject(entry)) return
    // An entry without a member leads nowhere: a tap does nothing.
    const uid = isPlainObject(entry.actionUser) ? entry.actionUser.uid : undefined
    if (isEmptyId(uid)) return
    const type = entry.activityType
    if (typeof type === 'string' && ZONE_TYPES.has(type)) {
      // The uid goes into a route: only a numeric id does.
      if (isNumericId(uid)) detach(deps.router.push(`/zone/${uid}`))
    } else if (typeof type === 'string' && EXCHANGE_TYPES.has(type)) {
      deps.root.handleRequestExchange(entry)
    }
    if (entry.readTime === 0) {
      entry.readTime = now() / 1000
      if (isEntryId(entry.id)) unreported.add(String(entry.id))
    }
  }

  function finishWith(reply: unknown): void {
    state.pageFinished = entriesOf(reply).length < PAGE_LIMIT
  }

  /** Asks for the next page; the list calls it when its end comes into view. */
  async function queryActivityLogListMore(): Promise<void> {
    const mine = round
    const page = state.page
    state.moreLoading = true
    state.loadError = false
    state.page = page + 1
    const reply = await deps.api.queryActivityLogList({ page, limit: PAGE_LIMIT, readActivityIds: '' })
    if (mine !== round) return
    state.moreLoading = false
    if (reply === undefined) {
      // Ask for the same page again, but only when the user taps the retry text.
      state.page = page
      state.loadError = true
      return
    }
    finishWith(reply)
  }

  /** Pull-to-refresh: reports the unread entries with a fresh first page and restarts paging. */
  async function refreshActivityLogList(): Promise<void> {
    const ids = takeUnreported(readAllActivity())
    const mine = ++round
    const before = { page: state.page, pageFinished: state.pageFinished }
    state.page = 2
    state.pullLoading = true
    state.moreLoading = false
    state.loadError = false
    const reply = await deps.api.queryActivityLogList({ page: 1, limit: PAGE_LIMIT, readActivityIds: ids })
    if (mine !== round) return
    state.pullLoading = false
    if (reply === undefined) {
      // The list on screen is unchanged: paging goes on where it was.
      state.page = before.page
      state.pageFinished = before.pageFinished
      if (ids !== '') for (const id of ids.split(',')) unreported.add(id)
      deps.root.showToastMsg(REFRESH_FAILED_TEXT)
      return
    }
    finishWith(reply)
  }

  /**
   * The root list was replaced by a first page that this page did not ask for (the root's own
   * query at the start of the home page): paging goes on after that page, or the entries after
   * it could never be reached.
   */
  function listReplaced(length: number): void {
    // A query of this page's own that is running settles the paging itself.
    if (state.moreLoading || state.pullLoading) return
    state.page = 2
    state.pageFinished = length < PAGE_LIMIT
  }

  /** The back key's action: every unread entry is read now and reported; the page stays as it is. */
  function goback(): void {
    const ids = takeUnreported(readAllActivity())
    if (ids !== '') detach(deps.api.readActivity(ids))
  }

  /** The last step before the page is left: the report, then the list keeps its first entries. */
  function leave(): void {
    goback()
    const entries = list()
    if (entries.length > KEPT_ENTRIES) entries.splice(KEPT_ENTRIES)
  }

  return {
    state,
    readAllActivity,
    clickVisitor,
    queryActivityLogListMore,
    refreshActivityLogList,
    listReplaced,
    goback,
    leave,
  }
}

export type ActivityPage = ReturnType<typeof createActivityPage>

/** The entries a cell can be drawn for, each with its list key. */
export function activityCells(list: readonly unknown[]): Array<{ key: string; entry: Record<string, any> }> {
  const cells: Array<{ key: string; entry: Record<string, any> }> = []
  const seen = new Set<string>()
  list.forEach((entry, index) => {
    if (!isPlainObject(entry)) return
    const own: unknown = isEntryId(entry.id) ? entry.id : entry._id
    let key = own === undefined || own === null ? `#${index}` : String(own)
    // A key seen twice would make the list redraw the wrong cell.
    if (seen.has(key)) key = `${key}#${index}`
    seen.add(key)
    cells.push({ key, entry })
  })
  return cells
}

/** The member's portrait address, or "" when the entry carries none. */
export function portraitOf(entry: Record<string, any>): string {
  const user = entry.actionUser
  return isPlainObject(user) && typeof user.headPortrait === 'string' ? user.headPortrait : ''
}
