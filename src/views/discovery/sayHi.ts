// The batch greeting's logic: the 100 s limit between two sends (kept across visits through the
// stored send time), the up to nine members the greeting goes to, and the greeting itself.
import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { detach } from '@/services/eventLog'
import { PKEY } from '@/services/keys'
import { isPlainObject } from '@/services/storage'
import { refusalMsg } from '@/views/account/failure'
import { isMemberRecord, type Member } from '@/views/shared/members'

/** Seconds between two sends. */
export const SEND_COOLDOWN_S = 100
/** Members greeted at once, and asked for per search. */
export const HELLO_LIMIT = 9
/** A greeting is kept for the next visit only when it is longer than this. */
export const KEEP_WORDS_MIN = 5
const LOADING_MS = 2000
const TICK_MS = 1000

/** The alert after a send, naming how many members the greeting went to. */
export function sentText(count: number): string {
  return `The message has been sent to ${count} ${count === 1 ? 'user' : 'users'}, please wait for their reply!`
}
export const NO_MEMBERS_TEXT = 'There is nobody to greet yet, please try again later'
export const SEND_FAILED_TEXT = 'The message could not be sent, please try again later'

/**
 * Seconds of cooldown left when the page opens: 100 less the whole seconds since the stored send
 * time (cut to a whole number; absent or unreadable counts as never sent). A stored time in the
 * future (a clock set back since) counts as now, so the wait is never longer than 100 s.
 */
export function cooldownLeft(stored: string | null | undefined, nowMs: number): number {
  const last = parseInt(String(stored ?? ''), 10)
  const elapsed = Math.max(0, Math.floor(nowMs / 1000) - (Number.isNaN(last) ? 0 : last))
  return elapsed < SEND_COOLDOWN_S ? SEND_COOLDOWN_S - elapsed : 0
}

/** "<n> km" for a member nearer than 100 km (and not at 0), else nothing. */
export function distanceText(member: Member | null | undefined): string {
  const relationship = member?.relationship
  if (!isPlainObject(relationship)) return ''
  const raw = relationship.distance
  if (raw === null || raw === undefined || raw === '') return ''
  const km = Number(raw)
  return km > 0 && km < 100 ? `${String(raw)} km` : ''
}

/** The members of a search reply worth showing: records with a uid, at most nine. */
export function helloMembers(data: unknown): Member[] {
  if (!Array.isArray(data)) return []
  const out: Member[] = []
  for (const item of data) {
    if (out.length === HELLO_LIMIT) break
    if (isMemberRecord(item)) out.push(item)
  }
  return out
}

/** The uids a greeting goes to, joined by ",". */
export function targetUids(list: readonly Member[]): string {
  return list
    .slice(0, HELLO_LIMIT)
    .map((member) => member?.uid)
    .filter((uid) => uid !== undefined && uid !== null && uid !== '')
    .join(',')
}

export type SayHiDeps = Pick<Services, 'root' | 'api' | 'stores' | 'router' | 'catalog'>

export interface SayHiState {
  helloWords: string
  sendTimer: number
}

export function createSayHi(deps: SayHiDeps, now: () => number = Date.now) {
  const persistent = deps.stores.persistent
  const state = reactive<SayHiState>({
    helloWords: persistent.getItem(PKEY.helloWords) ?? '',
    sendTimer: 0,
  })
  let timer: ReturnType<typeof setTimeout> | undefined

  function startSendTimer(): void {
    clearTimeout(timer)
    state.sendTimer -= 1
    if (state.sendTimer > 0) timer = setTimeout(startSendTimer, TICK_MS)
    else state.sendTimer = 0
  }

  /** Asks for up to nine members of the current search; an empty answer keeps the grid shown. */
  async function queryHelloUserList(): Promise<void> {
    deps.root.showLoadingMsg('Waiting', LOADING_MS)
    try {
      const reply = await deps.api.searchUser({ page: 1, limit: HELLO_LIMIT })
      const members = helloMembers(reply?.data)
      if (members.length > 0) deps.root.helloUserList = members
    } finally {
      deps.root.hideLoadingMsg()
    }
  }

  /** Within the cooldown the counter resumes; outside it a new member list is asked for. */
  function mount(): void {
    const left = cooldownLeft(persistent.getItem(PKEY.lastSayHiSendTime), now())
    if (left > 0) {
      state.sendTimer = left
      startSendTimer()
    } else {
      detach(queryHelloUserList())
    }
  }

  function sayHello(): void {
    if (state.sendTimer > 0) return
    const words = state.helloWords ?? ''
    // A greeting of spaces only is no greeting: it is neither kept nor sent.
    const blank = words.trim() === ''
    if (words.length > KEEP_WORDS_MIN && !blank) persistent.setItem(PKEY.helloWords, words)
    const portrait = deps.root.userInfo?.headPortrait
    if (!portrait) {
      deps.root.showConfirmMsg(
        deps.catalog.t('label_upload_photo'),
        deps.catalog.t('msg_say_hello_intercept_photo'),
        undefined,
        () => detach(deps.router.push('/photos')),
        'Yes',
        'No',
      )
      return
    }
    if (blank) {
      deps.root.showToastMsg('empty message')
      return
    }
    const uids = targetUids(deps.root.helloUserList ?? [])
    if (uids === '') {
      // No member list (none found yet, or a restart within the cooldown): nothing to send.
      deps.root.showToastMsg(NO_MEMBERS_TEXT)
      return
    }
    const count = uids.split(',').length
    const sending = deps.api.sayHello(uids, words)
    // The send time is stored at once: a second tap, or a new visit, finds the cooldown running.
    persistent.setItem(PKEY.lastSayHiSendTime, String(now() / 1000))
    state.sendTimer = SEND_COOLDOWN_S
    startSendTimer()
    detach(
      sending.then(
        () => deps.root.showAlertMsg(sentText(count)),
        (failure: unknown) => {
          // A refused or lost send is not reported as sent.
          deps.root.showAlertMsg(refusalMsg(failure) ?? SEND_FAILED_TEXT)
          throw failure
        },
      ),
    )
  }

  return {
    state,
    mount,
    queryHelloUserList,
    sayHello,
    startSendTimer,
    /** Stops the counter (the page is gone; the stored send time keeps the cooldown). */
    dispose(): void {
      clearTimeout(timer)
      timer = undefined
    },
  }
}
