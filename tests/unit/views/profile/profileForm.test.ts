// The profile form's logic: start state from the own record, the picker, the city, what a save
// sends and what its reply changes, and the preview.
import { describe, expect, it, vi } from 'vitest'
import { fakeServices, eventsOf, type FakeServices } from '../../../support/fakeServices'
import {
  PICK_COLUMNS,
  buildForm,
  choosePicker,
  clickColumn,
  pickerStart,
  previewZone,
  saveEdit,
  saveFields,
  updateCity,
  type ProfileForm,
} from '@/views/profile/profileForm'

/**
 * Option values are text while the records in these tests hold numbers, so 170 has to find '170'.
 * The gaps are used too: 175 has no option.
 */
const HEIGHTS = [
  { name: '160cm', value: '160' },
  { name: '170cm', value: '170' },
  { name: '180cm', value: '180' },
]
const SMOKES = [
  { name: 'Never', value: '1' },
  { name: 'Sometimes', value: '2' },
  { name: 'Often', value: '3' },
]

/** Every column but `religion` has a small stored table. */
function withTables(fake: FakeServices, skip: string[] = ['religion']) {
  // Age is passed over because its options do not come from a stored table. Call this before
  // formFor: the tables are read while the form is built, and a column without one logs an error
  // there.
  for (const { columnName } of PICK_COLUMNS) {
    if (columnName === 'age' || skip.includes(columnName)) continue
    const table = columnName === 'height' ? HEIGHTS : columnName === 'smoke' ? SMOKES : [
      { name: 'A', value: '1' },
      { name: 'B', value: '2' },
    ]
    fake.persistent.setItem('codeTable_' + columnName, JSON.stringify(table))
  }
}

/**
 * The record goes to root as well as into the form, so a test can later pass fake.root.userInfo to
 * saveFields as the record to compare with. The `t:` prefix shows that a text went through the
 * catalog.
 */
function formFor(fake: FakeServices, record: Record<string, unknown>): ProfileForm {
  fake.root.userInfo = record
  return buildForm(record, {
    t: (key) => `t:${key}`,
    getPickData: (column) => fake.services.util.getPickData(column),
    logEvent: (id, extra) => fake.services.log.logEvent(id, extra),
  })
}

const column = (form: ProfileForm, name: string) => form.pickColumns.find((c) => c.columnName === name)!

/** A full own record: every pick attribute set to a value its table knows. */
function fullRecord(extra: Record<string, unknown> = {}) {
  const record: Record<string, unknown> = { uid: 42, nickName: 'Ann', lifeCity: 'New York', lifeCityCode: '10001' }
  // 1 is a value in the small tables, but age needs one from its own list, which starts at 18.
  // Height is set separately below, since its table has no 1.
  for (const { columnName } of PICK_COLUMNS) record[columnName] = columnName === 'age' ? 25 : 1
  record.height = 170
  record.religion = 1
  return { ...record, ...extra }
}

describe('buildForm', () => {
  it('takes the texts of the record, "" where it has none, and titles from the catalog', () => {
    const fake = fakeServices()
    withTables(fake)
    const form = formFor(fake, { uid: 42, nickName: 'Ann', tel: 812345, lifeCity: 'Tokyo', lifeCityCode: 'JP1' })
    // tel is a number in the record and text in the form; the fields the record lacks become ''
    // and not undefined.
    expect(form).toMatchObject({
      nickName: 'Ann',
      tel: '812345',
      soliloquy: '',
      facebook: '',
      line: '',
      lifeCity: 'Tokyo',
      lifeCityCode: 'JP1',
      showSearchCity: false,
    })
    expect(form.pickColumns.map((c) => c.columnName)).toEqual(PICK_COLUMNS.map((c) => c.columnName))
    expect(column(form, 'education').title).toBe('t:label_educate')
    // Before any tap the picker is closed and has no options, yet it already points at the first
    // column, so selectedColumn is set from the start.
    expect(form.pickerConfig).toMatchObject({ selectedColumn: form.pickColumns[0], showPicker: false, selectors: [] })
  })

  // Female is also what an empty or missing gender shows; male needs 1 or 'MALE'.
  it.each([
    ['FEMALE', 't:label_female'],
    [0, 't:label_female'],
    ['', 't:label_female'],
    [undefined, 't:label_female'],
    [1, 't:label_male'],
    ['MALE', 't:label_male'],
  ])('gender %j shows %s', (gender, text) => {
    const fake = fakeServices()
    expect(formFor(fake, { uid: 42, gender }).gender).toBe(text)
  })

  it('matches record values to option values by value and starts missing ones at 0', () => {
    const fake = fakeServices()
    withTables(fake)
    const form = formFor(fake, { uid: 42, height: 170, smoke: '', age: 25 })
    // The form keeps the record's number 170 and takes only the name from the option whose value
    // is '170'.
    expect(column(form, 'height')).toMatchObject({ value: 170, showValue: '170cm' })
    expect(column(form, 'age')).toMatchObject({ value: 25, showValue: '25yrs' })
    // An empty value starts at 0, and no smoke option has the value 0, so there is no name to
    // show.
    expect(column(form, 'smoke').value).toBe(0)
    expect(column(form, 'smoke').showValue).toBeUndefined()
    // No option for 175: the field shows the hint.
    expect(column(formFor(fake, { uid: 42, height: 175 }), 'height').showValue).toBeUndefined()
  })

  it('always offers the 52 ages, whatever the stored tables hold', () => {
    const fake = fakeServices()
    // A stored age table is ignored: its single option 'x' must not appear among the selectors.
    fake.persistent.setItem('codeTable_age', '[{"name":"x","value":"1"}]')
    const form = formFor(fake, { uid: 42 })
    clickColumn(form, column(form, 'age'))
    expect(form.pickerConfig.selectors).toHaveLength(52)
    expect(form.pickerConfig.selectors[0]).toBe('18yrs')
  })

  it('a later option with the same name replaces the earlier value in its place', () => {
    const fake = fakeServices()
    // 'No' comes twice, with the values 1 and 3. It keeps its first place in the list but takes
    // the later value, so a record with kids 3 shows 'No' and choosing 'No' gives '3'.
    fake.persistent.setItem(
      'codeTable_kids',
      JSON.stringify([{ name: 'No', value: '1' }, { name: 'Yes', value: '2' }, { name: 'No', value: '3' }]),
    )
    const form = formFor(fake, { uid: 42, kids: 3 })
    expect(column(form, 'kids').showValue).toBe('No')
    clickColumn(form, column(form, 'kids'))
    expect(form.pickerConfig.selectors).toEqual(['No', 'Yes'])
    choosePicker(form, 'No')
    expect(column(form, 'kids').value).toBe('3')
  })

  // A missing table and one that is not a list log the same text, with undefined; an empty list is
  // logged as []. The other columns have usable tables, so exactly one event is expected.
  it.each([
    ['missing', null, 'pickData undefined for columnName religion'],
    ['not a list', '{"a":1}', 'pickData undefined for columnName religion'],
    ['empty', '[]', 'pickData [] for columnName religion'],
  ])('a %s table logs one pickDataError and offers no options', (_label, stored, message) => {
    const fake = fakeServices()
    withTables(fake)
    if (stored !== null) fake.persistent.setItem('codeTable_religion', stored)
    const form = formFor(fake, { uid: 42, religion: 2 })
    expect(eventsOf(fake, 'pickDataError')).toEqual([{ eventId: 'pickDataError', extra: { message } }])
    const religion = column(form, 'religion')
    expect(religion.value).toBe(2)
    // The picker still opens without options. Confirming then passes undefined, which has to close
    // it and leave the record's value 2 untouched.
    clickColumn(form, religion)
    expect(form.pickerConfig).toMatchObject({ showPicker: true, selectors: [] })
    choosePicker(form, undefined)
    expect(form.pickerConfig.showPicker).toBe(false)
    expect(religion.value).toBe(2)
    expect(religion.showValue).toBeUndefined()
  })

  it('a stored table with broken entries keeps only the named ones', () => {
    const fake = fakeServices()
    // null, 7 and the entry without a name are dropped one by one; they neither throw nor make the
    // whole table unusable.
    fake.persistent.setItem('codeTable_pets', JSON.stringify([null, 7, { value: '1' }, { name: 'Cat', value: '2' }]))
    const form = formFor(fake, { uid: 42 })
    clickColumn(form, column(form, 'pets'))
    expect(form.pickerConfig.selectors).toEqual(['Cat'])
  })
})

describe('picker', () => {
  it('opens on the column tapped; confirming sets its name and value, cancel leaves it', () => {
    const fake = fakeServices()
    withTables(fake)
    const form = formFor(fake, fullRecord())
    const smoke = column(form, 'smoke')
    clickColumn(form, smoke)
    expect(form.pickerConfig).toMatchObject({ selectedColumn: smoke, showPicker: true, selectors: ['Never', 'Sometimes', 'Often'] })
    // The start is the middle of the list and ignores the current choice: smoke stands at 1,
    // 'Never', yet the picker starts on 'Sometimes'.
    expect(pickerStart(form.pickerConfig.selectors)).toBe('Sometimes')
    choosePicker(form, pickerStart(form.pickerConfig.selectors))
    // After a choice the value is the option's text '2', where it was the record's number 1
    // before. Whatever compares the two later has to cope with both types.
    expect(smoke).toMatchObject({ value: '2', showValue: 'Sometimes' })
    expect(form.pickerConfig.showPicker).toBe(false)

    // A cancel only closes the pop-up (the component clears the flag); nothing is chosen.
    clickColumn(form, column(form, 'height'))
    form.pickerConfig.showPicker = false
    expect(column(form, 'height')).toMatchObject({ value: 170, showValue: '170cm' })
  })

  it.each([
    [[], undefined],
    [['a'], 'a'],
    [['a', 'b', 'c'], 'b'],
  ])('a fresh list %j starts on %j', (list, start) => {
    expect(pickerStart(list)).toBe(start)
  })
})

describe('updateCity', () => {
  it('a picked city replaces name and code; a cancel keeps them; both close the overlay', () => {
    const fake = fakeServices()
    const form = formFor(fake, fullRecord())
    form.showSearchCity = true
    // undefined is how a cancelled city search arrives: the overlay closes, and name and code stay
    // as a pair.
    updateCity(form, undefined)
    expect(form).toMatchObject({ showSearchCity: false, lifeCity: 'New York', lifeCityCode: '10001' })
    form.showSearchCity = true
    updateCity(form, { cityCode: '20002', cityDesc: 'London' })
    expect(form).toMatchObject({ showSearchCity: false, lifeCity: 'London', lifeCityCode: '20002' })
    // Of the two city fields only the code is sent; the name is there for display.
    expect(saveFields(form, fake.root.userInfo).lifeCityCode).toBe('20002')
  })
})

describe('saveFields', () => {
  // These fields are sent on every save, changed or not. The full record has no line, tel,
  // facebook or soliloquy, so they go out as ''.
  const SIX = { line: '', tel: '', facebook: '', nickName: 'Ann', soliloquy: '', lifeCityCode: '10001' }

  it('sends only the six fields when nothing changed', () => {
    const fake = fakeServices()
    withTables(fake)
    const form = formFor(fake, fullRecord())
    expect(saveFields(form, fake.root.userInfo)).toEqual(SIX)
  })

  it('adds a changed column, and every column the record lacks (0 when nothing was chosen)', () => {
    const fake = fakeServices()
    withTables(fake)
    // Both undefined and null make the form start at 0, but neither equals 0 when the save
    // compares them, so pets and drink are sent as 0. Smoke goes from 1 to '3' and is sent as the
    // option's text.
    const record = fullRecord({ pets: undefined, drink: null, kids: '' })
    const form = formFor(fake, record)
    clickColumn(form, column(form, 'smoke'))
    choosePicker(form, 'Often')
    // An empty text equals 0, so `kids` stays out.
    expect(saveFields(form, record)).toEqual({ ...SIX, smoke: '3', pets: 0, drink: 0 })
  })

  it('compares with the own record at the moment of the save', () => {
    const fake = fakeServices()
    withTables(fake)
    const form = formFor(fake, fullRecord())
    // The form was built with weight 1 and nobody touched it, but the record passed in now says 2,
    // so weight 1 counts as a change. The form keeps no copy of its start state to compare with.
    expect(saveFields(form, { ...fullRecord(), weight: 2 })).toEqual({ ...SIX, weight: 1 })
  })

  it('sends the texts as they stand, an empty nick name included', () => {
    const fake = fakeServices()
    const form = formFor(fake, fullRecord())
    // The spaces around 'hi' must survive, so nothing is trimmed, and an empty nick name is left
    // for the service to refuse.
    Object.assign(form, { nickName: '', soliloquy: ' hi ', tel: '+66 1', facebook: 'fb', line: 'ln' })
    expect(saveFields(form, fullRecord())).toMatchObject({ nickName: '', soliloquy: ' hi ', tel: '+66 1', facebook: 'fb', line: 'ln' })
  })
})

describe('saveEdit', () => {
  // The update passed in decides how the service answers, by resolving or rejecting. The api is
  // replaced before saveEdit runs, so both calls can be watched.
  function saving(update: () => Promise<unknown>) {
    const fake = fakeServices()
    withTables(fake)
    fake.persistent.setItem('uid', '42')
    const api = { updateUser: vi.fn(update), cacheMyUserInfo: vi.fn() }
    ;(fake.services as any).api = api
    const form = formFor(fake, fullRecord())
    return { fake, api, form }
  }

  it('shows "Waiting", sends, caches the returned record and goes back', async () => {
    const saved = { uid: 42, nickName: 'Bea' }
    const { fake, api, form } = saving(() => Promise.resolve({ code: 0, data: { userInfo: saved } }))
    form.nickName = 'Bea'
    await saveEdit(fake.services, form)
    expect(fake.root.showLoadingMsg).toHaveBeenCalledWith('Waiting', 30000)
    expect(api.updateUser).toHaveBeenCalledWith(expect.objectContaining({ nickName: 'Bea' }))
    expect(fake.root.hideLoadingMsg).toHaveBeenCalledTimes(1)
    expect(api.cacheMyUserInfo).toHaveBeenCalledWith(saved)
    expect(fake.root.routerBack).toHaveBeenCalledWith()
  })

  it('a reply without a record still goes back and caches nothing', async () => {
    // Code 0 with null data is still a success, so the missing record must not stop the way back.
    const { fake, api, form } = saving(() => Promise.resolve({ code: 0, data: null }))
    await saveEdit(fake.services, form)
    expect(api.cacheMyUserInfo).not.toHaveBeenCalled()
    expect(fake.root.routerBack).toHaveBeenCalledTimes(1)
  })

  // A refusal's own msg is shown when it has one. An empty msg falls back to 'Save failed', and so
  // does an error without msg: its 'Network Error' sits in message and is not shown.
  it.each([
    ['refused with a message', { code: 1001, msg: '<b>Please</b> enter a nick name' }, '<b>Please</b> enter a nick name'],
    ['refused without a message', { code: 1001, msg: '' }, 'Save failed'],
    ['failed without a reply', { name: 'NetworkError', message: 'Network Error' }, 'Save failed'],
  ])('a save %s ends the loading toast, tells why and keeps the edits', async (_label, failure, text) => {
    const { fake, api, form } = saving(() => Promise.reject(failure))
    form.nickName = ''
    // saveEdit handles the rejection itself. If it passed it on, this await would throw and the
    // test would end here.
    await saveEdit(fake.services, form)
    expect(fake.root.hideLoadingMsg).toHaveBeenCalledTimes(1)
    // Plain text: the service's words are never read as markup.
    expect(fake.root.showToastMsg).toHaveBeenCalledWith(text)
    expect(fake.root.routerBack).not.toHaveBeenCalled()
    expect(api.cacheMyUserInfo).not.toHaveBeenCalled()
    // Still empty and not back to the record's 'Ann', so the user can correct the entry and save
    // again.
    expect(form.nickName).toBe('')
  })

  it('a reply after the page was left caches the record but does not navigate', async () => {
    const saved = { uid: 42, nickName: 'Bea' }
    const { fake, api, form } = saving(() => Promise.resolve({ code: 0, data: { userInfo: saved } }))
    // The last argument is asked whether the page is still open. Its answer governs only the
    // navigation: the record was saved either way, so the cache has to follow it, while going back
    // would move the user off another page.
    await saveEdit(fake.services, form, () => false)
    expect(api.cacheMyUserInfo).toHaveBeenCalledWith(saved)
    expect(fake.root.routerBack).not.toHaveBeenCalled()
  })
})

describe('previewZone', () => {
  // One photo in either list is enough, and either list may be missing. The text 'x' has a length
  // of 1 but is no list, so it does not count as a photo.
  it.each([
    [{ coverPhotoList: [], openPhotoList: [{ id: 1, bigPhoto: 'p.jpg' }] }, true],
    [{ coverPhotoList: [{ id: 1, bigPhoto: 'p.jpg' }] }, true],
    [{ coverPhotoList: [], openPhotoList: [] }, false],
    [{}, false],
    [{ openPhotoList: 'x' }, false],
  ])('own record %j opens the own page: %s', (photos, opens) => {
    const fake = fakeServices()
    fake.persistent.setItem('uid', '42')
    fake.root.userInfo = { uid: 42, ...photos }
    previewZone(fake.services)
    if (opens) {
      expect(fake.services.router.push).toHaveBeenCalledWith('/zone/42')
      expect(fake.root.showToastMsg).not.toHaveBeenCalled()
    } else {
      expect(fake.services.router.push).not.toHaveBeenCalled()
      // With no photo to show, the user stays on the page and gets this hint instead of an empty
      // own page.
      expect(fake.root.showToastMsg).toHaveBeenCalledWith({ rich: 'msg_cannot_preview_for_photo' }, undefined, 3000)
    }
  })
})
