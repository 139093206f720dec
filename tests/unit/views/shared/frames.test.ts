import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  afterPaint,
  createFrameTurns,
  createPieceQueue,
  latestPerFrame,
  type FrameScheduler,
} from '@/views/shared/frames'

/** Frames run by hand: `frame()` runs every callback asked for so far. */
function manualFrames() {
  let next = 1
  const waiting = new Map<number, () => void>()
  const frames: FrameScheduler = {
    request: (fn) => {
      waiting.set(next, fn)
      return next++
    },
    cancel: (handle) => void waiting.delete(handle),
  }
  return {
    frames,
    asked: () => waiting.size,
    frame() {
      const due = [...waiting.values()]
      waiting.clear()
      for (const fn of due) fn()
    },
  }
}

describe('latestPerFrame', () => {
  it('applies only the latest value of each frame, once, while it runs', () => {
    const f = manualFrames()
    const apply = vi.fn()
    const moves = latestPerFrame<number>(apply, f.frames)
    moves.start()
    moves.push(1)
    moves.push(2)
    // Pushing asks for no frame of its own: the running loop has asked for one already.
    expect(f.asked()).toBe(1)
    expect(apply).not.toHaveBeenCalled()
    f.frame()
    expect(apply.mock.calls).toEqual([[2]])
    // A frame with nothing new applies nothing.
    f.frame()
    expect(apply).toHaveBeenCalledTimes(1)
    moves.push(3)
    f.frame()
    expect(apply.mock.calls).toEqual([[2], [3]])
  })

  it('flush applies the waiting value at once and only once; stop ends the frames and forgets it', () => {
    const f = manualFrames()
    const apply = vi.fn()
    const moves = latestPerFrame<string>(apply, f.frames)
    moves.start()
    moves.push('a')
    moves.flush()
    expect(apply.mock.calls).toEqual([['a']])
    f.frame()
    expect(apply).toHaveBeenCalledTimes(1)

    moves.push('b')
    moves.stop()
    expect(f.asked()).toBe(0)
    f.frame()
    moves.flush()
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('start while running keeps one loop', () => {
    const f = manualFrames()
    const moves = latestPerFrame(() => {}, f.frames)
    moves.start()
    moves.start()
    expect(f.asked()).toBe(1)
    f.frame()
    expect(f.asked()).toBe(1)
  })
})

describe('createPieceQueue', () => {
  /** Idle moments run by hand, after the frames that asked for them. */
  function setup() {
    const f = manualFrames()
    const idle: Array<() => void> = []
    const queue = createPieceQueue(f.frames, (fn) => void idle.push(fn))
    const idleMoment = () => idle.splice(0).forEach((fn) => fn())
    /** A frame drawn, an idle moment, a frame let go by and the one after it: a piece's turn. */
    const turn = () => {
      f.frame()
      idleMoment()
      f.frame()
      f.frame()
    }
    return { f, queue, idleMoment, idleWaiting: () => idle.length, turn }
  }

  it('runs each piece at the start of a frame, after a frame drawn, an idle moment and a frame let go', () => {
    const { f, queue, idleMoment, idleWaiting, turn } = setup()
    const ran: string[] = []
    queue.add(() => ran.push('a'))
    queue.add(() => ran.push('b'))
    // Nothing runs before a frame has been drawn.
    idleMoment()
    expect(ran).toEqual([])
    f.frame()
    expect(idleWaiting()).toBe(1)
    // The idle moment runs nothing itself, and neither does the frame after it.
    idleMoment()
    expect(ran).toEqual([])
    f.frame()
    expect(ran).toEqual([])
    f.frame()
    expect(ran).toEqual(['a'])
    // The frame the piece ran in is the frame drawn since: the next one waits for an idle moment.
    expect(idleWaiting()).toBe(1)
    expect(f.asked()).toBe(0)
    idleMoment()
    f.frame()
    expect(ran).toEqual(['a'])
    f.frame()
    expect(ran).toEqual(['a', 'b'])
    turn()
    expect(idleWaiting()).toBe(0)
    expect(f.asked()).toBe(0)
  })

  it('a piece that goes on with the one just run comes first; a taken-out piece never runs', () => {
    const { queue, turn } = setup()
    const ran: string[] = []
    queue.add(() => {
      ran.push('card 1, stage 1')
      queue.add(() => ran.push('card 1, stage 2'), true)
    })
    queue.add(() => ran.push('card 2, stage 1'))
    const takeOut = queue.add(() => ran.push('card 3, stage 1'))
    takeOut()
    for (let i = 0; i < 5; i++) turn()
    expect(ran).toEqual(['card 1, stage 1', 'card 1, stage 2', 'card 2, stage 1'])
  })

  it('asks for frames again once new pieces come after it ran dry', () => {
    const { queue, turn } = setup()
    const ran: number[] = []
    queue.add(() => ran.push(1))
    turn()
    expect(ran).toEqual([1])
    queue.add(() => ran.push(2))
    turn()
    expect(ran).toEqual([1, 2])
  })

  it.each([
    ['the idle moment', false],
    ['the frames after it', true],
  ])('holds every piece back while held, one already asked for %s too, and goes on when let go', (_, late) => {
    const { f, queue, idleMoment, turn } = setup()
    const ran: number[] = []
    queue.add(() => ran.push(1))
    f.frame()
    if (late) idleMoment()
    queue.hold(true)
    queue.add(() => ran.push(2))
    for (let i = 0; i < 3; i++) turn()
    expect(ran).toEqual([])
    queue.hold(false)
    turn()
    expect(ran).toEqual([1])
    turn()
    expect(ran).toEqual([1, 2])
    // Letting go with nothing waiting, or twice, asks for nothing more.
    queue.hold(false)
    expect(f.asked()).toBe(0)
    turn()
    expect(ran).toEqual([1, 2])
  })
})

describe('afterPaint', () => {
  afterEach(() => void vi.useRealTimers())

  it('runs once, in a task of its own after the next frame, or at the latest when no frame comes', () => {
    vi.useFakeTimers()
    const f = manualFrames()
    const fn = vi.fn()
    afterPaint(fn, 100, f.frames)
    vi.advanceTimersByTime(50)
    expect(fn).not.toHaveBeenCalled()
    f.frame()
    // Not inside the frame itself: in the task after it.
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(200)
    expect(fn).toHaveBeenCalledOnce()

    // A page drawing no frames (in the background): it still runs, once.
    const late = vi.fn()
    afterPaint(late, 100, f.frames)
    vi.advanceTimersByTime(100)
    expect(late).toHaveBeenCalledOnce()
    f.frame()
    vi.advanceTimersByTime(0)
    expect(late).toHaveBeenCalledOnce()
  })

  it.each([
    ['before the frame', false],
    ['between the frame and the task after it', true],
  ])('called off %s, it never runs and leaves nothing waiting', (_label, framed) => {
    vi.useFakeTimers()
    const f = manualFrames()
    const fn = vi.fn()
    const stop = afterPaint(fn, 100, f.frames)
    if (framed) f.frame()
    stop()
    expect(f.asked()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    f.frame()
    vi.advanceTimersByTime(200)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('createFrameTurns', () => {
  it('runs the work a few at a frame in the order queued, and asks for frames only while some waits', () => {
    const f = manualFrames()
    const turns = createFrameTurns(2, f.frames)
    const ran: number[] = []
    for (let i = 0; i < 5; i++) turns.add(() => ran.push(i))
    // One frame asked for, however much is queued.
    expect(f.asked()).toBe(1)
    expect(ran).toEqual([])
    f.frame()
    expect(ran).toEqual([0, 1])
    f.frame()
    expect(ran).toEqual([0, 1, 2, 3])
    f.frame()
    expect(ran).toEqual([0, 1, 2, 3, 4])
    expect(f.asked()).toBe(0)
    turns.add(() => ran.push(5))
    expect(f.asked()).toBe(1)
  })

  it('work taken out before its turn never runs, and the next moves up', () => {
    const f = manualFrames()
    const turns = createFrameTurns(2, f.frames)
    const ran: string[] = []
    const leave = turns.add(() => ran.push('a'))
    turns.add(() => ran.push('b'))
    turns.add(() => ran.push('c'))
    leave()
    f.frame()
    expect(ran).toEqual(['b', 'c'])
    // Taking out work that has run already changes nothing.
    leave()
    expect(f.asked()).toBe(0)
  })
})
