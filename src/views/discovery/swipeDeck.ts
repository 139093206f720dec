// The swipe deck's own logic: the geometry, the gesture (follow, lock for vertical scrolling,
// judge at the end), the animated moves behind the mask, and the dealing of cards from a buffer
// of fetched members. The drawn card is reached only through `CardView`, so every move is a
// transform and an opacity write, never a layout, and the whole of it runs without a page.
import { reactive } from 'vue'
import { EVT } from '@/services/keys'
import { isPlainObject } from '@/services/storage'
import { isMemberRecord, type Member } from '@/views/shared/members'

export const PADDING_X = 10
export const PADDING_Y = 5
/** Share of the viewport width beyond which a card leaves the deck. */
export const PASS_SHARE = 0.35
/** At most one move per this many ms moves the card. */
export const MOVE_INTERVAL_MS = 100
/** Touches this short (ms) put the card back at once. */
export const TAP_MS = 100
/** A quick gesture is judged by the distance it would cover in this many ms. */
export const PROJECT_MS = 350
/** |dy/dx| above this takes a gesture for vertical scrolling. */
export const LOCK_RATIO = 3
export const BACK_MS = 500
export const OUT_MS = 800
export const STYLE_DELAY_MS = 50
export const LATE_MS = 300
export const DEAL = 3
export const REFILL_BELOW = 5
export const FETCH_LIMIT = 10
export const WAIT_MS = 10000
export const STACK_TOP = 190
export const STACK_FLOOR = 90
/** Judgements kept at most for sending again after the service failed to take them. */
export const MAX_UNSENT_JUDGEMENTS = 50

export interface DeckGeometry {
  paddingX: number
  paddingY: number
  cardWidth: number
  cardHeight: number
  touchPassX: number
}

export function deckGeometry(viewportWidth: number, viewportHeight: number): DeckGeometry {
  return {
    paddingX: PADDING_X,
    paddingY: PADDING_Y,
    cardWidth: viewportWidth - 2 * PADDING_X,
    cardHeight: viewportHeight - 70 - 70 - 5 * PADDING_Y,
    touchPassX: PASS_SHARE * viewportWidth,
  }
}

export type { Member }

export interface CardStyle {
  left: string
  top: string
  width: string
  height: string
  zIndex: number
}

export interface Card extends Member {
  userCardStyle: CardStyle
  userCardClass: string[]
}

/** The drawn current card: its transform, its two labels, its animation style, its content. */
export interface CardView {
  setTransform(x: number, degrees: number): void
  setLikeOpacity(opacity: number): void
  setPassOpacity(opacity: number): void
  /** Gives the card the animation style "transition-<ms>", or removes it for 0. */
  setTransition(ms: number): void
  /** Scrolls the member card's content back to the top. */
  scrollToTop(): void
}

export interface DeckDeps {
  geometry: DeckGeometry
  searchLikeShow(params: { limit: number }): Promise<unknown>
  addLike(params: { likedUid: unknown; likeStatus: 'YES' | 'NO' }): Promise<unknown>
  /** Caches a member's record while the deck holds the member (in its buffer or on a card). */
  cacheUserInfo(record: Member): void
  /** The deck holds the member no longer (judged, or dropped by a reload). */
  releaseUserInfo(uid: unknown): void
  showLoadingMsg(text: string, ms: number): void
  hideLoadingMsg(): void
  loadingText: string
  logEvent(eventId: string, extra: Record<string, unknown>): void
  getErrorString(value: unknown): string
  /** Hands a call's failure to the app-wide capture of unhandled failures. */
  detach(promise: Promise<unknown>): void
  /** The drawn view of the card with this uid, once drawn. */
  findCardView(uid: unknown): CardView | undefined
  /** Runs after the view has been redrawn. */
  afterRedraw(fn: () => void): void
  /**
   * Runs a piece of drawing later, in a moment of its own after a frame has been drawn. Cards
   * dealt together join the view one per piece, so no frame draws more than one; without it
   * they all join at once.
   */
  later?(fn: () => void): void
  /**
   * Runs in a task of its own once the frame has been drawn: the judgement is sent and the deck
   * refilled after the frame that takes the judged card away. Without it they run at once.
   */
  afterPaint?(fn: () => void): void
  now(): number
  /** Whether the swipe guide is still to be shown on this phone. */
  guideWanted(): boolean
  /** Remembers for good that the guide has been seen. */
  closeGuide(): void
}

interface Judgement {
  likedUid: unknown
  likeStatus: 'YES' | 'NO'
}

export interface TouchPoint {
  clientX: number
  clientY: number
}

export interface TouchLike {
  touches?: ArrayLike<TouchPoint> | null
}

/** A fetch of members into the buffer, and the deals waiting for its reply. */
interface Fetch {
  /** The reload the fetch belongs to: after a newer reload its reply is dropped. */
  generation: number
  waiters: Array<(added: number) => void>
}

/** An animated move of the card: its two timers, and what flies out, if it is a fly-out. */
interface Move {
  timers: Array<ReturnType<typeof setTimeout>>
  target: CardView | undefined
  leaving?: Card
}

function firstPoint(event: TouchLike | null | undefined): TouchPoint | undefined {
  const touches = event?.touches
  return touches && touches.length > 0 ? touches[0] : undefined
}

export function createSwipeDeck(deps: DeckDeps) {
  const g = deps.geometry
  const state = reactive({
    cardList: [] as Card[],
    searchList: [] as Member[],
    showMask: false,
    showSwipeCardGuide: false,
    /** Fetches asked and not yet answered. */
    fetching: 0,
    /** A deal that waited ended with no card in view (no members to offer, or a failed fetch). */
    starved: false,
  })
  const touch = {
    touchStartX: 0,
    touchStartY: 0,
    touchStartTime: 0,
    touchMovingX: 0,
    touchMovingY: 0,
    lastTouchMoveTime: 0,
    lockX: false,
    /** The current gesture is followed: it started on a card, not on one of its buttons. */
    tracking: false,
  }
  let cardIndexCounter = STACK_TOP
  let view: CardView | undefined
  /** The offset the current card is drawn at. */
  let drawnX = 0
  /** The animated move running, if any. */
  let move: Move | undefined
  /** Counts the reloads of the deck; a fetch of an older count is stale. */
  let generation = 0
  /** The one fetch of the current reload in flight. */
  let live: Fetch | undefined
  /** Uids judged in this launch: none of them is dealt again. */
  const judged = new Set<string>()
  /** Judgements the service did not take: each goes again once, after the next one it takes. */
  const unsent: Judgement[] = []
  /** Judged cards whose judgement waits for the frame that takes them away. */
  const unreported: Array<() => void> = []
  /** Cards dealt that have not joined the view yet, in the order dealt. */
  const waiting: Card[] = []
  let releaseScheduled = false

  function setCardTransformStyle(x: number): void {
    drawnX = x
    if (!view) return
    view.setTransform(x, x / 20)
    if (x > 10) view.setLikeOpacity(Math.min(1, (1.5 * x) / g.touchPassX))
    else if (x < -10) view.setPassOpacity(Math.min(1, (-1.5 * x) / g.touchPassX))
    else {
      view.setLikeOpacity(0)
      view.setPassOpacity(0)
    }
  }

  /** Stops the running animated move: its timers never fire, and a fly-out is not judged. */
  function cancelMove(): void {
    if (!move) return
    for (const timer of move.timers) clearTimeout(timer)
    move.target?.setTransition(0)
    move = undefined
    state.showMask = false
  }

  function setCardTransform(x: number, animate: boolean, then?: () => void, leaving?: Card): void {
    const duration = animate ? (x === 0 ? BACK_MS : OUT_MS) : 0
    if (duration === 0) {
      setCardTransformStyle(x)
      then?.()
      return
    }
    // A new animated move takes over: the timers of the one before would end it half way.
    cancelMove()
    // The card animated is the one current now, even if the current card changes meanwhile.
    const target = view
    const current: Move = { timers: [], target, leaving }
    move = current
    target?.setTransition(duration)
    state.showMask = true
    const start = deps.now()
    current.timers.push(
      setTimeout(() => {
        if (view === target) setCardTransformStyle(x)
        else target?.setTransform(x, x / 20)
      }, STYLE_DELAY_MS),
      setTimeout(() => {
        move = undefined
        target?.setTransition(0)
        then?.()
        state.showMask = false
        const cost = deps.now() - start
        if (cost > duration + STYLE_DELAY_MS + LATE_MS) {
          deps.logEvent(EVT.setCardTransformDelay, { translateX: x, transitionTime: duration, cost })
        }
      }, duration + STYLE_DELAY_MS),
    )
  }

  function resetPosition(animate: boolean): void {
    touch.touchMovingX = 0
    setCardTransform(0, animate)
  }

  function out(like: boolean): void {
    const card = state.cardList[0]
    // Nothing to judge, or this card is already on its way out.
    if (!card || move?.leaving === card) return
    setCardTransform(
      (like ? 4 : -4) * g.touchPassX,
      true,
      () => {
        touch.touchMovingX = 0
        likeOrNot(like, card)
      },
      card,
    )
  }

  function outLeft(): void {
    out(false)
  }

  function outRight(): void {
    out(true)
  }

  function resetCurrentDom(): void {
    deps.afterRedraw(() => {
      const first = state.cardList[0]
      view = first ? deps.findCardView(first.uid) : undefined
      if (!view) return
      view.scrollToTop()
      setCardTransformStyle(0)
    })
  }

  /**
   * Takes the judged card off the deck and reports it, before any refill is asked, so that the
   * service already knows the judgement when it picks the next members. Both wait for the frame
   * that takes the card away, so enciphering and sending do not lengthen it. The uid is remembered:
   * whatever the service sends later, this member is not dealt again in this launch.
   */
  function likeOrNot(like: boolean, card: Card | undefined = state.cardList[0]): void {
    if (!card) return
    const at = state.cardList.indexOf(card)
    if (at >= 0) state.cardList.splice(at, 1)
    judged.add(String(card.uid))
    deps.releaseUserInfo(card.uid)
    const judgement: Judgement = { likedUid: card.uid, likeStatus: like ? 'YES' : 'NO' }
    const dealtIn = generation
    unreported.push(() => {
      sendJudgement(judgement)
      // A reload meanwhile has dealt the deck afresh: a refill now would overfill it.
      if (at >= 0 && dealtIn === generation && state.cardList.length + waiting.length < DEAL) addUsers(DEAL)
    })
    if (!deps.afterPaint) reportJudged()
    else if (unreported.length === 1) deps.afterPaint(reportJudged)
    resetCurrentDom()
  }

  /** Reports the cards judged and not yet reported, in the order they were judged. */
  function reportJudged(): void {
    for (const report of unreported.splice(0)) report()
  }

  /**
   * Reports a judged card. The card has left and cannot be judged again, so one the service did
   * not take (no reply, a dropped connection, a refusal) is sent once more as soon as the service
   * takes another; a second failure is only logged.
   */
  function sendJudgement(judgement: Judgement, again = false): void {
    deps.addLike(judgement).then(
      () => {
        if (!again) for (const waiting of unsent.splice(0)) sendJudgement(waiting, true)
      },
      (failure: unknown) => {
        deps.logEvent(EVT.cardAddLikeError, {
          error: deps.getErrorString(failure),
          flag: judgement.likeStatus === 'YES',
          uid: judgement.likedUid,
        })
        if (!again && unsent.length < MAX_UNSENT_JUDGEMENTS) unsent.push(judgement)
      },
    )
  }

  function deal(member: Member): void {
    const card = member as Card
    card.userCardStyle = {
      left: `${g.paddingX}px`,
      top: `${g.paddingY}px`,
      width: `${g.cardWidth}px`,
      height: `${g.cardHeight}px`,
      zIndex: cardIndexCounter,
    }
    cardIndexCounter -= 1
    card.userCardClass = ['swipe-scroll-card', `user-card-${String(member.uid)}`]
    waiting.push(card)
  }

  /**
   * The cards dealt join the view one per frame, from the next frame on: the frame that ends a
   * fly-out only takes the judged card away. A card that joins an empty deck becomes the current
   * card.
   */
  function scheduleRelease(): void {
    if (releaseScheduled || waiting.length === 0) return
    releaseScheduled = true
    if (deps.later) deps.later(releaseCard)
    else releaseCard()
  }

  function releaseCard(): void {
    releaseScheduled = false
    const card = waiting.shift()
    if (card) {
      state.cardList.push(card)
      if (state.cardList.length === 1) resetCurrentDom()
    }
    scheduleRelease()
  }

  /** Numbers the cards in view again from the top, so new cards still go below all of them. */
  function restack(): void {
    cardIndexCounter = STACK_TOP
    for (const card of [...state.cardList, ...waiting]) {
      card.userCardStyle.zIndex = cardIndexCounter
      cardIndexCounter -= 1
    }
  }

  function dealFromBuffer(n: number): void {
    // An empty deck gets its current card when the first card joins.
    const hadCards = state.cardList.length > 0
    if (cardIndexCounter < STACK_FLOOR) restack()
    for (let i = 0; i < n; i++) {
      const member = state.searchList.shift()
      if (member) deal(member)
    }
    scheduleRelease()
    if (hadCards) resetCurrentDom()
  }

  function addUsers(n: number): void {
    state.starved = false
    if (state.searchList.length >= n) {
      dealFromBuffer(n)
      if (state.searchList.length < REFILL_BELOW) searchLikeShow()
      return
    }
    // A deal already waits for the fetch in flight: it fills the deck, one more would overfill it.
    if (live?.generation === generation && live.waiters.length > 0) return
    deps.showLoadingMsg(deps.loadingText, WAIT_MS)
    searchLikeShow((added) => {
      deps.hideLoadingMsg()
      if (added > 0) {
        addUsers(n)
        return
      }
      // The service has nothing more to offer: deal what there is and stop asking.
      if (state.searchList.length > 0) dealFromBuffer(Math.min(n, state.searchList.length))
      state.starved = state.cardList.length === 0
    })
  }

  /** The uids on a card or in the buffer, as text. */
  function knownUids(): Set<string> {
    const known = new Set<string>()
    for (const member of state.cardList) known.add(String(member.uid))
    for (const member of waiting) known.add(String(member.uid))
    for (const member of state.searchList) known.add(String(member.uid))
    return known
  }

  /**
   * Fetches ten more members into the buffer; `then` gets how many were new. One fetch runs at a
   * time: while one is in flight, a deal that needs members waits for its reply instead of asking
   * again. A reply to a fetch made before the last reload is dropped, follow-ups and all.
   */
  function searchLikeShow(then?: (added: number) => void): void {
    if (live && live.generation === generation) {
      if (then) live.waiters.push(then)
      return
    }
    const fetch: Fetch = { generation, waiters: then ? [then] : [] }
    live = fetch
    const call = deps.searchLikeShow({ limit: FETCH_LIMIT })
    state.fetching += 1
    deps.detach(call)
    call.then(
      (reply) => {
        state.fetching -= 1
        if (live === fetch) live = undefined
        if (fetch.generation !== generation) return
        const data = isPlainObject(reply) ? reply.data : undefined
        if (!Array.isArray(data)) {
          // Nothing to add: a waiting deal ends its "Loading..." now and deals what there is.
          for (const waiter of fetch.waiters) waiter(0)
          return
        }
        let added = 0
        const known = knownUids()
        for (const member of data) {
          // A member already on a card or in the buffer would get a second card with the same
          // mark; one judged in this launch is not offered again.
          if (!isMemberRecord(member) || judged.has(String(member.uid)) || known.has(String(member.uid)))
            continue
          known.add(String(member.uid))
          deps.cacheUserInfo(member)
          state.searchList.push(member)
          added += 1
        }
        for (const waiter of fetch.waiters) waiter(added)
      },
      () => {
        state.fetching -= 1
        if (live === fetch) live = undefined
        if (fetch.generation !== generation) return
        // Nothing to add: a waiting deal ends its "Loading..." now and deals what there is.
        for (const waiter of fetch.waiters) waiter(0)
      },
    )
  }

  /**
   * Shows the current search afresh: a card on its way out is not judged, and whatever is in
   * flight for the search before is dropped when it comes.
   */
  function refresh(): void {
    cancelMove()
    generation += 1
    // Judgements still waiting go before the reload asks for members.
    reportJudged()
    live = undefined
    touch.touchMovingX = 0
    for (const member of [...state.cardList.splice(0), ...waiting.splice(0), ...state.searchList.splice(0)])
      deps.releaseUserInfo(member.uid)
    state.starved = false
    view = undefined
    addUsers(DEAL)
  }

  /**
   * A touch that starts on one of the card's buttons is a tap on that button, not a gesture: it
   * is not followed and judges nothing.
   */
  function touchStart(event: TouchLike, onButton = false): void {
    if (touch.lockX) return
    const point = firstPoint(event)
    if (!point) return
    touch.tracking = !onButton
    if (!touch.tracking) return
    touch.touchStartX = point.clientX
    touch.touchStartY = point.clientY
    touch.touchStartTime = deps.now()
    touch.touchMovingX = 0
    touch.touchMovingY = 0
    touch.lastTouchMoveTime = 0
  }

  function touchMoving(event: TouchLike): void {
    if (touch.lockX || !touch.tracking) return
    const point = firstPoint(event)
    if (!point) return
    const dy = point.clientY - touch.touchStartY
    const dx = point.clientX - touch.touchStartX
    touch.touchMovingY = dy
    touch.touchMovingX = dx
    const now = deps.now()
    if (touch.lastTouchMoveTime !== 0 && now - touch.lastTouchMoveTime < MOVE_INTERVAL_MS) return
    touch.lastTouchMoveTime = now
    const steep = dx === 0 ? dy !== 0 : Math.abs(dy / dx) > LOCK_RATIO
    if (steep) {
      touch.lockX = true
      setCardTransform(0, false)
    } else setCardTransform(dx, false)
  }

  function touchEnd(): void {
    if (touch.tracking) judgeGesture()
    touch.tracking = false
    touch.lockX = false
    if (state.showSwipeCardGuide) {
      state.showSwipeCardGuide = false
      deps.closeGuide()
    }
  }

  /** The end of a followed gesture: the card leaves, goes back, or (scrolling) stays put. */
  function judgeGesture(): void {
    const d = deps.now() - touch.touchStartTime
    const x = touch.touchMovingX
    // The gesture scrolled the card's content: whatever its sideways part, it judges nothing.
    if (touch.lockX) {
      resetPosition(false)
      return
    }
    if (d > TAP_MS && g.touchPassX !== 0) {
      const projected = d > PROJECT_MS ? Math.abs(x) : Math.abs((x / d) * PROJECT_MS)
      if (projected > g.touchPassX) {
        if (x > 0) outRight()
        else outLeft()
      } else {
        // A card still at rest needs no animation, nor the mask that would swallow the tap on
        // the card's buttons that this touch may be.
        resetPosition(drawnX !== 0)
      }
    } else resetPosition(false)
  }

  /** The member card's "block": the card leaves to the left and goes out as a pass. */
  function blockUser(card?: Card): void {
    if (card && state.cardList[0] !== card) return
    outLeft()
  }

  /** Starts following gestures; the guide shows until the first touch end on this phone. */
  function enableTouch(): void {
    state.showSwipeCardGuide = deps.guideWanted()
  }

  return {
    state,
    touch,
    geometry: g,
    get cardIndexCounter() {
      return cardIndexCounter
    },
    touchStart,
    touchMoving,
    touchEnd,
    resetPosition,
    outLeft,
    outRight,
    setCardTransformStyle,
    setCardTransform,
    likeOrNot,
    resetCurrentDom,
    addUsers,
    searchLikeShow,
    blockUser,
    refresh,
    enableTouch,
  }
}

export type SwipeDeck = ReturnType<typeof createSwipeDeck>
