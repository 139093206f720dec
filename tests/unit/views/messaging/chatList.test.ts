/*
 * Checks the chat list in two layers: first the plain functions that title, filter, label, start
 * and trim the list, then the mounted page that draws rows from the same kind of data. The session
 * helper builds a stored entry, and fakes wraps the entries in a reactive root shared with the
 * services, so a test changes that root and waits for Vue to redraw. Both layers run on fake
 * timers, because startChatList acts after a delay and row times are measured against the system
 * clock. Scroll offsets pass through the launch store, which outlives a single mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { servicesKey } from '@/core/services'
import ChatList from '@/views/messaging/ChatList.vue'
import { deleteSession, detailLine, hasUnread, isListable, msgTitle, nameOf, startChatList, storedScrollTop } from '@/views/messaging/chatList'
import { fakeServices, type FakeServices } from '../../../support/fakeServices'

const NOW_S = 1_700_000_000

/**
 * The spread comes last and is shallow, so an override replaces a whole field: passing friendInfo
 * with only a uid drops the nick name, city, age and height instead of merging with them.
 */
function session(friendUid: number, extra: Record<string, unknown> = {}) {
  return {
    _id: `34-${friendUid}`,
    friendUid: String(friendUid),
    latestTime: String(NOW_S - 10),
    unread: 0,
    friendInfo: { uid: friendUid, nickName: `F${friendUid}`, lifeCity: 'Taipei', relationship: { distance: 3 }, age: 30, height: 170 },
    ...extra,
  }
}

type ListFakes = FakeServices & { root: FakeServices['root'] & { clockTick: number } }

/**
 * The deleteSession fake runs its callback before it returns, so work done in that callback is
 * finished by the time the promise resolves. hasConnection answers false unless a test overrides
 * it.
 */
function fakes(sessions: Record<string, any>[] = []): ListFakes {
  const f = fakeServices({
    db: { reloadSessionList: vi.fn(() => Promise.resolve()), deleteSession: vi.fn((_id: string, cb: () => void) => (cb(), Promise.resolve())) },
    socket: { initSocket: vi.fn(), hasConnection: vi.fn(() => false) },
  })
  // The page reads the root reactively, as it does in the app.
  const root = reactive({ ...f.root, sessionList: sessions, clockTick: 0 })
  ;(f.services as any).root = root
  // Puts the reactive root on the same fake object, so f.root and f.services.root are one proxy.
  // Writes to the earlier plain root would not make a mounted page redraw.
  return Object.assign(f, { root })
}

describe('chat list logic', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['open', 'label_session_title'],
    ['close', 'label_session_connecting'],
    ['error', 'label_session_connecting'],
  ])('title while the channel is %s', (status, key) => {
    expect(msgTitle(status, (k) => k)).toBe(key)
  })

  it.each([
    [0, false],
    [1, true],
    [undefined, false],
  ])('unread %s shows a dot: %s', (unread, dot) => {
    expect(hasUnread({ unread })).toBe(dot)
  })

  // With this fake util the label key comes back in place of a translation, which is why the age
  // reads 30label_age, joined without a space.
  it('second line: city and distance, then age and height', () => {
    const f = fakes()
    expect(detailLine(session(12), f.services.util)).toBe('Taipei, 3 km, 30label_age, 170 cm')
  })

  // An empty list is what triggers the rebuild, and a missing connection is what starts the
  // channel. Stopping at 999 ms and then stepping 1 ms pins the delay to exactly 1000 ms.
  it.each([
    ['an empty list and no connection', [], false, 1, 1],
    ['a filled list and a connection', [session(12)], true, 0, 0],
  ])('1000 ms after opening with %s: rebuilds %i, starts the channel %i', (_l, list, connected, reloads, starts) => {
    const f = fakes(list)
    ;(f.services.socket.hasConnection as any).mockReturnValue(connected)
    startChatList(f.services)
    vi.advanceTimersByTime(999)
    expect(f.services.db.reloadSessionList).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(f.services.db.reloadSessionList).toHaveBeenCalledTimes(reloads)
    // Called with no arguments here means the rebuild must receive none; the check is skipped when
    // no call is expected, since it would fail then.
    if (reloads) expect(f.services.db.reloadSessionList).toHaveBeenCalledWith()
    expect(f.services.socket.initSocket).toHaveBeenCalledTimes(starts)
  })

  // Being listed needs both _id and friendUid, while the name falls back from nickName to
  // friendUid to an empty string. The two are independent: the entry without a key is still named
  // 12 but is not listed.
  it.each([
    ['a session with its record', session(12), true, 'F12'],
    ['a session whose record has not come', { _id: '34-12', friendUid: '12', unread: 1 }, true, '12'],
    ['a record without a nick name', session(12, { friendInfo: { uid: 12 } }), true, '12'],
    ['a session without a friend uid', { _id: '34-', friendUid: '' }, false, ''],
    ['a session without a key', { friendUid: '12' }, false, '12'],
  ])('%s: listed %s, named %j', (_label, entry, listed, name) => {
    expect(isListable(entry)).toBe(listed)
    expect(nameOf(entry as Record<string, any>)).toBe(name)
  })

  it('a session without its record has no second line', () => {
    const f = fakes()
    expect(detailLine({ _id: '34-12', friendUid: '12' }, f.services.util)).toBe('')
  })

  it('the stored offset reads back; nothing or garbage is 0', () => {
    const f = fakes()
    expect(storedScrollTop(f.launch)).toBe(0)
    f.launch.setItem('chatListScrollTop', 'x')
    expect(storedScrollTop(f.launch)).toBe(0)
    f.launch.setItem('chatListScrollTop', '240')
    expect(storedScrollTop(f.launch)).toBe(240)
  })

  it('deleteSession removes the stored session and then its first entry', async () => {
    const f = fakes([session(12), session(13)])
    await deleteSession(f.services, '34-12')
    expect(f.services.db.deleteSession).toHaveBeenCalledWith('34-12', expect.any(Function))
    expect(f.root.sessionList.map((s: any) => s._id)).toEqual(['34-13'])
  })
})

describe('the ChatList page', () => {
  const FrameStub = defineComponent({
    name: 'XFrame',
    props: { title: { type: String, default: '' } },
    setup: (props, { slots }) => () => h('div', { class: 'x-frame-content' }, [h('h1', props.title), slots.default?.()]),
  })

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW_S * 1000)
  })
  afterEach(() => vi.useRealTimers())

  function mountList(f: FakeServices) {
    return mount(ChatList, {
      attachTo: document.body,
      global: { provide: { [servicesKey as symbol]: f.services }, stubs: { XFrame: FrameStub } },
    })
  }

  it('lists sessions in order with the unread dot, opens one, and follows the channel and the clock', async () => {
    const f = fakes([session(12, { unread: 1, friendInfo: { uid: 12, nickName: '<b>Ann</b>' } }), session(13)])
    const w = mountList(f)
    expect(w.find('h1').text()).toBe('label_session_connecting')
    const rows = w.findAll('[data-test="session"]')
    expect(rows.map((r) => r.attributes('data-uid'))).toEqual(['12', '13'])
    expect(rows[0].find('[data-test="unread-dot"]').exists()).toBe(true)
    expect(rows[1].find('[data-test="unread-dot"]').exists()).toBe(false)
    // The markup must come out as literal characters. Had the nick name been rendered as HTML, the
    // text would read just Ann.
    expect(rows[0].find('[data-test="session-name"]').text()).toBe('<b>Ann</b>')
    expect(rows[0].find('[data-test="session-time"]').text()).toBe('transTime_just')

    f.root.socketStatus = 'open'
    vi.setSystemTime((NOW_S + 600) * 1000)
    // Moving the system time alone notifies nobody, because Date is not reactive; the tick makes
    // the rows compute their times again. The message is then 610 seconds old instead of 10, so
    // the label changes from just now to minutes.
    f.root.clockTick++
    await flushPromises()
    expect(w.find('h1').text()).toBe('label_session_title')
    expect(w.find('[data-test="session-time"]').text()).toBe('transTime_minute')

    await rows[1].trigger('click')
    expect(f.services.router.push).toHaveBeenCalledWith('/chat/13')
    w.unmount()
  })

  it('shows a session whose record has not come under the member id, and fills it in when it does', async () => {
    const f = fakes([{ _id: '34-12', friendUid: '12', latestTime: String(NOW_S - 10), unread: 1 }, session(13)])
    const w = mountList(f)
    const rows = () => w.findAll('[data-test="session"]')
    expect(rows().map((r) => r.find('[data-test="session-name"]').text())).toEqual(['12', 'F13'])
    expect(rows()[0].find('img').exists()).toBe(false)
    expect(rows()[0].find('[data-test="unread-dot"]').exists()).toBe(true)
    // The record is added to the existing entry through the reactive list, so the row must pick up
    // a property that was absent when it was first drawn.
    f.root.sessionList[0].friendInfo = { uid: 12, nickName: 'Ann', headPortrait: 'https://img.test/12.png' }
    await flushPromises()
    expect(rows()[0].find('[data-test="session-name"]').text()).toBe('Ann')
    expect(rows()[0].find('img').attributes('src')).toBe('https://img.test/12.png')
    await rows()[0].trigger('click')
    expect(f.services.router.push).toHaveBeenCalledWith('/chat/12')
    w.unmount()
  })

  it('stores the scroll offset on every scroll and applies it when shown again', async () => {
    const f = fakes([session(12)])
    const first = mountList(f)
    const area = first.find('.x-frame-content').element as HTMLElement
    area.scrollTop = 120
    area.dispatchEvent(new Event('scroll'))
    expect(f.launch.getItem('chatListScrollTop')).toBe('120')
    first.unmount()

    // The spy is set only after the first page is gone, so the 120 it sees comes from the second
    // mount restoring the stored offset and not from the assignment above.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set')
    const second = mountList(f)
    await flushPromises()
    expect(spy).toHaveBeenCalledWith(120)
    second.unmount()
  })
})
