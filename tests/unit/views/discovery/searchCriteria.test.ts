/*
 * Checks how the discovery settings move between storage and the page's form, with the real
 * criteria service over an in-memory store. Stored values are read leniently into a form; the page
 * functions change that form in place, and saveEdit merges it back over the stored record. The
 * refreshHomePage hook is shared by the whole module, so setup() installs a spy there and
 * afterEach removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hooks } from '@/core/hooks'
import { createCriteria } from '@/services/api/criteria'
import {
  createCriteriaPage,
  criteriaToStore,
  formFromCriteria,
  parseAgeScope,
  sliderValue,
} from '@/views/discovery/searchCriteria'
import { fakeServices } from '../../../support/fakeServices'

/** The page's logic over the real stored criteria in a memory store. */
function setup(stored?: Record<string, unknown>) {
  const fake = fakeServices()
  fake.root.userInfo = { uid: 7, lifeCityCode: '10001', lifeCity: 'New York' }
  const criteria = createCriteria(fake.services)
  ;(fake.services as any).api = criteria
  // Without a stored record the key stays absent, so the form takes its city from userInfo above.
  if (stored) fake.persistent.setItem('localSearchCriteria', JSON.stringify(stored))
  const refresh = vi.fn()
  hooks.refreshHomePage.set(refresh)
  const page = createCriteriaPage(fake.services)
  const read = () => JSON.parse(fake.persistent.getItem('localSearchCriteria') ?? 'null')
  return { fake, page, refresh, read }
}

// clear() is given the handler currently held; leaving it would let one test's spy receive another
// test's reload.
afterEach(() => {
  const held = hooks.refreshHomePage.get()
  if (held) hooks.refreshHomePage.clear(held)
})

describe('the form', () => {
  it('starts from the defaults: all filters off, the own city, 18-70', () => {
    const { page } = setup()
    expect(page.loadForm()).toEqual({
      newMember: false,
      online: false,
      nearBy: false,
      searchCityCode: '10001',
      searchCityDesc: 'New York',
      ageArray: [18, 70],
      showUpdateCity: false,
    })
  })

  it.each([
    [1, true],
    [0, false],
    ['1', true],
    [true, true],
    [undefined, false],
  ])('a stored filter %j shows as %s', (value, on) => {
    expect(
      formFromCriteria({ ageScope: '18,70', newMember: value, online: value, nearBy: value }),
    ).toMatchObject({
      newMember: on,
      online: on,
      nearBy: on,
    })
  })

  // The text must split into exactly two parts, or both ages fall back. Otherwise each part falls
  // back alone: '25,abc' gives 25 and the default 70, and '2.5,40' gives 18 and 40 because 2.5 is
  // not whole.
  it.each([
    ['25,40', [25, 40]],
    ['18,70', [18, 70]],
    [' 20 , 30 ', [20, 30]],
    ['a,b', [18, 70]],
    ['25,abc', [25, 70]],
    ['abc,40', [18, 40]],
    ['25,', [25, 70]],
    ['2.5,40', [18, 40]],
    ['25', [18, 70]],
    ['20,30,40', [18, 70]],
    [undefined, [18, 70]],
  ])('the age scope %j reads as %j', (scope, pair) => {
    expect(parseAgeScope(scope)).toEqual(pair)
  })

  // The drawn pair is put in order and held within 18 to 60. This affects drawing only; the form
  // itself may hold 70.
  it.each([
    [
      [18, 70],
      [18, 60],
    ],
    [
      [25, 40],
      [25, 40],
    ],
    [
      [10, 65],
      [18, 60],
    ],
    [
      [40, 25],
      [25, 40],
    ],
  ])('the slider draws %j as %j', (pair, drawn) => {
    expect(sliderValue(pair as [number, number])).toEqual(drawn)
  })
})

describe('saveEdit', () => {
  it('stores the fields over the stored criteria, goes back, then reloads the home list', () => {
    const { page, refresh, read, fake } = setup({ ageScope: '20,30', extra: 'kept', online: 1 })
    const form = page.loadForm()
    form.newMember = true
    form.online = false
    page.updateCity(form, { cityCode: '30001', cityDesc: 'Tokyo' })
    page.onSlide(form, [22, 45])
    // The check runs at the moment of going back, which proves the order: a reload before it would
    // throw inside saveEdit.
    fake.root.routerBack.mockImplementation(() => expect(refresh).not.toHaveBeenCalled())
    page.saveEdit(form)
    // extra survives because the form is laid over the stored record. online turns from 1 to 0, so
    // a filter switched off is written, not left out.
    expect(read()).toEqual({
      ageScope: '22,45',
      extra: 'kept',
      newMember: 1,
      online: 0,
      nearBy: 0,
      searchCityCode: '30001',
      searchCityDesc: 'Tokyo',
    })
    expect(fake.root.routerBack).toHaveBeenCalledTimes(1)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  // The upper age stays 70 even though the slider would draw 60: without a slide the drawn value
  // does not reach the form.
  it('saving the defaults untouched stores 18,70 and each filter as 0', () => {
    const { page, read } = setup()
    page.saveEdit(page.loadForm())
    expect(read()).toEqual({
      ageScope: '18,70',
      newMember: 0,
      online: 0,
      nearBy: 0,
      searchCityCode: '10001',
      searchCityDesc: 'New York',
    })
  })

  it('goback stores nothing and does not reload the home list', () => {
    const { page, refresh, fake } = setup({ ageScope: '20,30' })
    const form = page.loadForm()
    form.nearBy = true
    page.goback()
    // Comparing the raw string shows the record was not even rewritten with defaults added.
    expect(fake.persistent.getItem('localSearchCriteria')).toBe('{"ageScope":"20,30"}')
    expect(fake.root.routerBack).toHaveBeenCalledTimes(1)
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('updateCity and the slider', () => {
  it('a cancel keeps the city; both close the overlay', () => {
    const { page } = setup()
    const form = { ...page.loadForm(), showUpdateCity: true }
    // No city argument is how a cancel arrives.
    page.updateCity(form)
    expect(form).toMatchObject({ searchCityCode: '10001', searchCityDesc: 'New York', showUpdateCity: false })
    form.showUpdateCity = true
    page.updateCity(form, { cityCode: '20001', cityDesc: 'London' })
    expect(form).toMatchObject({ searchCityCode: '20001', searchCityDesc: 'London', showUpdateCity: false })
  })

  // The values tried are nothing, a single number, a pair with a non-number and a bare number.
  // Only a pair of numbers may replace ageArray.
  it.each([[undefined], [[30]], [['a', 40]], [42]])('a slider value %j changes nothing', (value) => {
    const { page } = setup()
    const form = page.loadForm()
    page.onSlide(form, value)
    expect(form.ageArray).toEqual([18, 70])
  })

  it('criteriaToStore writes only the page fields over the stored record', () => {
    // The numeric city code 5 passes through the form and back without becoming text.
    const form = formFromCriteria({ ageScope: '30,50', searchCityCode: 5, searchCityDesc: 'X' })
    expect(criteriaToStore({ gps: 'kept', ageScope: '1,2' }, form)).toEqual({
      gps: 'kept',
      ageScope: '30,50',
      newMember: 0,
      online: 0,
      nearBy: 0,
      searchCityCode: 5,
      searchCityDesc: 'X',
    })
  })
})
