// The WebSocket channel over the real reconnecting client with a fake WebSocket class: one
// connection and one ping timer, the address, the incoming dispatch, the silent sign-in on 1001,
// sends and the close that reports nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChannel, socketAddress, type Channel } from '@/services/socket/channel'
import { createSocket } from '@/services/socket'
import { hooks } from '@/core/hooks'
import { CKEY, PKEY } from '@/services/keys'
import { fakeServices, eventsOf, type FakeServices } from '../../support/fakeServices'

/** A WebSocket stand-in: records its address and what it was given; the test opens, closes and talks. */
class FakeWebSocket extends EventTarget {
  static made: FakeWebSocket[] = []
  /** While set, every new connection is refused by the service, as during an outage. */
  static refuse = false
  readyState = 0
  binaryType = 'blob'
  sent: string[] = []
  readonly madeAt = Date.now()
  refusedAt = 0
  constructor(readonly url: string) {
    super()
    FakeWebSocket.made.push(this)
    if (FakeWebSocket.refuse) {
      setTimeout(() => {
        this.readyState = 3
        this.refusedAt = Date.now()
        this.dispatchEvent(new Event('error'))
        this.dispatchEvent(Object.assign(new Event('close'), { code: 1006, reason: '' }))
      }, 0)
    }
  }
  send(text: string) {
    if (this.readyState !== 1) throw new Error('not open')
    this.sent.push(text)
  }
  close(code = 1000, reason = '') {
    this.readyState = 3
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason }))
  }
  open() {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  drop(code: number, reason = '') {
    this.readyState = 3
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason }))
  }
  receive(data: unknown) {
    this.dispatchEvent(
      Object.assign(new Event('message'), { data: typeof data === 'string' ? data : JSON.stringify(data) }),
    )
  }
}

const last = () => FakeWebSocket.made[FakeWebSocket.made.length - 1]

let fake: FakeServices
let channel: Channel
let restart: ReturnType<typeof vi.fn<() => void>>

function services() {
  const f = fakeServices()
  f.persistent.setItem(PKEY.apiBaseURL, 'https://api.test/http-gate')
  f.persistent.setItem(PKEY.uid, '34')
  f.credentials.set(CKEY.accessToken, 'tok-1')
  f.credentials.set(CKEY.csp, 'c'.repeat(32))
  Object.assign(f.root, { onlineUserCount: '9999+', matchResponse: vi.fn() })
  ;(f.services as any).api = {
    login: vi.fn(() => Promise.resolve({ code: 0, data: {} })),
    loginSuccessCall: vi.fn(() => f.credentials.set(CKEY.accessToken, 'tok-2')),
    cacheUserInfo: vi.fn(),
  }
  ;(f.services as any).db = {
    init: vi.fn(),
    saveMsgToDb: vi.fn((m: any) => ({ stored: m.fromToTime })),
  }
  return f
}

/** Lets the reconnecting client run its next attempt. */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  FakeWebSocket.made = []
  FakeWebSocket.refuse = false
  fake = services()
  restart = vi.fn<() => void>()
  channel = createChannel(fake.services, { WebSocket: FakeWebSocket, restart })
})

afterEach(() => {
  channel.destory()
  channel.stop()
  vi.useRealTimers()
})

async function openChannel() {
  channel.initSocket()
  await tick()
  last().open()
  return last()
}

describe('the address', () => {
  it.each([
    ['https://api.test/server', 'tok', 'wss://api.test/server/ws?access-token=tok'],
    ['http://api.test/http-gate', 'tok', 'ws://api.test/http-gate/ws?access-token=tok'],
    ['https://h.test/x', null, 'wss://h.test/x/ws?access-token='],
    ['https://h.test/x', 'a+b/c=&d#e f', 'wss://h.test/x/ws?access-token=a%2Bb%2Fc%3D%26d%23e%20f'],
  ])('of %s with token %s is %s', (base, token, expected) => {
    expect(socketAddress(base, token)).toBe(expected)
  })
})

describe('the connection', () => {
  it('opens one connection and one ping timer, however often it is asked', async () => {
    channel.initSocket()
    channel.initSocket()
    await tick()
    expect(FakeWebSocket.made).toHaveLength(1)
    expect(last().url).toBe('wss://api.test/http-gate/ws?access-token=tok-1')
    // No ping while it is still connecting.
    await tick(2000)
    last().open()
    expect(last().sent).toEqual([])
    await tick(2000)
    expect(last().sent).toEqual(['{"op":"ping","data":{}}'])
    await tick(4000)
    expect(last().sent).toHaveLength(3)
    expect(fake.root.socketStatus).toBe('open')
    expect(fake.services.db.init).toHaveBeenCalledTimes(1)
  })

  it('reconnects after a drop with the token stored meanwhile', async () => {
    const first = await openChannel()
    fake.credentials.set(CKEY.accessToken, 'tok-9')
    first.drop(1006)
    expect(fake.root.socketStatus).toBe('close')
    await tick(1000)
    expect(FakeWebSocket.made).toHaveLength(2)
    expect(last().url).toBe('wss://api.test/http-gate/ws?access-token=tok-9')
    expect(fake.services.api.login).not.toHaveBeenCalled()
  })

  it('signs in again on 1001 and uses the new token for the very next attempt', async () => {
    const first = await openChannel()
    first.drop(1001, 'token expired')
    expect(fake.services.api.login).toHaveBeenCalledWith({ uid: '34', password: 'c'.repeat(32) })
    await tick(1000)
    expect(fake.services.api.loginSuccessCall).toHaveBeenCalled()
    expect(last().url).toBe('wss://api.test/http-gate/ws?access-token=tok-2')
    expect(restart).not.toHaveBeenCalled()
  })

  it.each([
    ['refused', () => Promise.reject({ code: 1009, msg: 'wrong password' })],
    ['answered with an unusable reply', () => Promise.resolve({ code: 0 })],
  ])('starts the client again when the silent sign-in is %s', async (_name, answer) => {
    const api = fake.services.api as any
    api.login.mockImplementation(answer)
    api.loginSuccessCall.mockImplementation(() => {
      throw new Error('the sign-in reply lacks the access token')
    })
    fake.persistent.setItem(PKEY.autoLogin, 'true')
    const first = await openChannel()
    first.drop(1001)
    await tick()
    expect(restart).toHaveBeenCalledTimes(1)
    // The dead token goes and the next launch does not sign in with it again.
    expect(fake.credentials.get(CKEY.accessToken)).toBeNull()
    expect(fake.persistent.getItem(PKEY.autoLogin)).toBe('false')
    expect(fake.persistent.getItem(PKEY.uid)).toBe('34')
    expect(fake.credentials.get(CKEY.csp)).toBe('c'.repeat(32))
  })

  it('restarts through the root when the silent sign-in fails', async () => {
    channel.destory()
    channel.stop()
    channel = createChannel(fake.services, { WebSocket: FakeWebSocket })
    ;(fake.services.api as any).login.mockImplementation(() => Promise.reject({ code: 1009, msg: 'no' }))
    const first = await openChannel()
    first.drop(1001)
    await tick()
    expect(fake.root.logout).toHaveBeenCalledTimes(1)
  })

  it('reports an error event as "error" and nothing else', async () => {
    await openChannel()
    last().dispatchEvent(new Event('error'))
    expect(fake.root.socketStatus).toBe('error')
    expect(fake.services.api.login).not.toHaveBeenCalled()
  })

  it('never gives up during an outage, waits at most 30 s between attempts, and opens once allowed', async () => {
    FakeWebSocket.refuse = true
    channel.initSocket()
    // Ten minutes of refused attempts.
    await tick(10 * 60 * 1000)
    const made = FakeWebSocket.made
    const gaps = made.slice(1).map((ws, i) => ws.madeAt - made[i].refusedAt)
    expect(made.length).toBeGreaterThan(20)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(30000)
    // The wait grows at first, then stays at its cap.
    expect(gaps[1]).toBeGreaterThan(gaps[0])
    expect(gaps.slice(-3)).toEqual([30000, 30000, 30000])
    expect(fake.root.socketStatus).not.toBe('open')

    FakeWebSocket.refuse = false
    const before = FakeWebSocket.made.length
    let waited = 0
    while (FakeWebSocket.made.length === before && waited < 30000) waited += (await tick(1000), 1000)
    expect(FakeWebSocket.made).toHaveLength(before + 1)
    last().open()
    expect(fake.root.socketStatus).toBe('open')
  })

  it.each([
    ['the phone is back online', () => window.dispatchEvent(new Event('online'))],
    ['the native shell resumes the app', () => document.dispatchEvent(new Event('resume'))],
    ['the page becomes visible', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('tries again at once when %s', async (_name, wake) => {
    FakeWebSocket.refuse = true
    channel.initSocket()
    await tick(3 * 60 * 1000) // waits are at their 30 s cap now
    FakeWebSocket.refuse = false
    const before = FakeWebSocket.made.length
    wake()
    await tick(0)
    expect(FakeWebSocket.made).toHaveLength(before + 1)
    last().open()
    expect(fake.root.socketStatus).toBe('open')
    // The connection it replaced stays quiet and tries nothing more.
    await tick(60000)
    expect(FakeWebSocket.made).toHaveLength(before + 1)
  })

  it('leaves an open connection alone when the phone comes back online', async () => {
    await openChannel()
    window.dispatchEvent(new Event('online'))
    await tick(0)
    expect(FakeWebSocket.made).toHaveLength(1)
  })

  it('closes without reporting the close, and keeps the status it had', async () => {
    const socket = await openChannel()
    channel.destory()
    expect(socket.readyState).toBe(3)
    expect(fake.root.socketStatus).toBe('open')
    expect(channel.hasConnection()).toBe(false)
    await tick(5000)
    expect(FakeWebSocket.made).toHaveLength(1)
    channel.destory() // empty slot: nothing
  })
})

describe('sending', () => {
  it('opens the connection first when the slot is empty and reports sent once the socket took it', async () => {
    const callback = vi.fn()
    channel.sendChatMsg({ type: 1, message: 'hi', fromToTime: '34-12-100' }, callback)
    expect(channel.hasConnection()).toBe(true)
    await tick()
    expect(callback).not.toHaveBeenCalled()
    last().open()
    expect(last().sent).toEqual([
      '{"op":"chat_text","data":{"type":1,"message":"hi","fromToTime":"34-12-100"}}',
    ])
    expect(callback).toHaveBeenCalledWith(true)
  })

  it('keeps messages sent during an outage and sends each once, in order, when it is back', async () => {
    const first = await openChannel()
    first.drop(1006)
    const callbacks = [vi.fn(), vi.fn()]
    channel.sendChatMsg({ type: 1, message: 'one', fromToTime: '34-12-100' }, callbacks[0])
    channel.sendChatMsg({ type: 1, message: 'two', fromToTime: '34-12-101' }, callbacks[1])
    await tick(2000) // pings are not kept for later either
    expect(callbacks[0]).not.toHaveBeenCalled()
    const second = last()
    expect(second).not.toBe(first)
    second.open()
    expect(second.sent.map((t) => JSON.parse(t).data.message)).toEqual(['one', 'two'])
    expect(callbacks[0]).toHaveBeenCalledWith(true)
    expect(callbacks[1]).toHaveBeenCalledWith(true)
    second.drop(1006)
    await tick(5000)
    expect(last()).not.toBe(second)
    last().open()
    expect(last().sent).toEqual([])
  })

  it('refuses a message beyond the 100 waiting, and reports the waiting ones not sent when closed', async () => {
    FakeWebSocket.refuse = true
    const callbacks = Array.from({ length: 101 }, () => vi.fn())
    callbacks.forEach((callback, i) =>
      channel.sendChatMsg({ type: 1, message: `m${i}`, fromToTime: '34-12-100' }, callback),
    )
    expect(callbacks[100]).toHaveBeenCalledWith(false)
    expect(callbacks[0]).not.toHaveBeenCalled()
    channel.destory()
    expect(callbacks[0]).toHaveBeenCalledWith(false)
    expect(callbacks[99]).toHaveBeenCalledWith(false)
  })

  it('cuts a message beyond the 2000 characters the service relays', async () => {
    const socket = await openChannel()
    channel.sendChatMsg({ type: 1, message: 'a'.repeat(1999) + '😀' + 'b', fromToTime: '34-12-100' })
    // Not through the middle of the last character.
    expect(JSON.parse(socket.sent[0]).data.message).toBe('a'.repeat(1999))
  })

  it('reports false when the hand-over fails', async () => {
    await openChannel()
    const callback = vi.fn()
    channel.socketSend({ op: 'chat_text', data: { self: undefined, big: 1n } as never }, callback)
    expect(callback).toHaveBeenCalledWith(false)
  })
})

describe('incoming frames', () => {
  it('stores a chat message and hands the stored message to the open chat at once', async () => {
    const socket = await openChannel()
    const onMessage = vi.fn()
    hooks.newMsgNotify.set(onMessage)
    socket.receive({ op: 'chat_text', data: { type: 1, message: 'hey', fromToTime: '12-34-100' } })
    hooks.newMsgNotify.clear(onMessage)
    expect(fake.services.db.saveMsgToDb).toHaveBeenCalledWith({
      type: 1,
      message: 'hey',
      fromToTime: '12-34-100',
    })
    expect(onMessage).toHaveBeenCalledWith({ stored: '12-34-100' })
  })

  it('stores a chat message with no chat open and calls no hook', async () => {
    const socket = await openChannel()
    socket.receive({ op: 'chat_text', data: { type: 1, message: 'hey', fromToTime: '12-34-100' } })
    expect(fake.services.db.saveMsgToDb).toHaveBeenCalledTimes(1)
  })

  it('puts new activities on top in reverse frame order and skips those already listed', async () => {
    const socket = await openChannel()
    const user = (uid: number) => ({ uid, headPortrait: `p${uid}` })
    const frame = {
      op: 'notify',
      data: {
        notifyType: 'new_activity',
        tipText: 'Someone liked you',
        notifyContent: [
          { id: 5, activityType: 'LIKE', actionUser: user(12) },
          { id: 6, activityType: 'VISIT', actionUser: user(56) },
        ],
      },
    }
    socket.receive(frame)
    expect(fake.root.activityLogList.map((e) => e.id)).toEqual([6, 5])
    expect(fake.services.api.cacheUserInfo).toHaveBeenCalledWith(user(56))
    expect(fake.root.pushActionUser).toHaveBeenCalledWith(user(12), 'Someone liked you')
    expect(fake.root.pushActionUser).toHaveBeenCalledTimes(2)

    socket.receive(frame)
    expect(fake.root.activityLogList.map((e) => e.id)).toEqual([6, 5])
    expect(eventsOf(fake, 'new_activity_duplicate').map((e) => e.extra?.id)).toEqual([5, 6])
  })

  it('raises no tip for activities without a tip text', async () => {
    const socket = await openChannel()
    socket.receive({
      op: 'notify',
      data: { notifyType: 'new_activity', notifyContent: [{ id: 7, actionUser: { uid: 1 } }] },
    })
    expect(fake.root.activityLogList).toHaveLength(1)
    expect(fake.root.pushActionUser).not.toHaveBeenCalled()
  })

  it('cuts an incoming message beyond 2000 characters before storing it', async () => {
    const socket = await openChannel()
    socket.receive({ op: 'chat_text', data: { type: 1, message: 'x'.repeat(5000), fromToTime: '12-34-100' } })
    expect((fake.services.db.saveMsgToDb as any).mock.calls[0][0].message).toBe('x'.repeat(2000))
  })

  it('hands a match result, or an empty one, to the root while a match request is pending', async () => {
    const socket = await openChannel()
    fake.root.matchLoading = true
    socket.receive({ op: 'match_result', data: { matchUid: 12, matchOption: 'go-chat' } })
    socket.receive({ op: 'match_result', data: {} })
    expect((fake.root as any).matchResponse.mock.calls).toEqual([
      [{ matchUid: 12, matchOption: 'go-chat' }],
      [{}],
    ])
  })

  it.each([
    [{ onlineUserCount: 0 }, '9999+'],
    [{ onlineUserCount: '' }, '9999+'],
    [{}, '9999+'],
    [{ onlineUserCount: 321 }, 321],
    [{ onlineUserCount: '1.2k' }, '1.2k'],
  ])('takes the online count of pong %j as %j', async (data, expected) => {
    const socket = await openChannel()
    socket.receive({ op: 'pong', data })
    expect((fake.root as any).onlineUserCount).toBe(expected)
  })

  it.each([
    ['text that is not JSON', 'hello'],
    ['a frame without op', { data: {} }],
    ['an unknown op', { op: 'shutdown', data: {} }],
    ['chat without data', { op: 'chat_text' }],
    ['chat that is not a message', { op: 'chat_text', data: { type: 1, message: 'x', fromToTime: 'a-b-c' } }],
    [
      'chat between two other members',
      { op: 'chat_text', data: { type: 1, message: 'x', fromToTime: '12-56-100' } },
    ],
    [
      'chat from the user to the user',
      { op: 'chat_text', data: { type: 1, message: 'x', fromToTime: '34-34-100' } },
    ],
    ['notify without entries', { op: 'notify', data: { notifyType: 'new_activity' } }],
    ['notify of another type', { op: 'notify', data: { notifyType: 'other', notifyContent: [{ id: 1 }] } }],
    [
      'notify entries without id or member',
      {
        op: 'notify',
        data: {
          notifyType: 'new_activity',
          tipText: 'x',
          notifyContent: [null, 'x', {}, { id: 1 }, { id: 2, actionUser: 'Ann' }, { id: 3, actionUser: {} }],
        },
      },
    ],
    ['a pong without data', { op: 'pong' }],
    [
      'a chat naming the user on both ends',
      { op: 'chat_text', data: { type: 1, message: 'x', fromToTime: '34-34-100' } },
    ],
    [
      'an activity by the user',
      {
        op: 'notify',
        data: { notifyType: 'new_activity', notifyContent: [{ id: 4, actionUser: { uid: 34 } }] },
      },
    ],
    [
      'a match result with no request pending',
      { op: 'match_result', data: { matchUid: 12, matchOption: 'go-chat' } },
    ],
    ['an empty match result with no request pending', { op: 'match_result', data: {} }],
    [
      'a match with the user',
      { op: 'match_result', data: { matchUid: 34, matchOption: 'go-chat' } },
      { matchLoading: true },
    ],
  ])('changes nothing for %s', async (_name, frame, rootState: object = {}) => {
    const socket = await openChannel()
    Object.assign(fake.root, rootState)
    socket.receive(frame)
    expect(fake.services.db.saveMsgToDb).not.toHaveBeenCalled()
    expect(fake.root.activityLogList).toEqual([])
    expect((fake.root as any).onlineUserCount).toBe('9999+')
    expect((fake.root as any).matchResponse).not.toHaveBeenCalled()
    expect(fake.root.pushActionUser).not.toHaveBeenCalled()
  })
})

describe('the socket service', () => {
  it('tells what became of each chat message, by its wire or its stored form', async () => {
    const socket = createSocket(fake.services, { WebSocket: FakeWebSocket })
    const wire = { type: 1, message: 'hi', fromToTime: '34-12-100' }
    const stored = { from: '34', to: '12', sendTime: '100', message: 'hi', type: 1 }
    expect(socket.chatState(stored)).toBeUndefined()
    const sent = vi.fn()
    socket.sendChatMsg(wire, sent)
    expect(socket.chatState(stored)).toBe('waiting')
    await vi.waitFor(() => expect(FakeWebSocket.made).toHaveLength(1))
    await tick()
    last().open()
    expect(socket.chatState(wire)).toBe('sent')
    expect(sent).toHaveBeenCalledWith(true)
    expect(socket.chatState({ ...stored, message: 'other' })).toBeUndefined()
    socket.destory()
  })

  it('loads nothing for the close at start-up and forwards once wanted', async () => {
    const socket = createSocket(fake.services, { WebSocket: FakeWebSocket })
    socket.destory()
    expect(socket.hasConnection()).toBe(false)
    socket.initSocket()
    expect(socket.hasConnection()).toBe(true)
    await vi.waitFor(() => expect(FakeWebSocket.made).toHaveLength(1))
    socket.destory()
    await vi.waitFor(() => expect(socket.hasConnection()).toBe(false))
  })

  it('opens nothing and sends nothing once the launch is ending', async () => {
    const socket = createSocket(fake.services, { WebSocket: FakeWebSocket })
    ;(fake.root as Record<string, unknown>).launchEnding = true
    const sent = vi.fn()
    socket.initSocket()
    socket.sendChatMsg({ message: 'hi' }, sent)
    await vi.runAllTimersAsync()
    expect(FakeWebSocket.made).toHaveLength(0)
    expect(socket.hasConnection()).toBe(false)
    // Reported as not sent, so nothing shows it as sent.
    expect(sent.mock.calls).toEqual([[false]])
  })
})
