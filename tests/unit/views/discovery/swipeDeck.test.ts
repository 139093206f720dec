/*
 * Drives a real swipe deck through touches, button presses, reloads and service replies, with
 * fakes in place of everything around it, and checks what it draws, sends and asks for. A test
 * gets its deck from setup, or from dealt when it needs cards in view, acts on it, moves the fake
 * clock, and then reads the deck's state or the logs kept by the fakes. Animations end only when
 * the timers are advanced, and a fetch stays open until the test settles it. The order of those
 * steps is therefore part of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSwipeDeck, deckGeometry, type CardView, type DeckDeps } from '@/views/discovery/swipeDeck'

// A 375 × 667 phone: touchPassX 131.25 px.
const geometry = deckGeometry(375, 667)

/**
 * Writes made to one card's view, kept in call order so that a test can compare a whole sequence:
 * transition [500, 0] means a 500 ms animation was set and later switched off. An empty list shows
 * that a setter was not called at all. Each transform entry is pixels, then degrees.
 */
interface ViewLog {
  transform: Array<[number, number]>
  like: number[]
  pass: number[]
  transition: number[]
  scrolls: number
}

function member(uid: number) {
  return { uid, nickName: `M${uid}`, age: 30 }
}

/**
 * The uids run upwards from the first argument, so members(4, 3) gives 4, 5 and 6. Batches meant
 * as new members need ranges that do not overlap, because the deck skips uids it already holds or
 * has judged.
 */
function members(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => member(from + i))
}

/**
 * Lets a test settle the promise from outside. The Promise constructor runs its callback
 * synchronously, so both functions are assigned before the return, which is what the definite
 * assignment marks rely on.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Builds a deck that has asked for nothing yet; the first fetch comes from a call such as
 * addUsers. The returned deps is the very object the deck was given, so a test can still add an
 * optional callback to it after the deck exists.
 */
function setup(options: { guide?: boolean } = {}) {
  const fetches: Array<ReturnType<typeof deferred>> = []
  const views = new Map<string, ViewLog>()
  const events: Array<{ eventId: string; extra: Record<string, unknown> }> = []
  const detached: Promise<unknown>[] = []
  const likes: Array<{ likedUid: unknown; likeStatus: string }> = []
  /** Fetches and likes in the order the deck made them. */
  const order: string[] = []
  // Held in a variable and read at each like, so failLikes, succeedLikes and likeAnswers change
  // the outcome of later likes on a deck that is already built.
  let likeResult: (params: { likedUid: unknown }) => Promise<unknown> = () => Promise.resolve({ code: 0 })
  // Creates the log on first use and returns the same object from then on. A test can take the
  // reference before the deck touches the card and still read it after the card has left.
  const viewOf = (uid: unknown): ViewLog => {
    const key = String(uid)
    let log = views.get(key)
    if (!log) {
      log = { transform: [], like: [], pass: [], transition: [], scrolls: 0 }
      views.set(key, log)
    }
    return log
  }
  const deps: DeckDeps = {
    geometry,
    searchLikeShow: vi.fn(() => {
      // Recorded at the moment of the call, not when the reply comes, so the list shows whether a
      // like went out before the fetch that followed it.
      order.push('fetch')
      const d = deferred()
      fetches.push(d)
      return d.promise
    }),
    addLike: vi.fn((params) => {
      order.push(`like ${String(params.likedUid)}`)
      likes.push(params)
      return likeResult(params)
    }),
    cacheUserInfo: vi.fn(),
    releaseUserInfo: vi.fn(),
    showLoadingMsg: vi.fn(),
    hideLoadingMsg: vi.fn(),
    loadingText: 'Loading...',
    logEvent: (eventId, extra) => void events.push({ eventId, extra }),
    getErrorString: (value) => JSON.stringify(value),
    // Keeps the original promise so that a test can still see its rejection. The empty catch only
    // marks that rejection as handled; without it a failed fetch would surface as an unhandled
    // rejection in the test run.
    detach: (promise) => {
      detached.push(promise)
      promise.catch(() => {})
    },
    // Answers for any uid, and repeated lookups for one uid write to one log, so the deck may look
    // a card up anew for each write.
    findCardView(uid): CardView {
      const log = viewOf(uid)
      return {
        setTransform: (x, deg) => void log.transform.push([x, deg]),
        setLikeOpacity: (o) => void log.like.push(o),
        setPassOpacity: (o) => void log.pass.push(o),
        setTransition: (ms) => void log.transition.push(ms),
        scrollToTop: () => void log.scrolls++,
      }
    },
    // Runs the callback at once, so no test has to supply a frame for it. Tests that care about
    // frames install later or afterPaint instead.
    afterRedraw: (fn) => fn(),
    // The fake timers replace Date as well, so one advance moves both the time a touch was held
    // and the progress of an animation.
    now: () => Date.now(),
    guideWanted: () => options.guide ?? false,
    closeGuide: vi.fn(),
  }
  const deck = createSwipeDeck(deps)
  return {
    deck,
    deps,
    fetches,
    events,
    detached,
    likes,
    order,
    viewOf,
    failLikes(reason: unknown) {
      likeResult = () => Promise.reject(reason)
    },
    succeedLikes() {
      likeResult = () => Promise.resolve({ code: 0 })
    },
    likeAnswers(answer: (params: { likedUid: unknown }) => Promise<unknown>) {
      likeResult = answer
    },
    /** Answers the oldest open fetch. */
    async answer(data: unknown) {
      // A promise does not reveal whether it has settled, so the deferred itself carries a done
      // mark. Fetches are answered in the order asked: after a reload, a call left open from
      // before it is served first. With no open fetch, next is undefined and setting the mark
      // throws, which fails the test at this point.
      const next = fetches.find((f) => !(f as any).done)!
      ;(next as any).done = true
      next.resolve({ code: 0, data })
      // Advancing by 0 ms lets the pending promise callbacks run, so the deck has dealt with the
      // reply by the time this helper returns.
      await vi.advanceTimersByTimeAsync(0)
    },
    async failFetch(reason: unknown = { code: 1, msg: 'refused' }) {
      const next = fetches.find((f) => !(f as any).done)!
      ;(next as any).done = true
      next.reject(reason)
      await vi.advanceTimersByTimeAsync(0)
    },
    uids: () => deck.state.cardList.map((c) => c.uid),
    buffer: () => deck.state.searchList.map((m) => m.uid),
  }
}

/**
 * Only the first touch point is given. The default y keeps a move level when start and move both
 * use it, so the vertical lock stays out of the horizontal tests.
 */
const at = (x: number, y = 300) => ({ touches: [{ clientX: x, clientY: y }] })

/** A deck with `cards` dealt from a first reply of ten members, 1..10. */
async function dealt(options: { guide?: boolean } = {}) {
  // Leaves 1 to 3 in view and 4 to 10 in the buffer. Seven buffered members are enough to hold
  // back a refill, so no fetch is open and the next answer serves one that the test itself brings
  // about.
  const t = setup(options)
  t.deck.addUsers(3)
  await t.answer(members(1, 10))
  return t
}

// Must run before a deck is built, since the deck reads the time and sets its timers through the
// faked globals. The fixed start keeps runs alike.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('deckGeometry', () => {
  it('takes the card size and the pass distance from the viewport', () => {
    // The width is 375 − 2 × 10 = 355, and the pass distance is 0.35 × 375 = 131.25.
    expect(deckGeometry(375, 667)).toEqual({
      paddingX: 10,
      paddingY: 5,
      cardWidth: 355,
      cardHeight: 502,
      touchPassX: 131.25,
    })
  })
})

describe('gestures', () => {
  // The slow drags fall either side of the 131.25 px pass distance: 140 leaves, 120 goes back. The
  // flicks are judged by a projected distance instead: 80 × 350 / 150 = 186.7 is beyond it, 60 ×
  // 350 / 200 = 105 is not. The last row shows that a touch of 100 ms is not judged at all, even
  // at 300 px.
  it.each([
    ['a drag of 140 px right held for a second leaves as a like', [140], 1000, 'YES'],
    ['a drag of 120 px right held for a second goes back', [120], 1000, 'back'],
    ['a flick of 80 px left in 150 ms projects to 186.7 px and leaves as a pass', [-80], 150, 'NO'],
    ['a flick of 60 px right in 200 ms projects to 105 px and goes back', [60], 200, 'back'],
    ['a touch of 100 ms puts the card back at once, however far it moved', [300], 100, 'at-once'],
  ])('%s', async (_label, moves, heldMs, outcome) => {
    const t = await dealt()
    const view = t.viewOf(1)
    t.deck.touchStart(at(100))
    for (const dx of moves) t.deck.touchMoving(at(100 + dx))
    // Start and moves share one instant of the fake clock, so this advance alone is the duration
    // the deck measures for the touch.
    vi.advanceTimersByTime(heldMs)
    t.deck.touchEnd()
    if (outcome === 'at-once') {
      expect(t.deck.state.showMask).toBe(false)
      expect(view.transform.at(-1)).toEqual([0, 0])
      expect(view.transition).toEqual([])
      return
    }
    expect(t.deck.state.showMask).toBe(true)
    if (outcome === 'back') {
      expect(view.transition).toEqual([500])
      // A return takes 550 ms in all: a 50 ms delay before the card is moved, then the 500 ms
      // transition. The closing transition of 0 matters because a later drag would otherwise lag
      // behind the finger.
      vi.advanceTimersByTime(550)
      expect(view.transform.at(-1)).toEqual([0, 0])
      expect(view.transition).toEqual([500, 0])
      expect(t.deck.state.showMask).toBe(false)
      expect(t.uids()).toEqual([1, 2, 3])
      expect(t.likes).toEqual([])
      return
    }
    expect(view.transition).toEqual([800])
    // A fly-out takes 50 + 800 = 850 ms. Stopping one millisecond short proves that the judgement
    // waits for the end of the flight and is not sent on release.
    vi.advanceTimersByTime(849)
    expect(t.likes).toEqual([])
    vi.advanceTimersByTime(1)
    // The card flies to four times the pass distance, 4 × 131.25 = 525 px, which is beyond the 375
    // px screen. The tilt is one degree for every 20 px, here 26.25.
    const x = outcome === 'YES' ? 525 : -525
    expect(view.transform).toContainEqual([x, x / 20])
    expect(t.likes).toEqual([{ likedUid: 1, likeStatus: outcome }])
    expect(t.uids()[0]).toBe(2)
    expect(t.deck.state.showMask).toBe(false)
    // The offset has to be cleared with the card, or the next one would start its life with the
    // distance of the last gesture.
    expect(t.deck.touch.touchMovingX).toBe(0)
  })

  it('moves the card at most once per 100 ms, but records every move', async () => {
    const t = await dealt()
    const view = t.viewOf(1)
    // Dealing has already written a resting position to this view, so only entries from this index
    // on belong to the gesture.
    const before = view.transform.length
    t.deck.touchStart(at(100))
    t.deck.touchMoving(at(120))
    vi.advanceTimersByTime(50)
    // Comes 50 ms after the drawn move, so it is stored but not drawn. Storing it matters because
    // the end of the touch is judged by the latest offset, not by the last one painted.
    t.deck.touchMoving(at(150))
    expect(view.transform.slice(before)).toEqual([[20, 1]])
    expect(t.deck.touch.touchMovingX).toBe(50)
    vi.advanceTimersByTime(50)
    t.deck.touchMoving(at(160))
    expect(view.transform.slice(before)).toEqual([
      [20, 1],
      [60, 3],
    ])
  })

  it('locks a mostly vertical move at offset 0 until the touch ends; the next gesture is followed', async () => {
    const t = await dealt()
    const view = t.viewOf(1)
    t.deck.touchStart(at(100, 300))
    // The finger goes 10 px sideways and 100 px up, a ratio of 10, well above the 3 beyond which
    // the lock closes.
    t.deck.touchMoving(at(110, 200))
    expect(t.deck.touch.lockX).toBe(true)
    expect(view.transform.at(-1)).toEqual([0, 0])
    vi.advanceTimersByTime(200)
    t.deck.touchMoving(at(300, 200))
    // Still the 10 from the locking move: the 200 px that followed are not recorded, so they
    // cannot count towards a like when the touch ends.
    expect(t.deck.touch.touchMovingX).toBe(10)
    expect(view.transform.at(-1)).toEqual([0, 0])
    vi.advanceTimersByTime(500)
    t.deck.touchEnd()
    expect(t.deck.touch.lockX).toBe(false)
    // The card never left its rest: no animation, no mask.
    expect(t.deck.state.showMask).toBe(false)

    t.deck.touchStart(at(100))
    t.deck.touchMoving(at(150))
    expect(view.transform.at(-1)).toEqual([50, 2.5])
  })

  it.each([
    ['a move straight down locks', 0, 40, true],
    ['no move at all does not lock', 0, 0, false],
    ['a ratio of exactly 3 does not lock', 10, 30, false],
  ])('%s', async (_label, dx, dy, locked) => {
    const t = await dealt()
    t.deck.touchStart(at(100, 300))
    // The lock needs a vertical to horizontal ratio strictly above 3. With dx 0 and dy 40 the
    // ratio is infinite and locks; 0 over 0 is no number and does not; 30 / 10 is exactly 3 and
    // does not.
    t.deck.touchMoving(at(100 + dx, 300 + dy))
    expect(t.deck.touch.lockX).toBe(locked)
  })

  // Each gesture starts at (150, 600); a step is [ms after the previous one, x, y].
  it.each([
    [
      'a flick that locks on its second move',
      [
        [0, 175, 590],
        [101, 230, 330],
      ],
    ],
    // Locked at once, with a sideways part that a quick end would project past the pass distance.
    ['a quick flick up and to the right', [[105, 195, 450]]],
    ['a quick flick down and to the left', [[115, 90, 800]]],
    [
      'a lock followed by a long sideways drag',
      [
        [0, 160, 500],
        [150, 400, 480],
        [500, 420, 480],
      ],
    ],
  ])('%s scrolls the card and judges nothing', async (_label, steps) => {
    const t = await dealt()
    const view = t.viewOf(1)
    t.deck.touchStart(at(150, 600))
    // In the first case the opening move is 25 across and 10 up, a ratio of 0.4, so the card
    // follows. The second totals 80 across and 270 up, 3.375, and locks. It comes 101 ms later,
    // past the 100 ms limit on drawing.
    for (const [ms, x, y] of steps) {
      vi.advanceTimersByTime(ms)
      t.deck.touchMoving(at(x, y))
    }
    expect(t.deck.touch.lockX).toBe(true)
    // Ends the touch soon after the last move, when a projection would be largest: the flick to
    // the right would give 45 × 350 / 110 = 143 px and the one to the left 60 × 350 / 120 = 175
    // px. Both exceed 131.25, so only the lock keeps them from being judged.
    vi.advanceTimersByTime(5)
    t.deck.touchEnd()
    expect(t.deck.state.showMask).toBe(false)
    expect(view.transform.at(-1)).toEqual([0, 0])
    expect(t.deck.touch.lockX).toBe(false)
    // Well beyond the 850 ms of a fly-out, so a judgement started by mistake would have been sent
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.likes).toEqual([])
    expect(t.uids()).toEqual([1, 2, 3])
  })

  it.each([
    ['a slow drag', 200, 1000],
    ['a flick', -150, 150],
  ])('%s that starts on a button is a tap on it, not a gesture', async (_label, dx, ms) => {
    const t = await dealt()
    const view = t.viewOf(1)
    const before = view.transform.length
    // The second argument marks a touch that began on a button. Without it both rows would send
    // the card out: 200 px is past the pass distance, and 150 px in 150 ms projects to 350.
    t.deck.touchStart(at(200, 600), true)
    t.deck.touchMoving(at(200 + dx / 2, 600))
    vi.advanceTimersByTime(ms)
    t.deck.touchMoving(at(200 + dx, 600))
    t.deck.touchEnd()
    await vi.advanceTimersByTimeAsync(2000)
    expect(view.transform.slice(before)).toEqual([])
    expect(t.deck.state.showMask).toBe(false)
    expect(t.likes).toEqual([])
    // The next gesture that starts on the card is followed again.
    t.deck.touchStart(at(100))
    t.deck.touchMoving(at(150))
    expect(view.transform.at(-1)).toEqual([50, 2.5])
  })

  it('a slow tap on a card at rest brings up no mask, so the tap still reaches the buttons', async () => {
    const t = await dealt()
    t.deck.touchStart(at(100))
    vi.advanceTimersByTime(300)
    t.deck.touchEnd()
    expect(t.deck.state.showMask).toBe(false)
    // The press follows directly on the tap, with no time for an animation to finish. The like
    // below shows that the tap left nothing running that would swallow it.
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    expect(t.likes).toEqual([{ likedUid: 1, likeStatus: 'YES' }])
  })
})

describe('setCardTransformStyle', () => {
  it.each([
    [5, [0], [0]],
    [-10, [0], [0]],
    [50, [(1.5 * 50) / 131.25], []],
    [87.5, [1], []],
    [300, [1], []],
    [-87.5, [], [1]],
  ])('at %s px sets LIKE %j and PASS %j', async (x, like, pass) => {
    const t = await dealt()
    const view = t.viewOf(1)
    // Empties the arrays in place, because the deck writes to these same arrays and has already
    // written opacities while dealing.
    view.like.length = 0
    view.pass.length = 0
    // The opacity is 1.5 × distance / 131.25, capped at 1: 50 px gives 0.571, 87.5 px exactly 1,
    // and 300 px stays at 1. Near the centre, as at 5 and −10, both labels are set to 0. Further
    // out only the label of that side is written.
    t.deck.setCardTransformStyle(x)
    expect(view.transform.at(-1)).toEqual([x, x / 20])
    expect(view.like).toEqual(like)
    expect(view.pass).toEqual(pass)
  })
})

describe('setCardTransform', () => {
  it('animates behind the mask and logs a move that ends more than 300 ms late', async () => {
    const t = await dealt()
    const view = t.viewOf(1)
    const then = vi.fn()
    t.deck.setCardTransform(200, true, then)
    expect(view.transition).toEqual([800])
    expect(t.deck.state.showMask).toBe(true)
    // The move is held back 50 ms after the transition is set, so at 49 ms the card has not been
    // given its target yet.
    vi.advanceTimersByTime(49)
    expect(view.transform.at(-1)).not.toEqual([200, 10])
    vi.advanceTimersByTime(1)
    expect(view.transform.at(-1)).toEqual([200, 10])
    // The page was busy: the clock moved on while the timer waited.
    vi.setSystemTime(Date.now() + 500)
    vi.advanceTimersByTime(800)
    expect(then).toHaveBeenCalledOnce()
    expect(view.transition).toEqual([800, 0])
    expect(t.deck.state.showMask).toBe(false)
    // The cost is 50 + 500 + 800 = 1350 ms against the 850 planned. Being 500 late, it is over the
    // 300 ms allowance and gets logged.
    expect(t.events).toEqual([
      { eventId: 'setCardTransformDelay', extra: { translateX: 200, transitionTime: 800, cost: 1350 } },
    ])
  })

  it('a new animated move cancels the timers of the one before', async () => {
    const t = await dealt()
    const view = t.viewOf(1)
    const back = vi.fn()
    const out = vi.fn()
    t.deck.setCardTransform(0, true, back)
    vi.advanceTimersByTime(20)
    t.deck.setCardTransform(300, true, out)
    // Where the first move would have ended, the second still runs behind the mask.
    vi.advanceTimersByTime(600)
    expect(back).not.toHaveBeenCalled()
    // The 0 between 500 and 800 is the first animation being switched off as the second takes
    // over. The clock stands 600 ms into the second move, beyond the 530 ms at which the first
    // would have ended and lowered the mask.
    expect(view.transition).toEqual([500, 0, 800])
    expect(t.deck.state.showMask).toBe(true)
    expect(view.transform.at(-1)).toEqual([300, 15])
    vi.advanceTimersByTime(250)
    expect(out).toHaveBeenCalledOnce()
    expect(t.deck.state.showMask).toBe(false)
    expect(view.transition).toEqual([500, 0, 800, 0])
  })

  it('logs nothing for a move on time', async () => {
    const t = await dealt()
    t.deck.setCardTransform(0, true)
    vi.advanceTimersByTime(550)
    expect(t.events).toEqual([])
  })
})

describe('dealing', () => {
  it('waits behind "Loading..." for the first members, deals three and keeps the rest', async () => {
    const t = setup()
    t.deck.addUsers(3)
    expect(t.deps.showLoadingMsg).toHaveBeenCalledWith('Loading...', 10000)
    expect(t.deps.searchLikeShow).toHaveBeenCalledWith({ limit: 10 })
    await t.answer(members(1, 10))
    expect(t.deps.hideLoadingMsg).toHaveBeenCalledOnce()
    expect(t.uids()).toEqual([1, 2, 3])
    expect(t.buffer()).toEqual([4, 5, 6, 7, 8, 9, 10])
    expect(t.deps.cacheUserInfo).toHaveBeenCalledTimes(10)
    const card = t.deck.state.cardList[0]
    expect(card.userCardStyle).toEqual({
      left: '10px',
      top: '5px',
      width: '355px',
      height: '502px',
      zIndex: 190,
    })
    expect(card.userCardClass).toEqual(['swipe-scroll-card', 'user-card-1'])
    // Numbers count down in dealing order, so the card dealt first lies on top and later ones wait
    // beneath it.
    expect(t.deck.state.cardList.map((c) => c.userCardStyle.zIndex)).toEqual([190, 189, 188])
    // Seven left in the buffer: no refill yet. The first card is reset as the current card.
    expect(t.deps.searchLikeShow).toHaveBeenCalledOnce()
    expect(t.viewOf(1).scrolls).toBe(1)
    expect(t.viewOf(1).transform.at(-1)).toEqual([0, 0])
  })

  it('deals three more when two remain and refills the buffer once it holds fewer than five', async () => {
    const t = await dealt()
    t.deck.outLeft()
    vi.advanceTimersByTime(850)
    // Judging card 1 leaves two in view, which triggers a deal of 4, 5 and 6. That takes the
    // buffer from seven to four, below five, so a refill goes out without a loading message.
    expect(t.uids()).toEqual([2, 3, 4, 5, 6])
    expect(t.buffer()).toEqual([7, 8, 9, 10])
    expect(t.deps.searchLikeShow).toHaveBeenCalledTimes(2)
    expect(t.deps.showLoadingMsg).toHaveBeenCalledOnce()
    await t.answer(members(11, 10))
    expect(t.buffer()).toHaveLength(14)
    expect(t.uids()).toEqual([2, 3, 4, 5, 6])
  })

  it('cards dealt together join the view one at a time, and count as dealt meanwhile', async () => {
    const t = setup()
    const frames: Array<() => void> = []
    // Installed after the deck was created, which works only while the deck reads this callback
    // from deps when it needs it, not once at creation.
    t.deps.later = (fn) => void frames.push(fn)
    // Takes the queue out before running it. Callbacks queued during the run therefore wait for
    // the next call, which is what makes one call equal one frame.
    const frame = () => frames.splice(0).forEach((fn) => fn())
    t.deck.addUsers(3)
    await t.answer(members(1, 10))
    // One card at each of the next frames; the first becomes the current card.
    expect(t.uids()).toEqual([])
    frame()
    expect(t.uids()).toEqual([1])
    expect(t.viewOf(1).transform.at(-1)).toEqual([0, 0])
    frame()
    expect(t.uids()).toEqual([1, 2])
    frame()
    expect(t.uids()).toEqual([1, 2, 3])
    expect(frames).toHaveLength(0)
    // Two left: three more are dealt; the frame that takes the judged card away draws no new one.
    t.deck.likeOrNot(true)
    expect(t.uids()).toEqual([2, 3])
    expect(t.buffer()).toEqual([7, 8, 9, 10])
    frame()
    expect(t.uids()).toEqual([2, 3, 4])
    // A card leaving before the others have joined deals nothing more: they count as dealt.
    t.deck.likeOrNot(true)
    expect(t.buffer()).toEqual([7, 8, 9, 10])
    frame()
    expect(t.uids()).toEqual([3, 4, 5])
    frame()
    expect(t.uids()).toEqual([3, 4, 5, 6])
    expect(frames).toHaveLength(0)
    // A reload drops the cards still waiting.
    t.deck.likeOrNot(true)
    t.deck.likeOrNot(true)
    frame()
    // Two more judgements left 5 and 6, so 7, 8 and 9 were dealt and one frame has drawn 7. Cards
    // 8 and 9 are still waiting when the reload comes.
    expect(t.uids()).toEqual([5, 6, 7])
    t.deck.refresh()
    frame()
    expect(t.uids()).toEqual([])
  })

  it('waits for the service when the buffer cannot supply a deal', async () => {
    const t = setup()
    t.deck.addUsers(3)
    await t.answer(members(1, 4))
    // Buffer 1 left: a refill was asked right away; it comes back empty.
    await t.answer([])
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    // Two left, and one in the buffer is not a deal of three.
    expect(t.uids()).toEqual([2, 3])
    expect(t.deps.showLoadingMsg).toHaveBeenCalledTimes(2)
    await t.answer(members(20, 10))
    expect(t.deps.hideLoadingMsg).toHaveBeenCalledTimes(2)
    // The deal takes the buffered member 4 first and fills up with 20 and 21 from the reply, so
    // older members keep their turn.
    expect(t.uids()).toEqual([2, 3, 4, 20, 21])
  })

  it('stops asking when the service has no members to offer, dealing what it holds', async () => {
    const t = setup()
    t.deck.addUsers(3)
    await t.answer(members(1, 2))
    // Two are fewer than a deal: the deck asks once more, and the answer is empty.
    expect(t.deps.searchLikeShow).toHaveBeenCalledTimes(2)
    await t.answer([])
    expect(t.deps.searchLikeShow).toHaveBeenCalledTimes(2)
    expect(t.uids()).toEqual([1, 2])
    // Starved stays false because two cards are still in view; it is reserved for a deck with
    // nothing to show.
    expect(t.deck.state.starved).toBe(false)
  })

  it.each([
    ['an empty list', async (t: ReturnType<typeof setup>) => t.answer([])],
    ['a reply without a list', async (t: ReturnType<typeof setup>) => t.answer(null)],
    ['a failed fetch', async (t: ReturnType<typeof setup>) => t.failFetch()],
  ])('after %s the deck ends its "Loading...", shows nothing and asks no more', async (_label, answer) => {
    const t = setup()
    t.deck.addUsers(3)
    expect(t.deps.showLoadingMsg).toHaveBeenCalledWith('Loading...', 10000)
    await answer(t)
    expect(t.deps.hideLoadingMsg).toHaveBeenCalledOnce()
    // Twenty seconds is twice the 10000 passed to showLoadingMsg, leaving ample time for a retry
    // on a timer to show itself.
    await vi.advanceTimersByTimeAsync(20000)
    expect(t.deps.searchLikeShow).toHaveBeenCalledOnce()
    expect(t.uids()).toEqual([])
    expect(t.deck.state.starved).toBe(true)
    expect(t.deck.state.fetching).toBe(0)
  })

  it('hands a failed fetch to the app-wide capture', async () => {
    const t = setup()
    t.deck.addUsers(3)
    expect(t.detached).toHaveLength(1)
    await t.failFetch({ code: 1, msg: 'refused' })
    // The rejection must arrive unchanged, with code and message intact, for the capture to have
    // something to report.
    await expect(t.detached[0]).rejects.toEqual({ code: 1, msg: 'refused' })
  })

  it('skips members without a uid and members already in the deck', async () => {
    const t = setup()
    t.deck.addUsers(3)
    await t.answer([
      member(1),
      { nickName: 'no id' },
      member(1),
      'junk',
      member(2),
      { uid: '' },
      member(3),
      member(4),
    ])
    expect(t.uids()).toEqual([1, 2, 3])
    expect(t.buffer()).toEqual([4])
    await t.answer([member(3), member(4), member(5)])
    // Member 3 is on a card and 4 is in the buffer, so only 5 is new. Duplicates are matched
    // against both places, not just within one reply.
    expect(t.buffer()).toEqual([4, 5])
  })

  it('keeps every new card below the cards dealt before it when the stacking numbers are renewed', async () => {
    const t = setup()
    t.deck.addUsers(3)
    let next = 1
    await t.answer(members(next, 10))
    next += 10
    // A plain countdown from 190 would give the 111th card 80. With 120 cards judged the numbers
    // have to be renewed on the way, and the order is checked after each round because a renewal
    // could put a new card above an old one.
    for (let i = 0; i < 120; i++) {
      t.deck.outRight()
      vi.advanceTimersByTime(850)
      for (const f of t.fetches.filter((d) => !(d as any).done)) {
        ;(f as any).done = true
        f.resolve({ code: 0, data: members(next, 10) })
        next += 10
      }
      await vi.advanceTimersByTimeAsync(0)
      const z = t.deck.state.cardList.map((c) => c.userCardStyle.zIndex)
      expect(z).toEqual([...z].sort((a, b) => b - a))
      // Sorting alone would accept equal numbers, which would leave the stacking to the order in
      // the page.
      expect(new Set(z).size).toBe(z.length)
    }
    expect(Math.min(...t.deck.state.cardList.map((c) => c.userCardStyle.zIndex))).toBeGreaterThan(80)
  })
})

describe('likes and passes', () => {
  // The const assertion keeps the method names as literal types, so indexing the deck with them
  // still type-checks.
  it.each([
    ['the like button', 'outRight', 'YES'],
    ['the pass button', 'outLeft', 'NO'],
  ] as const)('%s flies the card out and sends it', async (_label, method, status) => {
    const t = await dealt()
    t.deck[method]()
    // A second press during the flight changes nothing.
    t.deck[method]()
    vi.advanceTimersByTime(850)
    expect(t.likes).toEqual([{ likedUid: 1, likeStatus: status }])
    expect(t.uids()[0]).toBe(2)
  })

  it('logs a refused like and keeps the card gone', async () => {
    const t = await dealt()
    t.failLikes({ code: 1003, msg: 'This member does not exist' })
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    // The synchronous advance above fires timers but cannot run promise callbacks. This call lets
    // the rejection reach the deck before the events are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.events).toContainEqual({
      eventId: 'card_addLike_error',
      extra: { error: JSON.stringify({ code: 1003, msg: 'This member does not exist' }), flag: true, uid: 1 },
    })
    expect(t.uids()[0]).toBe(2)
  })

  it('sends a judgement the service did not take once more after the next one it takes', async () => {
    const t = await dealt()
    t.failLikes({ name: 'TransportError', message: 'no connection' })
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    t.deck.outLeft()
    vi.advanceTimersByTime(850)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.events.filter((e) => e.eventId === 'card_addLike_error')).toHaveLength(2)
    t.succeedLikes()
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    await vi.advanceTimersByTimeAsync(0)
    // Likes for 1 and 2 fail and are kept. Once 3 is accepted, both are sent again in the order
    // they were judged and with their own status, so 2 goes out as a pass although a like set it
    // off.
    expect(t.likes).toEqual([
      { likedUid: 1, likeStatus: 'YES' },
      { likedUid: 2, likeStatus: 'NO' },
      { likedUid: 3, likeStatus: 'YES' },
      { likedUid: 1, likeStatus: 'YES' },
      { likedUid: 2, likeStatus: 'NO' },
    ])
    // Sent again once only: later likes send nothing more for them.
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.likes.slice(5)).toEqual([{ likedUid: 4, likeStatus: 'YES' }])
  })

  it('gives a judgement up after its second failure', async () => {
    const t = await dealt()
    t.failLikes({ code: 1, msg: 'refused' })
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    await vi.advanceTimersByTimeAsync(0)
    // The next like is taken but the one sent again with it fails once more.
    t.likeAnswers((params) =>
      params.likedUid === 1 ? Promise.reject({ code: 1, msg: 'refused' }) : Promise.resolve({ code: 0 }),
    )
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    await vi.advanceTimersByTimeAsync(0)
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    await vi.advanceTimersByTimeAsync(0)
    // Member 1 is sent, fails, and is sent again after 2 is accepted. It fails a second time, so
    // the accepted like for 3 brings no third attempt.
    expect(t.likes.map((l) => l.likedUid)).toEqual([1, 2, 1, 3])
  })

  it('blocking from the card makes it leave to the left as a pass', async () => {
    const t = await dealt()
    t.deck.blockUser(t.deck.state.cardList[0])
    vi.advanceTimersByTime(850)
    expect(t.likes).toEqual([{ likedUid: 1, likeStatus: 'NO' }])
    expect(t.viewOf(1).transform).toContainEqual([-525, -26.25])
  })

  it('does nothing when there is no card to judge', () => {
    const t = setup()
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    expect(t.likes).toEqual([])
    expect(t.deck.state.showMask).toBe(false)
  })
})

describe('refresh', () => {
  it('empties the deck and the buffer and deals three new cards after a wait', async () => {
    const t = await dealt()
    t.deck.refresh()
    expect(t.uids()).toEqual([])
    expect(t.buffer()).toEqual([])
    expect(t.deps.showLoadingMsg).toHaveBeenCalledTimes(2)
    await t.answer(members(50, 10))
    expect(t.uids()).toEqual([50, 51, 52])
  })

  it('lets the records go of the members it holds no longer: the judged one, then all on a reload', async () => {
    const t = await dealt()
    // Reads the calls afresh each time, so one helper serves the checks before and after the
    // reload.
    const released = () => vi.mocked(t.deps.releaseUserInfo).mock.calls.map(([uid]) => uid)
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    expect(released()).toEqual([1])
    t.deck.refresh()
    // Drops the release of member 1 checked above and sorts the rest, since the order in which a
    // reload lets members go is not part of the rule.
    expect(
      released()
        .slice(1)
        .sort((a, b) => Number(a) - Number(b)),
    ).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10])
    await t.answer(members(50, 10))
    // The new search's members are held again: nothing of them is let go.
    expect(released()).toHaveLength(10)
  })

  it('a reload during a fly-out sends nothing for the leaving card, lowers the mask and keeps the new cards', async () => {
    const t = await dealt()
    t.deck.outRight()
    // Stops inside the 850 ms flight, before the judgement would be sent.
    vi.advanceTimersByTime(100)
    t.deck.refresh()
    expect(t.deck.state.showMask).toBe(false)
    await t.answer(members(50, 10))
    // Runs past the time the old flight would have ended. A timer that survived the reload would
    // judge a card here and take it from the new deck.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.likes).toEqual([])
    expect(t.uids()).toEqual([50, 51, 52])
    // The card dropped in flight was not judged: the new search may offer it again.
    t.deck.refresh()
    await t.answer(members(1, 10))
    expect(t.uids()).toEqual([1, 2, 3])
  })
})

describe('fetches across a reload', () => {
  // Each case: the deck is made to ask, then reloaded; the stale call's outcome arrives first,
  // then the reply to the fetch of the reload.
  it.each([
    ['a first deal', (t: ReturnType<typeof setup>) => t.deck.addUsers(3), 'answer'],
    ['a first deal that fails', (t: ReturnType<typeof setup>) => t.deck.addUsers(3), 'fail'],
    [
      'a refill of the buffer',
      async (t: ReturnType<typeof setup>) => {
        t.deck.addUsers(3)
        await t.answer(members(1, 5))
        // Five members less a deal of three leave two in the buffer, below five, so the refill
        // this case needs is already open.
        expect(t.deps.searchLikeShow).toHaveBeenCalledTimes(2)
      },
      'answer',
    ],
  ] as const)('a reply to %s asked before the reload is dropped', async (_label, ask, outcome) => {
    const t = setup()
    await ask(t)
    // Counted before the reload because the refill case has hidden the loading message once
    // already; the checks below compare against this base.
    const hides = vi.mocked(t.deps.hideLoadingMsg).mock.calls.length
    const asked = t.fetches.length
    t.deck.refresh()
    expect(t.fetches).toHaveLength(asked + 1)
    // Settled directly and not through answer, so that the test also controls a rejection. The
    // fetch of the reload sits at the next index and stays open.
    const stale = t.fetches[asked - 1]
    if (outcome === 'answer') stale.resolve({ code: 0, data: members(100, 10) })
    else stale.reject({ code: 1, msg: 'refused' })
    ;(stale as any).done = true
    await vi.advanceTimersByTimeAsync(0)
    // Nothing of the old search shows, and the new search is still being waited for.
    expect(t.uids()).toEqual([])
    expect(t.buffer()).toEqual([])
    expect(t.deps.hideLoadingMsg).toHaveBeenCalledTimes(hides)
    expect(t.deck.state.starved).toBe(false)
    await t.answer(members(50, 10))
    expect(t.uids()).toEqual([50, 51, 52])
    expect(t.deps.hideLoadingMsg).toHaveBeenCalledTimes(hides + 1)
    expect(t.deck.state.fetching).toBe(0)
  })

  it('asks one fetch at a time: a deal waits for the refill in flight, and one deal waiting is enough', async () => {
    const t = await dealt()
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    // Cards 2-6 in view, 7-10 in the buffer: a refill is in flight.
    expect(t.deps.searchLikeShow).toHaveBeenCalledTimes(2)
    // Emptied in place, so the deck keeps its own array and the judgements below find nothing to
    // deal from.
    t.deck.state.searchList.splice(0)
    for (let i = 0; i < 5; i++) t.deck.likeOrNot(true)
    expect(t.uids()).toEqual([])
    expect(t.deps.searchLikeShow).toHaveBeenCalledTimes(2)
    // One message from the first deal and one for this wait. Five cards leave, and the later ones
    // add no further message or fetch.
    expect(t.deps.showLoadingMsg).toHaveBeenCalledTimes(2)
    await t.answer(members(20, 10))
    expect(t.uids()).toEqual([20, 21, 22])
    expect(t.deps.hideLoadingMsg).toHaveBeenCalledTimes(2)
    expect(t.deps.searchLikeShow).toHaveBeenCalledTimes(2)
  })
})

describe('each member once per launch', () => {
  it('sends the judgement before asking for more members', async () => {
    const t = await dealt()
    // With an empty buffer, judging a card is bound to cause a fetch, which gives the like
    // something to be ordered against.
    t.deck.state.searchList.splice(0)
    // Clears the entry left by the first deal, so the list holds only what the judgement causes.
    t.order.length = 0
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    expect(t.order).toEqual(['like 1', 'fetch'])
  })

  it('with a drawn frame to wait for, the card leaves at once and the judgement and refill follow it, in order', async () => {
    const t = await dealt()
    const painted: Array<() => void> = []
    t.deps.afterPaint = (fn) => void painted.push(fn)
    const paint = () => painted.splice(0).forEach((fn) => fn())
    t.deck.state.searchList.splice(0)
    t.order.length = 0
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    expect(t.uids()).toEqual([2, 3])
    expect(t.order).toEqual([])
    paint()
    // The like precedes the fetch so that the service has been told of the judgement before it
    // picks more members.
    expect(t.order).toEqual(['like 1', 'fetch'])

    // A reload before the frame is drawn: the judgement goes first, the stale refill never.
    await t.answer(members(4, 10))
    t.order.length = 0
    t.deck.outLeft()
    vi.advanceTimersByTime(850)
    t.deck.refresh()
    // The reload does not wait for the frame: it sends the pending judgement of member 2 first and
    // only then asks for its own members.
    expect(t.order).toEqual(['like 2', 'fetch'])
    expect(t.likes.at(-1)).toEqual({ likedUid: 2, likeStatus: 'NO' })
    paint()
    // The callback left from before the reload still runs here, and must neither repeat the like
    // nor add a fetch.
    expect(t.order).toEqual(['like 2', 'fetch'])
  })

  it('two cards judged before a frame is drawn are reported together, in the order judged', async () => {
    const t = await dealt()
    const painted: Array<() => void> = []
    t.deps.afterPaint = (fn) => void painted.push(fn)
    t.deck.likeOrNot(true)
    t.deck.likeOrNot(false)
    // The second judgement joins the callback already waiting and does not queue one of its own.
    expect(painted).toHaveLength(1)
    painted.splice(0).forEach((fn) => fn())
    expect(t.likes).toEqual([
      { likedUid: 1, likeStatus: 'YES' },
      { likedUid: 2, likeStatus: 'NO' },
    ])
  })

  it('never deals a judged member again, after a reload too', async () => {
    const t = await dealt()
    t.deck.outRight()
    vi.advanceTimersByTime(850)
    t.deck.outLeft()
    vi.advanceTimersByTime(850)
    expect(t.likes.map((l) => l.likedUid)).toEqual([1, 2])
    t.deck.refresh()
    // The refill asked before the reload is stale; the reload's own fetch is answered.
    await t.answer(members(1, 10))
    await t.answer(members(1, 6))
    // Members 1 and 2 are in the reply but were judged, so the deal starts at 3. The memory of
    // judged members has to outlive the emptying of cards and buffer.
    expect(t.uids()).toEqual([3, 4, 5])
    expect(t.buffer()).toEqual([6])
  })

  it('a small pool runs dry instead of coming round again', async () => {
    const t = setup()
    t.deck.addUsers(3)
    const pool = members(1, 4)
    await t.answer(pool)
    // Every later fetch is answered with the whole pool, as a service that has not yet
    // recorded the judgements would.
    for (let i = 0; i < 6; i++) {
      t.deck.outRight()
      vi.advanceTimersByTime(850)
      // Checks again after each answer, because handling one reply may open another fetch. The
      // loop ends only if the deck stops asking once replies bring nothing new.
      while (t.fetches.some((f) => !(f as any).done)) await t.answer(pool)
    }
    // Six presses are made for four members; the last two find no card and send nothing.
    expect(t.likes.map((l) => l.likedUid)).toEqual([1, 2, 3, 4])
    expect(t.uids()).toEqual([])
    expect(t.deck.state.starved).toBe(true)
  })
})

describe('the swipe guide', () => {
  it('shows until the first touch end, which closes it for good', async () => {
    const t = await dealt({ guide: true })
    t.deck.enableTouch()
    expect(t.deck.state.showSwipeCardGuide).toBe(true)
    t.deck.touchStart(at(100))
    t.deck.touchEnd()
    expect(t.deck.state.showSwipeCardGuide).toBe(false)
    t.deck.touchStart(at(100))
    t.deck.touchEnd()
    // The second touch ends with the guide already hidden, so a close on each touch end would be
    // counted twice here.
    expect(t.deps.closeGuide).toHaveBeenCalledOnce()
  })

  it('stays hidden once seen', async () => {
    const t = await dealt({ guide: false })
    t.deck.enableTouch()
    expect(t.deck.state.showSwipeCardGuide).toBe(false)
  })
})
