import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { servicesKey } from '@/core/services'
import BatchSayHello from '@/views/discovery/BatchSayHello.vue'
import {
  cooldownLeft,
  createSayHi,
  distanceText,
  helloMembers,
  NO_MEMBERS_TEXT,
  SEND_FAILED_TEXT,
  sentText,
  targetUids,
} from '@/views/discovery/sayHi'
import { fakeServices, type FakeServices } from '../../../support/fakeServices'

// Failures left to the global capture, as detach() hands them over.
const captured = vi.hoisted(() => [] as unknown[])
vi.mock('@/services/eventLog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/eventLog')>()),
  detach: (promise: unknown) =>
    void Promise.resolve(promise).catch((reason: unknown) => captured.push(reason)),
}))

const NOW = 1_700_000_000_000
const NOW_S = NOW / 1000

describe('cooldownLeft', () => {
  it.each([
    ['never sent', null, 0],
    ['an unreadable stored time', 'soon', 0],
    ['30 s ago', String(NOW_S - 30), 70],
    ['30.9 s ago: the stored fraction is cut', String(NOW_S - 30.9), 69],
    ['99 s ago', String(NOW_S - 99), 1],
    ['100 s ago', String(NOW_S - 100), 0],
    ['20 s in the future: counts as now', String(NOW_S + 20), 100],
    ['an hour in the future: counts as now', String(NOW_S + 3600), 100],
  ])('%s', (_label, stored, left) => {
    expect(cooldownLeft(stored, NOW)).toBe(left)
  })
})

describe('distanceText', () => {
  it.each([
    [{ relationship: { distance: 42 } }, '42 km'],
    [{ relationship: { distance: '7.5' } }, '7.5 km'],
    [{ relationship: { distance: 0 } }, ''],
    [{ relationship: { distance: 100 } }, ''],
    [{ relationship: { distance: 250 } }, ''],
    [{ relationship: null }, ''],
    [{}, ''],
  ])('%j shows "%s"', (member, text) => {
    expect(distanceText(member)).toBe(text)
  })
})

describe('helloMembers and targetUids', () => {
  it('keeps records with a uid, at most nine, and joins their uids', () => {
    const data = [
      null,
      'x',
      { nickName: 'no uid' },
      { uid: { id: 1 } },
      ...Array.from({ length: 12 }, (_, i) => ({ uid: 10001 + i })),
    ]
    const members = helloMembers(data)
    expect(members.map((m) => m.uid)).toEqual([10001, 10002, 10003, 10004, 10005, 10006, 10007, 10008, 10009])
    expect(targetUids(members)).toBe('10001,10002,10003,10004,10005,10006,10007,10008,10009')
    expect(helloMembers({ uid: 1 })).toEqual([])
    expect(targetUids([])).toBe('')
  })
})

describe('the say-hi page', () => {
  let f: FakeServices
  let api: { searchUser: ReturnType<typeof vi.fn>; sayHello: ReturnType<typeof vi.fn> }

  function page() {
    return createSayHi(f.services, () => Date.now())
  }

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
    captured.length = 0
    api = { searchUser: vi.fn(), sayHello: vi.fn(() => Promise.resolve({ code: 0 })) }
    f = fakeServices({ api })
    f.root.userInfo = { uid: 7, headPortrait: 'http://pic/7.jpg' }
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('outside the cooldown asks for nine members and shows them; an empty answer keeps the grid', async () => {
    api.searchUser.mockResolvedValueOnce({ code: 0, data: [{ uid: 1 }, { uid: 2 }] })
    const p = page()
    p.mount()
    await vi.runAllTimersAsync()
    expect(api.searchUser).toHaveBeenCalledWith({ page: 1, limit: 9 })
    expect(f.root.showLoadingMsg).toHaveBeenCalledWith('Waiting', 2000)
    expect(f.root.hideLoadingMsg).toHaveBeenCalled()
    expect(f.root.helloUserList).toEqual([{ uid: 1 }, { uid: 2 }])

    api.searchUser.mockResolvedValueOnce({ code: 0, data: [] })
    await p.queryHelloUserList()
    expect(f.root.helloUserList).toEqual([{ uid: 1 }, { uid: 2 }])
  })

  it('a failed member query keeps the list, closes the loading toast and reaches the capture', async () => {
    f.root.helloUserList = [{ uid: 9 }]
    api.searchUser.mockRejectedValueOnce({ code: 500, msg: 'down' })
    page().mount()
    await vi.runAllTimersAsync()
    expect(f.root.helloUserList).toEqual([{ uid: 9 }])
    expect(f.root.hideLoadingMsg).toHaveBeenCalled()
    expect(captured).toEqual([{ code: 500, msg: 'down' }])
  })

  it.each([
    [30, 69],
    [99, 0],
  ])('opened %i s after a send: counts down from %i and asks for no members', async (ago, shown) => {
    f.persistent.setItem('lastSayHiSendTime', String(NOW_S - ago))
    const p = page()
    p.mount()
    expect(p.state.sendTimer).toBe(shown)
    expect(api.searchUser).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.state.sendTimer).toBe(Math.max(0, shown - 1))
  })

  it('a send stores the time, greets the members shown, starts at 99 and is enabled again 99 s later', async () => {
    f.root.helloUserList = [{ uid: 1 }, { uid: 2 }]
    const p = page()
    p.state.helloWords = 'Hello there, coffee?'
    p.sayHello()
    expect(api.sayHello).toHaveBeenCalledWith('1,2', 'Hello there, coffee?')
    expect(f.persistent.getItem('helloWords')).toBe('Hello there, coffee?')
    expect(f.persistent.getItem('lastSayHiSendTime')).toBe(String(NOW_S))
    expect(p.state.sendTimer).toBe(99)
    await vi.advanceTimersByTimeAsync(0)
    expect(f.root.showAlertMsg).toHaveBeenCalledWith(sentText(2))
    expect(sentText(2)).toBe('The message has been sent to 2 users, please wait for their reply!')

    // The disabled button cannot send again.
    p.sayHello()
    expect(api.sayHello).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(98_000)
    expect(p.state.sendTimer).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.state.sendTimer).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [1, 'The message has been sent to 1 user, please wait for their reply!'],
    [3, 'The message has been sent to 3 users, please wait for their reply!'],
    [9, 'The message has been sent to 9 users, please wait for their reply!'],
  ])('the alert names the %i members greeted', async (count, text) => {
    f.root.helloUserList = Array.from({ length: count }, (_, i) => ({ uid: 101 + i }))
    const p = page()
    p.state.helloWords = 'Hello there'
    p.sayHello()
    expect(String(api.sayHello.mock.calls[0][0]).split(',')).toHaveLength(count)
    await vi.advanceTimersByTimeAsync(0)
    expect(f.root.showAlertMsg).toHaveBeenCalledExactlyOnceWith(text)
  })

  it('a future send time from the stored key waits no more than 100 s', () => {
    f.persistent.setItem('lastSayHiSendTime', String(NOW_S + 3600))
    const p = page()
    p.mount()
    expect(p.state.sendTimer).toBe(99)
    expect(api.searchUser).not.toHaveBeenCalled()
  })

  it('with no member to greet sends nothing, says so and starts no cooldown', () => {
    f.root.helloUserList = []
    const p = page()
    p.state.helloWords = 'Hello there'
    p.sayHello()
    expect(api.sayHello).not.toHaveBeenCalled()
    expect(f.root.showToastMsg).toHaveBeenCalledExactlyOnceWith(NO_MEMBERS_TEXT)
    expect(f.root.showAlertMsg).not.toHaveBeenCalled()
    expect(p.state.sendTimer).toBe(0)
    expect(f.persistent.getItem('lastSayHiSendTime')).toBeNull()
  })

  it('a failed send is not reported as sent, still starts the cooldown and reaches the capture', async () => {
    f.root.helloUserList = [{ uid: 1 }]
    api.sayHello.mockRejectedValueOnce({ code: 1001, msg: 'Please write a greeting' })
    const p = page()
    p.state.helloWords = 'hi'
    p.sayHello()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.root.showAlertMsg).toHaveBeenCalledWith('Please write a greeting')
    expect(p.state.sendTimer).toBe(99)

    api.sayHello.mockRejectedValueOnce({ name: 'TimeoutError', message: 'timeout' })
    const again = page()
    again.state.helloWords = 'hi'
    vi.setSystemTime(NOW + 200_000)
    again.sayHello()
    await vi.advanceTimersByTimeAsync(0)
    expect(f.root.showAlertMsg).toHaveBeenLastCalledWith(SEND_FAILED_TEXT)
    expect(captured).toHaveLength(2)
  })

  it('a short text is sent but not kept', () => {
    f.root.helloUserList = [{ uid: 1 }]
    f.persistent.setItem('helloWords', 'Earlier greeting')
    const p = page()
    expect(p.state.helloWords).toBe('Earlier greeting')
    p.state.helloWords = 'hey!!'
    p.sayHello()
    expect(api.sayHello).toHaveBeenCalledWith('1', 'hey!!')
    expect(f.persistent.getItem('helloWords')).toBe('Earlier greeting')
  })

  it.each([
    ['empty', ''],
    ['spaces only', '      '],
    ['white space of several kinds', ' \n\t  \n '],
  ])('a greeting that is %s is not sent, not kept, and starts no cooldown', (_name, words) => {
    f.root.helloUserList = [{ uid: 1 }]
    f.persistent.setItem('helloWords', 'Earlier greeting')
    const p = page()
    p.state.helloWords = words
    p.sayHello()
    expect(f.root.showToastMsg).toHaveBeenCalledExactlyOnceWith('empty message')
    expect(api.sayHello).not.toHaveBeenCalled()
    expect(p.state.sendTimer).toBe(0)
    expect(f.persistent.getItem('helloWords')).toBe('Earlier greeting')
  })

  it('without a portrait offers the photo page instead, keeping a long text and sending nothing', () => {
    f.root.userInfo = { uid: 7 }
    const p = page()
    p.state.helloWords = 'A long enough greeting'
    p.sayHello()
    expect(api.sayHello).not.toHaveBeenCalled()
    expect(p.state.sendTimer).toBe(0)
    expect(f.persistent.getItem('helloWords')).toBe('A long enough greeting')
    expect(f.persistent.getItem('lastSayHiSendTime')).toBeNull()
    const [title, text, onCancel, onOk, yes, no] = f.root.showConfirmMsg.mock.calls[0]
    expect([title, text, yes, no]).toEqual([
      'label_upload_photo',
      'msg_say_hello_intercept_photo',
      'Yes',
      'No',
    ])
    expect(onCancel).toBeUndefined()
    onOk()
    expect(f.services.router.push).toHaveBeenCalledWith('/photos')
  })
})

describe('the BatchSayHello page', () => {
  const FrameStub = defineComponent({
    name: 'XFrame',
    setup:
      (_p, { slots }) =>
      () =>
        h('div', slots.default?.()),
  })

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('shows the members as text with their distance, and the counter on the disabled button', async () => {
    const f = fakeServices({ api: { searchUser: vi.fn(), sayHello: vi.fn() } })
    const root = reactive({
      ...f.root,
      helloUserList: [
        { uid: 1, nickName: '<b>Ann</b>', headPortrait: 'http://pic/1.jpg', relationship: { distance: 42 } },
        { uid: 2, nickName: 'Bea', relationship: { distance: 150 } },
      ],
    })
    ;(f.services as any).root = root
    f.persistent.setItem('lastSayHiSendTime', String(NOW_S - 30))
    const w = mount(BatchSayHello, {
      global: { provide: { [servicesKey as symbol]: f.services }, stubs: { XFrame: FrameStub } },
    })
    const items = w.findAll('[data-test="hello-member"]')
    expect(items.map((i) => i.find('.say-hi-name').text())).toEqual(['<b>Ann</b>', 'Bea'])
    expect(items.map((i) => i.find('.say-hi-distance').text())).toEqual(['42 km', ''])
    expect(items[0].find('img').attributes('src')).toBe('http://pic/1.jpg')
    expect(items[1].find('img').exists()).toBe(false)
    await nextTick()
    const button = w.find('[data-test="hello-send"]')
    expect(button.text()).toBe('label_sayhi_btn (69s)')
    expect(button.attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(69_000)
    expect(button.text()).toBe('label_sayhi_btn')
    expect(button.attributes('disabled')).toBeUndefined()
    w.unmount()
  })
})
