/* global requestAnimationFrame, cancelAnimationFrame */
// Work spread over frames: touch moves handled once per frame with the latest point only, and
// deferred drawing done one piece per idle moment with a frame drawn between two pieces. The
// schedulers are passed in, so the order of things is tested without a page.
import { whenIdle } from '@/core/idle'

export interface FrameScheduler {
  request(fn: () => void): number
  cancel(handle: number): void
}

export const animationFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(() => fn()),
  cancel: (handle) => cancelAnimationFrame(handle),
}

export interface LatestPerFrame<T> {
  /** Starts applying, at every frame, the latest value pushed since the frame before. */
  start(): void
  /** Keeps `value` (replacing one still waiting) for the next frame; cheap, it asks for nothing. */
  push(value: T): void
  /** Applies the value still waiting now, before something that must see it. */
  flush(): void
  /** Stops the frames and forgets the value still waiting. */
  stop(): void
}

/**
 * Applies the latest of the values pushed during a frame, once at that frame, for as long as it
 * runs. Pushing only keeps the value, so an event handler that pushes stays cheap; the frame loop
 * itself asks for the next frame.
 */
export function latestPerFrame<T>(
  apply: (value: T) => void,
  frames: FrameScheduler = animationFrames,
): LatestPerFrame<T> {
  let waiting: { value: T } | undefined
  let handle: number | undefined

  function flush(): void {
    const next = waiting
    waiting = undefined
    if (next) apply(next.value)
  }

  function tick(): void {
    handle = frames.request(tick)
    flush()
  }

  return {
    start() {
      if (handle === undefined) handle = frames.request(tick)
    },
    push(value) {
      waiting = { value }
    },
    flush,
    stop() {
      if (handle !== undefined) frames.cancel(handle)
      handle = undefined
      waiting = undefined
    },
  }
}

export interface PieceQueue {
  /**
   * Queues a piece of work, at the front when it goes on with the piece just run; the returned
   * function takes it out again if it has not run.
   */
  add(piece: () => void, first?: boolean): () => void
  /**
   * Holds the pieces back while `on` (a finger on a card, a card on its way): none starts until
   * it is let go, and then they go on one per idle moment as before.
   */
  hold(on: boolean): void
}

/**
 * Runs `fn` in a task of its own once the next frame has been drawn, or after `latestMs` at the
 * latest (a page in the background draws no frames): work that must not lengthen the frame
 * that shows what has just changed. The returned function calls it off if it has not run.
 */
export function afterPaint(
  fn: () => void,
  latestMs = 100,
  frames: FrameScheduler = animationFrames,
): () => void {
  let done = false
  let next: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    done = true
    clearTimeout(latest)
    clearTimeout(next)
    frames.cancel(frame)
  }
  const run = () => {
    if (done) return
    stop()
    fn()
  }
  const latest = setTimeout(run, latestMs)
  const frame = frames.request(() => {
    next = setTimeout(run, 0)
  })
  return stop
}

/** The longest a piece waits for an idle moment before it runs anyway. */
export const IDLE_WAIT_MS = 1000

/**
 * Runs queued pieces one at a time, each at the start of a frame, so that its drawing follows it
 * at once in that frame. A piece waits for a frame drawn since it was queued or since the piece
 * before, then for an idle moment, then lets one frame go by. Run in the idle moment itself, a
 * piece started a frame that then waited for its turn to be drawn, and the wait made it long; the
 * frame let go by keeps the idle moment's own task out of the piece's frame for the same reason.
 * However many pieces wait, no frame takes more than one of them.
 */
export function createPieceQueue(
  frames: FrameScheduler = animationFrames,
  idle: (fn: () => void) => void = (fn) => whenIdle(fn, IDLE_WAIT_MS),
): PieceQueue {
  const pieces: Array<() => void> = []
  let scheduled = false
  let held = false

  /** An idle moment, the frame after it, and the piece at the start of the next one. */
  function afterIdle(): void {
    idle(() => frames.request(() => frames.request(runOne)))
  }

  /** From a task of its own: first a frame drawn since. */
  function schedule(): void {
    scheduled = true
    frames.request(afterIdle)
  }

  function runOne(): void {
    if (held) {
      scheduled = false
      return
    }
    const piece = pieces.shift()
    // Run at the start of a frame: the idle moment asked for now comes once it has been drawn.
    if (pieces.length > 0) afterIdle()
    else scheduled = false
    piece?.()
  }

  return {
    add(piece, first = false) {
      if (first) pieces.unshift(piece)
      else pieces.push(piece)
      if (!scheduled) schedule()
      return () => {
        const at = pieces.indexOf(piece)
        if (at >= 0) pieces.splice(at, 1)
      }
    },
    hold(on) {
      held = on
      if (!held && !scheduled && pieces.length > 0) schedule()
    },
  }
}

/** The queue the deck's cards go through to join the view and then to draw their details. */
export const detailQueue: PieceQueue = createPieceQueue()

export interface FrameTurns {
  /** Queues `run` for a coming frame; the returned function takes it out again if it has not run. */
  add(run: () => void): () => void
}

/**
 * Runs queued work `perFrame` at a time, one batch at each animation frame, in the order queued:
 * many rows that each start something costly (a picture to load) share it out over frames.
 */
export function createFrameTurns(perFrame: number, frames: FrameScheduler = animationFrames): FrameTurns {
  const waiting: Array<() => void> = []
  let handle: number | undefined

  function tick(): void {
    handle = undefined
    for (const run of waiting.splice(0, perFrame)) run()
    if (waiting.length > 0) handle = frames.request(tick)
  }

  return {
    add(run) {
      waiting.push(run)
      if (handle === undefined) handle = frames.request(tick)
      return () => {
        const at = waiting.indexOf(run)
        if (at >= 0) waiting.splice(at, 1)
      }
    },
  }
}

/** The turns the long lists' rows take to load their pictures once a fling has come to rest. */
export const pictureTurns: FrameTurns = createFrameTurns(4)
