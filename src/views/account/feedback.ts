// Feedback travels only through the event log: one event whose id names the page it was given
// from, delivered with the log's next batch. No service call is made.
import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { EVT } from '@/services/keys'
import { carriedWhole } from '@/services/eventLog'

export const FEEDBACK_WAITING_MS = 2000
export const THANKS_DELAY_MS = 1500
export const THANKS_TEXT = 'Submitted successfully. Thanks for your feedback.'
export const TOO_LONG_TEXT = 'Your feedback is too long to send. Please shorten it.'
export const STAR_COUNT = 5
const START_STARS = 3

/** The page name from the route's parameter; "null" when there is none. */
export function feedbackPageName(param: unknown): string {
  const value = Array.isArray(param) ? param[0] : param
  return typeof value === 'string' && value !== '' ? value : 'null'
}

type Deps = Pick<Services, 'root' | 'log'>

export function createFeedback(deps: Deps, page: string) {
  const state = reactive({ feedbackStar: START_STARS, feedbackContent: '', feedbackEmail: '' })
  let submitted = false
  let thanksTimer: ReturnType<typeof setTimeout> | undefined

  function setStar(n: number): void {
    if (Number.isInteger(n) && n >= 1 && n <= STAR_COUNT) state.feedbackStar = n
  }

  function feedbackSubmit(): void {
    // One submission per visit; the page leaves once the thanks are closed.
    if (submitted) return
    const eventId = EVT.feedbackSubmitPrefix + page
    const fields = {
      feedbackEmail: state.feedbackEmail,
      feedbackContent: state.feedbackContent,
      feedbackStar: state.feedbackStar,
    }
    // Thanks are only given for feedback that reaches the service whole; the text stays to shorten.
    if (!carriedWhole(eventId, fields)) {
      deps.root.showAlertMsg(TOO_LONG_TEXT)
      return
    }
    submitted = true
    deps.root.showLoadingMsg('Waiting', FEEDBACK_WAITING_MS)
    deps.log.logEvent(eventId, fields)
    thanksTimer = setTimeout(() => {
      thanksTimer = undefined
      deps.root.hideLoadingMsg()
      deps.root.showAlertMsg(THANKS_TEXT, undefined, undefined, () => deps.root.routerBack())
    }, THANKS_DELAY_MS)
  }

  /** The page is leaving: thanks that would go back from another page are not shown. */
  function dispose(): void {
    clearTimeout(thanksTimer)
    thanksTimer = undefined
  }

  return { state, setStar, feedbackSubmit, dispose }
}
