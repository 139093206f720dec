/*
 * Drives the logic behind the page where members change their country and city: the state at
 * entry, the two picks, and the submit that sends, caches and goes home. Three places hold a
 * country and can disagree: the stored own record, the separate 'country' key and the state on the
 * page. The tests set them apart on purpose to show which one is compared, sent and stored. The
 * server call is a mock, while the record cache is the real one, so its effects on the store can
 * be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRecordCache } from '@/services/api/cache'
import { createCountryChoice } from '@/views/account/countryInterceptor'
import { eventsOf, fakeServices } from '../../../support/fakeServices'

/**
 * The country is kept by its Chinese value, and the page has to translate it into the English name
 * it shows.
 */
const OWN = { uid: 7, nickName: 'Mia', country: '美国', lifeCityCode: '10001', lifeCity: 'New York' }

/** The page's logic (`own` null: no stored record) over memory stores, the real record cache and a recorded router. */
function setup(own: unknown = OWN, opts: { country?: string; criteria?: string } = {}) {
  const fake = fakeServices()
  const p = fake.persistent
  p.setItem('uid', '7')
  // A text is stored as it stands, which lets a test plant a record that does not parse; null
  // leaves the key unset.
  if (own !== null) p.setItem('userInfo', typeof own === 'string' ? own : JSON.stringify(own))
  // This key is separate from the record's country, so a test can give the two different values.
  p.setItem('country', opts.country ?? '美国')
  p.setItem('localSearchCriteria', opts.criteria ?? '{"ageScope":"20,30"}')
  // The three calls to the server are plain mocks, as nothing here needs their results; only the
  // caching of the own record is used.
  const cache = createRecordCache(fake.services, {
    batchQueryUserInfo: vi.fn(),
    fetchCodeTable: vi.fn(),
    fetchActivityLogList: vi.fn(),
  })
  const updateCountryCity = vi.fn()
  ;(fake.services as any).api = { cacheMyUserInfo: vi.fn(cache.cacheMyUserInfo), updateCountryCity }
  ;(fake.services as any).catalog.t = (key: string) =>
    key === 'placeholder_choose_city' ? 'Choose your city' : key
  const choice = createCountryChoice(fake.services)
  // Reads the calls when asked, not when setup runs, so the result covers everything pushed up to
  // that moment.
  const pushes = () => (fake.services.router.push as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])
  return { fake, p, choice, state: choice.state, updateCountryCity, pushes }
}

/**
 * The shape of a reply that carries the updated record at data.userInfo.
 */
const accepted = (record: Record<string, unknown>) => ({ code: 0, msg: 'Saved', data: { userInfo: record } })

describe('the page at entry', () => {
  it('starts from the stored own record, the country by its English name', () => {
    const { state } = setup()
    expect(state.selectCountry).toEqual({ name: 'United States', value: '美国' })
    expect(state.selectCity).toEqual({ lifeCityCode: '10001', lifeCity: 'New York' })
    expect(state.countryColumns).toHaveLength(250)
    expect(state.showCountryPanel).toBe(false)
    expect(state.showSearchCity).toBe(false)
  })

  // The name falls back to "Unknown", but the value stays what the record held. That keeps an
  // unlisted country such as 'Atlantis' available for sending back unchanged.
  it.each([
    ['a country no row has', { ...OWN, country: 'Atlantis' }, 'Atlantis'],
    ['no country', { uid: 7, lifeCityCode: '10001' }, undefined],
    ['an unreadable record', '{oops', undefined],
    ['no record', null, undefined],
  ])('%s shows "Unknown"', (_label, own, value) => {
    const { state } = setup(own)
    expect(state.selectCountry).toEqual({ name: 'Unknown', value })
  })
})

describe('changeCountry', () => {
  // A city belongs to its country, so a change of country empties it. The country is stored on the
  // pick, before any submit. With no city code the submit stops at a toast and makes no call.
  it('another country is stored at once and empties the city; the button then asks for a city', async () => {
    const { state, choice, p, fake, updateCountryCity } = setup()
    state.showCountryPanel = true
    choice.changeCountry('Japan')
    expect(state.selectCountry).toEqual({ name: 'Japan', value: '日本' })
    expect(p.getItem('country')).toBe('日本')
    expect(state.selectCity).toEqual({ lifeCityCode: '', lifeCity: '' })
    expect(state.showCountryPanel).toBe(false)
    await choice.submitCountryCity()
    expect(fake.root.showToastMsg).toHaveBeenCalledWith('Choose your city')
    expect(updateCountryCity).not.toHaveBeenCalled()
  })

  // Picking the same country again is no change: the city must survive, and the panel still
  // closes.
  it('the country already stored keeps the city', () => {
    const { state, choice, p } = setup()
    state.showCountryPanel = true
    choice.changeCountry('United States')
    expect(state.selectCity).toEqual({ lifeCityCode: '10001', lifeCity: 'New York' })
    expect(p.getItem('country')).toBe('美国')
    expect(state.showCountryPanel).toBe(false)
  })

  // The stored key still names the country picked on an earlier visit (Albania), while the page
  // shows the own record's United States.
  it.each([
    ['the country stored from before', 'Albania', { name: 'Albania', value: '阿尔巴尼亚' }, '', '阿尔巴尼亚'],
    [
      'the country the page shows',
      'United States',
      { name: 'United States', value: '美国' },
      '10001',
      '美国',
    ],
  ])('a pick of %s is compared with what the page shows', async (_label, name, shown, city, stored) => {
    const { state, choice, p, updateCountryCity } = setup(OWN, { country: '阿尔巴尼亚' })
    expect(state.selectCountry.name).toBe('United States')
    // In the first row the pick equals the stored key but differs from the page, so it counts as a
    // change and empties the city. In the second row it differs from the stored key but equals the
    // page, so the city 10001 stays and only the key is corrected.
    choice.changeCountry(name)
    expect(state.selectCountry).toEqual(shown)
    expect(state.selectCity.lifeCityCode).toBe(city)
    expect(p.getItem('country')).toBe(stored)
    choice.updateCity({ cityCode: '30001', cityDesc: 'Tokyo' })
    updateCountryCity.mockResolvedValue(accepted({ ...OWN, country: shown.value, lifeCityCode: '30001' }))
    await choice.submitCountryCity()
    expect(updateCountryCity).toHaveBeenCalledWith({ country: shown.value, lifeCityCode: '30001' })
  })
})

describe('updateCity', () => {
  // A call without an argument is the cancel. The search is opened again before the pick, so that
  // closing is checked separately for both ways.
  it('a pick takes the code and the name; a cancel keeps the city; both close the search', () => {
    const { state, choice } = setup()
    state.showSearchCity = true
    choice.updateCity()
    expect(state.selectCity).toEqual({ lifeCityCode: '10001', lifeCity: 'New York' })
    expect(state.showSearchCity).toBe(false)
    state.showSearchCity = true
    choice.updateCity({ cityCode: '10002', cityDesc: 'Los Angeles' })
    expect(state.selectCity).toEqual({ lifeCityCode: '10002', lifeCity: 'Los Angeles' })
    expect(state.showSearchCity).toBe(false)
  })
})

describe('submitCountryCity', () => {
  // The stored key starts as Japan while the page shows the United States. Even without a server
  // call the submit brings the key in line with the page, and the search criteria stay because
  // nothing changed.
  it('nothing changed: no call, the country stored, home', async () => {
    const { choice, p, updateCountryCity, pushes } = setup(OWN, { country: '日本' })
    await choice.submitCountryCity()
    expect(updateCountryCity).not.toHaveBeenCalled()
    expect(p.getItem('country')).toBe('美国')
    expect(p.getItem('localSearchCriteria')).not.toBeNull()
    expect(pushes()).toEqual(['/home'])
  })

  // The record holds the number 10001 and the page the text '10001'. The comparison is strict, so
  // this is sent as a change although both look alike.
  it('a city code of another type counts as a change', async () => {
    const { choice, state, updateCountryCity } = setup({ ...OWN, lifeCityCode: 10001 })
    updateCountryCity.mockResolvedValue(accepted({ ...OWN }))
    state.selectCity.lifeCityCode = '10001'
    await choice.submitCountryCity()
    expect(updateCountryCity).toHaveBeenCalledWith({ country: '美国', lifeCityCode: '10001' })
  })

  it('only the city changed: the unchanged country goes along; on success the record is cached, criteria dropped', async () => {
    const { choice, p, fake, updateCountryCity, pushes } = setup()
    const updated = { ...OWN, lifeCityCode: '10002', lifeCity: 'Los Angeles' }
    updateCountryCity.mockResolvedValue(accepted(updated))
    choice.updateCity({ cityCode: '10002', cityDesc: 'Los Angeles' })
    // The promise is not awaited yet: the loading toast has to be up as soon as the call starts,
    // so it is checked before the reply is handled.
    const done = choice.submitCountryCity()
    expect(fake.root.showLoadingMsg).toHaveBeenCalledWith('Waiting', 30000)
    await done
    expect(updateCountryCity).toHaveBeenCalledWith({ country: '美国', lifeCityCode: '10002' })
    // The returned record replaces the cached one both in the store and on the root object, so
    // that the two stay equal.
    expect(JSON.parse(p.getItem('userInfo')!)).toEqual(updated)
    expect(fake.root.userInfo).toEqual(updated)
    expect(p.getItem('country')).toBe('美国')
    // The saved search criteria are dropped only after a change that brought back a record; the
    // cases without a record below keep them.
    expect(p.getItem('localSearchCriteria')).toBeNull()
    expect(fake.root.hideLoadingMsg).toHaveBeenCalled()
    expect(pushes()).toEqual(['/home'])
  })

  it('a new country and city: the country of the returned record is stored', async () => {
    const { choice, p, updateCountryCity } = setup()
    updateCountryCity.mockResolvedValue(accepted({ ...OWN, country: '日本', lifeCityCode: '30001' }))
    choice.changeCountry('Japan')
    choice.updateCity({ cityCode: '30001', cityDesc: 'Tokyo' })
    await choice.submitCountryCity()
    expect(updateCountryCity).toHaveBeenCalledWith({ country: '日本', lifeCityCode: '30001' })
    expect(p.getItem('country')).toBe('日本')
  })

  // The value is sent, not the displayed name: "Unknown" must not reach the server when only the
  // city was changed.
  it('an unknown country of the record is sent unchanged when the city changed', async () => {
    const { choice, updateCountryCity } = setup({ ...OWN, country: 'Atlantis' })
    updateCountryCity.mockResolvedValue(accepted({ ...OWN, country: 'Atlantis' }))
    choice.updateCity({ cityCode: '10002', cityDesc: 'Los Angeles' })
    await choice.submitCountryCity()
    expect(updateCountryCity).toHaveBeenCalledWith({ country: 'Atlantis', lifeCityCode: '10002' })
  })

  // A reply counts as a record only if userInfo is an object, so the text 'x' is ignored. The
  // number is how many alerts are expected: an empty or absent msg raises none.
  it.each([
    ['with a msg', { code: 0, msg: 'Saved\n<b>later</b>' }, 1],
    ['without a msg', { code: 0, data: {} }, 0],
    ['with a userInfo that is no record', { code: 0, msg: '', data: { userInfo: 'x' } }, 0],
  ])(
    'a success without a record %s: the msg alerted as text, nothing cached, criteria kept, home',
    async (_l, reply, alerts) => {
      const { choice, p, fake, updateCountryCity, pushes } = setup()
      updateCountryCity.mockResolvedValue(reply)
      choice.updateCity({ cityCode: '10002', cityDesc: 'Los Angeles' })
      await choice.submitCountryCity()
      expect(fake.root.showAlertMsg).toHaveBeenCalledTimes(alerts)
      // The msg is passed on unchanged, with its line break and markup, for the alert to show as
      // text.
      if (alerts) expect(fake.root.showAlertMsg).toHaveBeenCalledWith('Saved\n<b>later</b>')
      expect(fake.services.api.cacheMyUserInfo).not.toHaveBeenCalled()
      expect(p.getItem('localSearchCriteria')).toBe('{"ageScope":"20,30"}')
      expect(pushes()).toEqual(['/home'])
    },
  )

  it('a refused or failed call logs the values sent, ends the loading toast and stays; a retry works', async () => {
    const { choice, p, fake, updateCountryCity, pushes } = setup()
    // Only the first call is refused, so the same page can be submitted again at the end of the
    // test.
    updateCountryCity.mockRejectedValueOnce({ code: 1004, msg: 'Unknown city' })
    choice.changeCountry('Japan')
    choice.updateCity({ cityCode: '30009', cityDesc: 'Nowhere' })
    await choice.submitCountryCity()
    // Exactly one event is expected, with the country and city code that were sent, so a failure
    // can be traced to its input.
    expect(eventsOf(fake, 'queryCityLikeError')).toEqual([
      {
        eventId: 'queryCityLikeError',
        extra: { error: expect.stringContaining('Unknown city'), country: '日本', lifeCityCode: '30009' },
      },
    ])
    expect(fake.root.hideLoadingMsg).toHaveBeenCalledTimes(1)
    expect(fake.root.showAlertMsg).not.toHaveBeenCalled()
    expect(pushes()).toEqual([])
    // The country was stored by the pick, before the call, and the failure does not roll it back.
    // The chosen city stays on the page too, which is what makes the retry possible without
    // picking again.
    expect(p.getItem('country')).toBe('日本')
    expect(p.getItem('localSearchCriteria')).not.toBeNull()
    expect(choice.state.selectCity).toEqual({ lifeCityCode: '30009', lifeCity: 'Nowhere' })
    updateCountryCity.mockResolvedValueOnce(accepted({ ...OWN, country: '日本', lifeCityCode: '30001' }))
    // This second submit also shows that the guard against double presses is released after a
    // failure.
    await choice.submitCountryCity()
    expect(pushes()).toEqual(['/home'])
  })

  it('a second press while the call runs sends nothing more', async () => {
    const { choice, updateCountryCity } = setup()
    // Set by the promise executor, which runs at once when the promise is built; the "!" tells the
    // compiler so. Calling it later ends the request.
    let answer!: (reply: unknown) => void
    updateCountryCity.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    choice.updateCity({ cityCode: '10002', cityDesc: 'Los Angeles' })
    const first = choice.submitCountryCity()
    // The second press has to return by itself while the first is still open. If it waited for the
    // first call, this line would hang, since the answer is given only afterwards.
    await choice.submitCountryCity()
    answer(accepted({ ...OWN }))
    await first
    expect(updateCountryCity).toHaveBeenCalledTimes(1)
  })
})
