// The member card's content from a record, and the member page's start, block and report steps.
import { describe, expect, it, vi } from 'vitest'
import { createHookSlot } from '@/core/hooks'
import {
  blockZoneUser,
  chatPath,
  contactRows,
  contactText,
  CONTACT_STAND_IN,
  isOwnUid,
  labelChips,
  openReport,
  photoUrls,
  startZone,
  userAbout,
} from '@/views/discovery/zone'
import { createApi } from '@/services/api'
import { fakeServices } from '../../../support/fakeServices'
import { fakeFetch, fakeWindow, ok, refuse, type Answer, type SeenRequest } from '../../../support/fakeFetch'

// The two parts are joined by a blank line that stays even when a part is missing, so an empty
// record gives two line breaks. Null and objects count as empty, while the number 42 becomes '42'.
// Markup is passed through unescaped, so the result has to be drawn as text.
describe('userAbout', () => {
  it.each([
    ['both parts', { soliloquy: 'Hi', userDesc: 'Line 1\nLine 2' }, 'Hi\n\nLine 1\nLine 2'],
    ['no soliloquy', { userDesc: 'Only desc' }, '\n\nOnly desc'],
    ['neither', {}, '\n\n'],
    ['markup as typed', { soliloquy: '<b>me</b> & you', userDesc: null }, '<b>me</b> & you\n\n'],
    ['a non-text field', { soliloquy: { x: 1 }, userDesc: 42 }, '\n\n42'],
  ])('%s', (_label, user, expected) => {
    expect(userAbout(user)).toBe(expected)
  })
})

describe('labelChips', () => {
  // A label is stored under the column name, an underscore and the code, so height 3 is looked up
  // as height_3.
  function withLabels(labels: Record<string, string>) {
    const { persistent } = fakeServices()
    for (const [k, v] of Object.entries(labels)) persistent.setItem(k, v)
    return persistent
  }

  it('walks the label table in its order, one chip per code with a stored label', () => {
    const store = withLabels({ height_3: '170cm', pets_1: 'Cat', smoke_2: 'Never', age_30: '30yrs' })
    // The fields are given as pets, height, smoke but the chips come out as height, smoke, pets.
    // The code '2' works as text, and age gives no chip although age_30 has a label, because a
    // column must also be in the label table.
    const chips = labelChips({ pets: 1, height: 3, smoke: '2', age: 30 }, store)
    expect(chips).toEqual([
      { column: 'height', icon: 'icon-shengao', label: '170cm' },
      { column: 'smoke', icon: 'icon-rixiyanliang', label: 'Never' },
      { column: 'pets', icon: 'icon-chongwu', label: 'Cat' },
    ])
  })

  it.each([
    ['the value 0', 0],
    ['the text "0"', '0'],
    ['an empty value', ''],
    ['a missing value', undefined],
    ['a code without a stored label', 9],
    ['an object', { toString: () => '3' }],
  ])('%s gives no chip', (_label, height) => {
    // Labels exist for height_0 and height_ too, so 0, '0' and the empty value are refused for
    // what they are, not for lack of a label. The object would read as '3' and match height_3 if
    // it were simply turned into text.
    const store = withLabels({ height_3: '170cm', height_0: 'zero', height_: 'blank' })
    expect(labelChips({ height }, store)).toEqual([])
  })

  it('before the code tables are stored a card has no chips', () => {
    expect(labelChips({ height: 3, weight: 2, drink: 1 }, withLabels({}))).toEqual([])
  })
})

describe('contact rows', () => {
  it('one row per field held, in the order tel, facebook, email, line', () => {
    // The fields are given out of order, and the empty facebook text counts as not held, so three
    // rows remain.
    const rows = contactRows({ line: 'l1', tel: '0912', email: 'a@b.test', facebook: '' })
    expect(rows.map((r) => [r.field, r.title, r.type])).toEqual([
      ['tel', 'label_phone', 'EXCHANGE_PHONE_NUMBER'],
      ['email', 'label_email', 'EXCHANGE_EMAIL'],
      ['line', 'label_line', 'EXCHANGE_LINE'],
    ])
  })

  it('a record without contacts has no rows', () => {
    expect(contactRows({ nickName: 'Ann' })).toEqual([])
  })

  it("another member's detail is never the text drawn; the own page shows the user's own", () => {
    const user = { tel: '0912-345' }
    expect(contactText(user, 'tel', false)).toBe(CONTACT_STAND_IN)
    expect(CONTACT_STAND_IN).not.toContain('0912')
    expect(contactText(user, 'tel', true)).toBe('0912-345')
  })
})

describe('pictures and routes', () => {
  it('photo lists give their addresses in order; missing lists and entries give none', () => {
    // An entry without bigPhoto and a null entry are skipped without leaving a gap, so four
    // entries give two addresses.
    expect(photoUrls([{ id: 1, bigPhoto: 'a.jpg' }, { id: 2 }, null, { bigPhoto: 'b.jpg' }])).toEqual(['a.jpg', 'b.jpg'])
    expect(photoUrls(undefined)).toEqual([])
  })

  // Number and text uids give the same route. A value such as '../settings' would change where the
  // path leads, so it gives no route, as does a missing uid.
  it.each([
    [10002, '/chat/10002'],
    ['10002', '/chat/10002'],
    ['../settings', undefined],
    [undefined, undefined],
  ])('chat route of %s', (uid, expected) => {
    expect(chatPath(uid)).toBe(expected)
  })
})

describe('member page', () => {
  // The own uid is stored as text, and by default no member is cached or marked as let go; a test
  // overrides the mocks it needs.
  function page(ownUid = '20001') {
    const fake = fakeServices()
    fake.persistent.setItem('uid', ownUid)
    const api = { getLocalUserInfoObj: vi.fn(), blockUser: vi.fn(), isUserInfoLetGo: vi.fn(() => false) }
    ;(fake.services as any).api = api
    return { ...fake, api }
  }

  /** The page's side: what it shows and alerts, in order; `leave()` takes it off screen. */
  function screen() {
    const order: string[] = []
    let onScreen = true
    const shown: unknown[] = []
    return {
      order,
      shown,
      leave: () => void (onScreen = false),
      page: {
        // Records go to shown and the event name to order, so a test can check what was drawn
        // apart from when it happened.
        show: (record: unknown) => void (shown.push(record), order.push('show')),
        alert: (text: string) => void order.push(`alert ${text}`),
        // A function rather than a plain value, so the caller can ask again after a wait and see
        // that leave() was called meanwhile.
        shown: () => onScreen,
      },
    }
  }

  it('a cached member is shown; the own uid is a preview, compared by value', async () => {
    const p = page()
    // The cached record carries a numeric uid while the route and the stored own uid are text, so
    // a strict comparison without conversion would miss the own page.
    p.api.getLocalUserInfoObj.mockImplementation((uid: string) => ({ uid: Number(uid) }))
    const s = screen()
    await startZone(p.services, '10002', s.page)
    await startZone(p.services, '20001', s.page)
    expect(s.shown).toEqual([{ uid: 10002 }, { uid: 20001 }])
    expect(isOwnUid(p.services, '10002')).toBe(false)
    expect(isOwnUid(p.services, 20001)).toBe(true)
    expect(p.root.routerBack).not.toHaveBeenCalled()
  })

  it('without a cached record: the catalog alert, then back, nothing fetched', async () => {
    const p = page()
    const s = screen()
    // Going back is written to the same array as the alerts, which lets the test check that the
    // alert comes first.
    p.root.routerBack.mockImplementation(() => s.order.push('back'))
    await startZone(p.services, '10099', s.page)
    expect(s.order).toEqual(['alert msg_user_info_error', 'back'])
  })

  describe('a member whose record was let go', () => {
    // The real record cache behind a fake service: the swipe deck held member 10003 and let it go.
    function letGo(answer: (req: SeenRequest) => Answer) {
      const fake = fakeServices()
      fake.persistent.setItem('uid', '20001')
      const service = fakeFetch(answer)
      const api = createApi(fake.services, { fetch: service.fetch, window: fakeWindow() })
      ;(fake.services as any).api = api
      api.cacheCardUserInfo({ uid: 10003, nickName: 'Held' })
      api.releaseCardUserInfo(10003)
      const s = screen()
      fake.root.routerBack.mockImplementation(() => s.order.push('back'))
      return { ...fake, api, service, s }
    }
    // Only the batch profile path gets the records; any other request gets a plain success, so it
    // cannot be mistaken for the member's data.
    const batch = (records: unknown[]) => (req: SeenRequest) =>
      req.path === '/api/dt/user/profile/batch' ? ok(records) : ok()

    it('is fetched once and shown, and opens from the cache the next time', async () => {
      const z = letGo(batch([{ uid: 10003, nickName: 'Fetched' }]))
      await startZone(z.services, '10003', z.s.page)
      expect(z.s.shown).toEqual([{ uid: 10003, nickName: 'Fetched' }])
      expect(z.s.order).toEqual(['show'])
      await startZone(z.services, '10003', z.s.page)
      // Two starts leave one request in the log, so the second was served from the cache. The uid
      // list is sent as text with a comma after each uid, hence '10003,'.
      expect(z.service.requests.map((r) => r.envelope?.uids)).toEqual(['10003,'])
      z.api.stop()
    })

    // An empty but successful reply and a refused one end the same way, as if the member had never
    // been known.
    it.each([
      ['the service has no such member', batch([])],
      ['the fetch fails', () => refuse(2001, 'busy')],
    ])('when %s: the alert, then back', async (_label, answer) => {
      const z = letGo(answer)
      await startZone(z.services, '10003', z.s.page)
      expect(z.s.order).toEqual(['alert msg_user_info_error', 'back'])
      z.api.stop()
    })

    it('shows nothing and goes nowhere when the user left the page before the reply', async () => {
      const z = letGo(batch([{ uid: 10003, nickName: 'Late' }]))
      // Not awaited, so leave() runs while the fetch is still pending; the reply then finds the
      // page off screen, and neither the record nor an alert or a step back may follow.
      const started = startZone(z.services, '10003', z.s.page)
      z.s.leave()
      await started
      expect(z.s.order).toEqual([])
      z.api.stop()
    })
  })

  it('block goes back, then drops the member from the lists', () => {
    const p = page()
    const order: string[] = []
    p.root.routerBack.mockImplementation(() => order.push('back'))
    p.api.blockUser.mockImplementation((uid: unknown) => order.push(`block ${uid}`))
    blockZoneUser(p.services, { uid: 10002 })
    // The order matters: the page is left first, and only then is the member dropped from the
    // lists.
    expect(order).toEqual(['back', 'block 10002'])
  })
})

describe('openReport', () => {
  it('takes the report hook and opens the sheet; only "block" reaches the card', () => {
    const slot = createHookSlot<(value: string) => void>()
    const root = { showReportPanel: vi.fn() }
    const onBlock = vi.fn()
    openReport(root, slot, 10002, onBlock)
    expect(root.showReportPanel).toHaveBeenCalledWith(10002)
    // Choosing 'report' runs the hook without telling the card, and the hook stays in place, since
    // the 'block' that follows still arrives.
    slot.call('report')
    expect(onBlock).not.toHaveBeenCalled()
    slot.call('block')
    expect(onBlock).toHaveBeenCalledTimes(1)
  })

  // The slot holds one callback, so opening the sheet for member 2 replaces the callback for
  // member 1. A 'block' picked afterwards therefore reaches the card whose sheet is open, not an
  // earlier one.
  it('the last card to open the sheet owns the hook', () => {
    const slot = createHookSlot<(value: string) => void>()
    const root = { showReportPanel: vi.fn() }
    const first = vi.fn()
    const second = vi.fn()
    openReport(root, slot, 1, first)
    openReport(root, slot, 2, second)
    slot.call('block')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })
})
