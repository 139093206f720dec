// The swipe deck's own logic: the geometry, the gesture (follow, lock for vertical scrolling,
// judge at the end), the animated moves behind the mask, and the dealing of cards from a buffer
// of fetched members. The drawn card is reached only through `CardView`, so every move is a
// transform and an opacity write, never a layout, and the whole of it runs without a page.
import { reactive } from 'vue'
import { sameUid } from '@/services/api/support'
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
  cacheUserInfo(record: Member): void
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
  now(): number
  /** Whether the swipe guide is still to be shown on this phone. */
  guideWanted(): boolean
  /** Remembers for good that the guide has been seen. */
  closeGuide(): void
}

export interface TouchPoint {
  clientX: number
  clientY: number
}

export interface TouchLike {
  touches?: ArrayLike<TouchPoint> | null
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
  }
  let cardIndexCounter = STACK_TOP
  let view: CardView | undefined
  /** The offset the current card is drawn at. */
  let drawnX = 0
  /** The card whose fly-out is running. */
  let leaving: Card | undefined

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

  function setCardTransform(x: number, animate: boolean, then?: () => void): void {
    const duration = animate ? (x === 0 ? BACK_MS : OUT_MS) : 0
    if (duration === 0) {
      setCardTransformStyle(x)
      then?.()
      return
    }
    // The card animated is the one current now, even if the current card changes meanwhile.
    const target = view
    target?.setTransition(duration)
    state.showMask = true
    const start = deps.now()
    setTimeout(() => {
      if (view === target) setCardTransformStyle(x)
      else target?.setTransform(x, x / 20)
    }, STYLE_DELAY_MS)
    setTimeout(() => {
      target?.setTransition(0)
      then?.()
      state.showMask = false
      const cost = deps.now() - start
      if (cost > duration + STYLE_DELAY_MS + LATE_MS) {
        deps.logEvent(EVT.setCardTransformDelay, { translateX: x, transitionTime: duration, cost })
      }
    }, duration + STYLE_DELAY_MS)
  }

  function resetPosition(animate: boolean): void {
    touch.touchMovingX = 0
    setCardTransform(0, animate)
  }

  function out(like: boolean): void {
    const card = state.cardList[0]
    // Nothing to judge, or this card is already on its way out.
    if (!card || leaving === card) return
    leaving = card
    setCardTransform((like ? 4 : -4) * g.touchPassX, true, () => {
      touch.touchMovingX = 0
      if (leaving === card) leaving = undefined
      likeOrNot(like, card)
    })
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
   * Takes the judged card off the deck and reports it. The card is the one that flew out: a
   * reload of the deck during the flight has already dropped it, and must not cost a new card.
   */
  function likeOrNot(like: boolean, card: Card | undefined = state.cardList[0]): void {
    if (!card) return
    const at = state.cardList.indexOf(card)
    if (at >= 0) {
      state.cardList.splice(at, 1)
      if (state.cardList.length < DEAL) addUsers(DEAL)
    }
    const uid = card.uid
    deps.addLike({ likedUid: uid, likeStatus: like ? 'YES' : 'NO' }).catch((failure: unknown) => {
      deps.logEvent(EVT.cardAddLikeError, { error: deps.getErrorString(failure), flag: like, uid })
    })
    resetCurrentDom()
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
    state.cardList.push(card)
  }

  /** Numbers the cards in view again from the top, so new cards still go below all of them. */
  function restack(): void {
    cardIndexCounter = STACK_TOP
    for (const card of state.cardList) {
      card.userCardStyle.zIndex = cardIndexCounter
      cardIndexCounter -= 1
    }
  }

  function dealFromBuffer(n: number): void {
    if (cardIndexCounter < STACK_FLOOR) restack()
    for (let i = 0; i < n; i++) {
      const member = state.searchList.shift()
      if (member) deal(member)
    }
    resetCurrentDom()
  }

  function addUsers(n: number): void {
    state.starved = false
    if (state.searchList.length >= n) {
      dealFromBuffer(n)
      if (state.searchList.length < REFILL_BELOW) searchLikeShow()
      return
    }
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

  function isKnown(uid: unknown): boolean {
    return (
      state.cardList.some((card) => sameUid(card.uid, uid)) ||
      state.searchList.some((member) => sameUid(member.uid, uid))
    )
  }

  /** Fetches ten more members into the buffer; `then` gets how many were new. */
  function searchLikeShow(then?: (added: number) => void): void {
    const call = deps.searchLikeShow({ limit: FETCH_LIMIT })
    state.fetching += 1
    deps.detach(call)
    call.then(
      (reply) => {
        state.fetching -= 1
        const data = isPlainObject(reply) ? reply.data : undefined
        if (!Array.isArray(data)) {
          if (then) state.starved = state.cardList.length === 0
          return
        }
        let added = 0
        for (const member of data) {
          // A member already on a card or in the buffer would get a second card with the same mark.
          if (!isMemberRecord(member) || isKnown(member.uid)) continue
          deps.cacheUserInfo(member)
          state.searchList.push(member)
          added += 1
        }
        then?.(added)
      },
      () => {
        state.fetching -= 1
        if (then) state.starved = state.cardList.length === 0
      },
    )
  }

  function refresh(): void {
    state.cardList.splice(0)
    state.searchList.splice(0)
    state.starved = false
    view = undefined
    addUsers(DEAL)
  }

  function touchStart(event: TouchLike): void {
    if (touch.lockX) return
    const point = firstPoint(event)
    if (!point) return
    touch.touchStartX = point.clientX
    touch.touchStartY = point.clientY
    touch.touchStartTime = deps.now()
    touch.lastTouchMoveTime = 0
  }

  function touchMoving(event: TouchLike): void {
    if (touch.lockX) return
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
    const d = deps.now() - touch.touchStartTime
    const x = touch.touchMovingX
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
    touch.lockX = false
    if (state.showSwipeCardGuide) {
      state.showSwipeCardGuide = false
      deps.closeGuide()
    }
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
