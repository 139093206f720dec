/*
 * Covers the reactive root object and the state helpers behind it. makeRoot builds a root on fake
 * services, so tests can read its starting values, then change lists and watch the derived counts
 * and badges follow. Switches are tested apart from the root: server replies are merged into a set
 * of defaults and converted by the type each default declares. Both stored and received data count
 * as untrusted, so malformed input has to leave usable defaults behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, watchEffect } from 'vue'
import { createRoot, getSwitch, mergeSwitches, switchValue } from '@/core/root'
import { badgeText, defaultSwitches } from '@/core/root/state'
import { PKEY } from '@/services/keys'
import { createFakeServices, createFakeUi } from '../../support/shellFakes'

function makeRoot(storedUserInfo?: string) {
  const services = createFakeServices()
  // The record must be in the store before createRoot runs, because the tests expect userInfo to
  // be filled from it right away. Leaving the argument out keeps the store without one.
  if (storedUserInfo !== undefined) services.stores.persistent.setItem(PKEY.userInfo, storedUserInfo)
  return createRoot(services, { ui: createFakeUi() })
}

describe('root state', () => {
  it('starts from the documented initial values', () => {
    const root = makeRoot()
    // toMatchObject compares only the fields listed, so root may have further members without
    // failing here.
    expect(root).toMatchObject({
      isiOS: false,
      userInfo: {},
      socketStatus: 'close',
      homeUserList: [],
      helloUserList: [],
      sessionList: [],
      activityLogList: [],
      routeHistory: ['/home'],
      showNotifyId: 0,
      notifyData: { message: '', targetUrl: '/chatlist', imageUrl: '' },
      interceptDialog: { show: false, imgUrl: '', btnText: '', contentText: '' },
      showReportSheet: false,
      reportUid: undefined,
      reportMenus: [
        { name: 'Report User', value: 'report' },
        { name: 'Block User', value: 'block' },
      ],
      isiPhoneX: false,
      matchLoading: false,
      matchResult: undefined,
      matchConfirmPercent: 0,
      onlineUserCount: '9999+',
      msgTipSwitch: true,
    })
    // The default click action has to be callable, so the dialog's button works before anyone has
    // set an action.
    expect(() => root.interceptDialog.sureClick()).not.toThrow()
  })

  it('takes the report names from the catalog and the platform flags from the utilities', () => {
    // The prefix shows that a label really came through the catalog, and the rest of the text
    // shows which key was asked for.
    const services = createFakeServices({
      catalog: { t: (k: string) => `zh:${k}` },
      util: { isiOS: () => true, isiPhoneX: () => true },
    })
    const root = createRoot(services, { ui: createFakeUi() })
    expect(root.reportMenus.map((m) => m.name)).toEqual(['zh:label_report_user', 'zh:label_block_user'])
    expect(root.isiOS).toBe(true)
    expect(root.isiPhoneX).toBe(true)
  })

  // Only a JSON object is accepted. null, 5, a list and a text all parse without error, so
  // catching parse failures alone would not be enough.
  it.each([
    ['a stored record', '{"uid":7,"nickName":"Ann"}', { uid: 7, nickName: 'Ann' }],
    ['no stored record', undefined, {}],
    ['text that is not JSON', '{uid:', {}],
    ['"null"', 'null', {}],
    ['a number', '5', {}],
    ['a list', '[1,2]', {}],
    ['a text', '"x"', {}],
  ])('reads userInfo from %s', (_name, stored, expected) => {
    expect(makeRoot(stored).userInfo).toEqual(expected)
  })

  it('holds the three built-in pictures as PNG data addresses, each fetched when first read', async () => {
    const { images } = makeRoot()
    // Outside the start-up bundle: the first read asks for the picture and gets the empty text.
    expect(images.back_arrow_icon).toBe('')
    // The read above started the loading; this one polls until the picture has replaced the empty
    // text.
    await vi.waitFor(() => expect(images.back_arrow_icon).not.toBe(''))
    await vi.waitFor(() => expect(images.default_cover_male).not.toBe(''))
    for (const name of ['back_arrow_icon', 'default_cover_female', 'default_cover_male'] as const) {
      expect(images[name]).toMatch(/^data:image\/png;base64,/)
    }
  })

  it('has the switch defaults and no GOOGLE_LOGIN entry', () => {
    const root = makeRoot()
    // Copies the set and each entry into plain records, so the comparison looks at the data alone.
    const plain = Object.fromEntries(Object.keys(root.switches).map((k) => [k, { ...root.switches[k] }]))
    expect(plain).toEqual({
      REG_CITY_INTERCEPT: { value: true, type: 'boolean' },
      REG_PHOTO_INTERCEPT: { value: false, type: 'boolean' },
      SWIPE_BACK: { value: true, type: 'boolean' },
      REGISTER_PAGE: { value: 0, type: 'int' },
      HOME_SHOW: { value: 0, type: 'int' },
      HOME_PHOTO_INTERCEPT: { value: 0, type: 'int' },
      HOME_EMAIL_INTERCEPT: { value: 0, type: 'int' },
      CARD_TOUCH: { value: true, type: 'boolean' },
    })
    expect(getSwitch(root.switches, 'GOOGLE_LOGIN')).toBeUndefined()
  })
})

describe('switches', () => {
  // The int rows behave like parseInt: leading space and sign are fine, 2.9 is cut to 2, -3x gives
  // -3 and letters give NaN. For booleans 1, "1" and true count as on, while the text "true" does
  // not. A name without a default has no type, so its value stays raw.
  it.each([
    ['int from a text', 'HOME_SHOW', '2', 2],
    ['int from a number', 'HOME_SHOW', 2, 2],
    ['int cut at the fraction', 'HOME_SHOW', '2.9', 2],
    ['int with white space and sign', 'HOME_SHOW', '  -3x', -3],
    ['int from letters', 'HOME_SHOW', 'abc', NaN],
    ['boolean from 1', 'SWIPE_BACK', 1, true],
    ['boolean from "1"', 'SWIPE_BACK', '1', true],
    ['boolean from true', 'SWIPE_BACK', true, true],
    ['boolean from "true"', 'CARD_TOUCH', 'true', false],
    ['boolean from 0', 'CARD_TOUCH', 0, false],
    ['unknown name keeps the raw value', 'GOOGLE_LOGIN', '0', '0'],
  ])('merges %s', (_name, name, sent, expected) => {
    const switches = defaultSwitches()
    mergeSwitches(switches, { [name]: { value: sent } })
    // toEqual treats NaN as equal to NaN, which the row with letters relies on.
    expect(switchValue(switches, name)).toEqual(expected)
  })

  it('reads a typeless switch as boolean on a later reply and keeps the names not sent', () => {
    const switches = defaultSwitches()
    // The name is new, so the value is stored as sent and without a type.
    mergeSwitches(switches, { GOOGLE_LOGIN: { value: 'yes' } })
    expect(getSwitch(switches, 'GOOGLE_LOGIN')).toEqual({ value: 'yes' })
    // Now the entry exists but has no type, and such an entry is converted as a boolean: 1 becomes
    // true.
    mergeSwitches(switches, { GOOGLE_LOGIN: { value: 1 } })
    expect(getSwitch(switches, 'GOOGLE_LOGIN')).toEqual({ value: true })
    expect(switchValue(switches, 'HOME_SHOW')).toBe(0)
  })

  it('never lets __proto__, constructor or prototype become entries', () => {
    const switches = defaultSwitches()
    // JSON.parse makes __proto__ an ordinary own key, as a server reply would. Written in an
    // object literal it would set the prototype instead and the test would miss the case.
    const reply = JSON.parse(
      '{"__proto__":{"value":1,"polluted":true},"constructor":{"value":1},"prototype":{"value":1}}',
    )
    mergeSwitches(switches, reply)
    expect(Object.keys(switches)).not.toContain('constructor')
    expect(Object.keys(switches)).not.toContain('prototype')
    // With no prototype, looking up toString finds nothing inherited, so an unknown name cannot
    // pass for a switch.
    expect(Object.getPrototypeOf(switches)).toBeNull()
    // A fresh object shows whether the merge leaked into the prototype shared by all objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    for (const name of ['__proto__', 'constructor', 'prototype', 'toString']) {
      expect(getSwitch(switches, name)).toBeUndefined()
    }
  })

  it('adds a name such as "toString" as an ordinary switch', () => {
    const switches = defaultSwitches()
    mergeSwitches(switches, { toString: { value: 5 } })
    expect(switchValue(switches, 'toString')).toBe(5)
  })

  it('ignores replies that are not records', () => {
    const switches = defaultSwitches()
    // Each of these must be skipped without throwing, leaving the eight defaults.
    for (const reply of [null, 3, 'x', [1]]) mergeSwitches(switches, reply)
    expect(Object.keys(switches)).toHaveLength(8)
  })
})

describe('unread counts and badges', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %i is %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it('counts activity entries whose readTime is the number 0 only', () => {
    const root = makeRoot()
    // Only the two entries with the number 0 count. The text "0", a missing readTime and 5 do not,
    // so the comparison is strict.
    root.activityLogList.push({ readTime: 0 }, { readTime: '0' }, {}, { readTime: 5 }, { readTime: 0 })
    expect(root.unreadActivityLogCount).toBe(2)
    expect(root.unreadMsgCount).toBe(0)
  })

  it('counts sessions whose unread is not 0', () => {
    const root = makeRoot()
    // Sessions are counted, not messages: unread values of 0, 3 and 1 give 2, not 4.
    root.sessionList.push({ unread: 0 }, { unread: 3 }, { unread: 1 })
    expect(root.unreadMsgCount).toBe(2)
    expect(root.unreadMsgBadge).toBe('2')
  })

  it('gives 99+ for 100 unread entries and for a sum of 60 and 50', () => {
    const root = makeRoot()
    root.activityLogList.push(...Array.from({ length: 100 }, () => ({ readTime: 0 })))
    expect(root.unreadActivityLogCount).toBe(100)
    expect(root.unreadActivityLogBadge).toBe('99+')
    // splice(60) drops everything from index 60 on and leaves 60 entries. With 50 unread sessions
    // the sum is 110, which the badge caps at 99+, although neither part reaches the cap alone.
    root.activityLogList.splice(60)
    root.sessionList.push(...Array.from({ length: 50 }, () => ({ unread: 1 })))
    expect(root.unreadActivityLogBadge).toBe('60')
    expect(root.unreadSumBadge).toBe('99+')
  })

  it('redraws readers when a list changes in place or is replaced', async () => {
    const root = makeRoot()
    const seen: number[] = []
    // The effect runs once immediately, which records the first 0. Each change is followed by
    // nextTick, because effects are batched and would otherwise merge into one run.
    watchEffect(() => seen.push(root.unreadActivityLogCount))
    root.activityLogList.push({ readTime: 0 })
    await nextTick()
    root.activityLogList = [{ readTime: 0 }, { readTime: 0 }]
    await nextTick()
    // Marking one of the two entries as read changes a nested field only, so the count follows
    // only if the entries are reactive too: it drops from 2 to 1.
    root.activityLogList[0].readTime = 9
    await nextTick()
    expect(seen).toEqual([0, 1, 2, 1])
  })
})

describe('built-in pictures', () => {
  it.each([
    ['back_arrow_icon', 200],
    ['default_cover_female', 330],
    ['default_cover_male', 330],
  ] as const)('draws %s at %i × %i px', async (name, size) => {
    const { images } = makeRoot()
    await vi.waitFor(() => expect(images[name]).not.toBe(''))
    // Drops the part before the comma and decodes the rest. In a PNG, bytes 1 to 3 spell the
    // format name, and the width and height are big-endian 32-bit numbers at offsets 16 and 20.
    const png = Buffer.from(images[name].split(',')[1], 'base64')
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size])
  })
})
