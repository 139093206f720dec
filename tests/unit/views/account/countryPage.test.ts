// The country choice page bound to its logic: the fields, the picker and the city search.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { routeLocationKey } from 'vue-router'
import { servicesKey } from '@/core/services'
import CountryInterceptor from '@/views/account/CountryInterceptor.vue'
import { fakeServices } from '../../../support/fakeServices'

/**
 * Wrappers still attached to the document: mountPage adds them here and afterEach takes them out
 * again.
 */
const mounted: Array<{ unmount(): void }> = []

/**
 * Seeds the persistent store before mounting, so the page finds its record on the first render.
 * The country goes in twice, inside userInfo and under its own key; a record without one stores ''
 * there, not the text "undefined".
 */
function mountPage(own: Record<string, unknown>) {
  const fake = fakeServices()
  fake.persistent.setItem('uid', '7')
  fake.persistent.setItem('userInfo', JSON.stringify(own))
  fake.persistent.setItem('country', String(own.country ?? ''))
  // The reply echoes the lastSearchTime of its own request, a value the test can't know
  // beforehand, and always offers London, whatever the keyword.
  const queryCityLikeV2 = vi.fn((params: { lastSearchTime: number }) =>
    Promise.resolve({
      code: 0,
      data: { lastSearchTime: params.lastSearchTime, list: [{ cityCode: '20001', cityDesc: 'London' }] },
    }),
  )
  ;(fake.services as any).api = { queryCityLikeV2, cacheUserInfo: vi.fn(), updateCountryCity: vi.fn() }
  // No router is installed: a plain object under routeLocationKey plays the current route, and its
  // path is what the city search must send as fromPage. The page is attached to the real document,
  // so it has to be unmounted after the test.
  const wrapper = mount(CountryInterceptor, {
    attachTo: document.body,
    global: {
      provide: {
        [servicesKey as symbol]: fake.services,
        [routeLocationKey as symbol]: { path: '/country/interceptor' },
      },
    },
  })
  mounted.push(wrapper)
  return { fake, wrapper, queryCityLikeV2 }
}

/**
 * Reads the value property of the input, since the HTML attribute doesn't follow later changes.
 */
const inputValue = (w: ReturnType<typeof mountPage>['wrapper'], test: string) =>
  (w.find(`[data-test="${test}"] input`).element as HTMLInputElement).value

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so a later test can't
  // unmount them twice. Unmounting comes before the real timers return, so that timers set on the
  // fake clock are also cleared on it.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('CountryInterceptor', () => {
  // Records hold the Chinese country name while the field shows the English one: 美国 reads "United
  // States". A name without a match, such as "Atlantis", gives "Unknown", while a missing city
  // leaves the value empty and shows the hint as a placeholder.
  it('shows the own country and city; an unknown country reads "Unknown" and no city the hint', () => {
    const { wrapper } = mountPage({ uid: 7, country: '美国', lifeCityCode: '10001', lifeCity: 'New York' })
    expect(inputValue(wrapper, 'country-field')).toBe('United States')
    expect(inputValue(wrapper, 'city-field')).toBe('New York')
    const other = mountPage({ uid: 7, country: 'Atlantis' }).wrapper
    expect(inputValue(other, 'country-field')).toBe('Unknown')
    expect(inputValue(other, 'city-field')).toBe('')
    expect(other.find('[data-test="city-field"] input').attributes('placeholder')).toBe('choose ...')
  })

  // The own country is 美国, yet the picker starts at "Åland", so confirming without scrolling
  // changes the country. The old city belongs to the old country and has to go with it.
  it('the picker opens at "Åland" every time; its confirm picks the country in view and empties the city', async () => {
    const { wrapper, fake } = mountPage({
      uid: 7,
      country: '美国',
      lifeCityCode: '10001',
      lifeCity: 'New York',
    })
    await wrapper.find('[data-test="country-field"]').trigger('click')
    // A function, because the picker is opened twice and the selected item must be looked up
    // afresh each time.
    const selected = () => wrapper.find('.van-picker-column__item--selected').text()
    expect(selected()).toBe('Åland')
    await wrapper.find('.van-picker__confirm').trigger('click')
    expect(inputValue(wrapper, 'country-field')).toBe('Åland')
    expect(inputValue(wrapper, 'city-field')).toBe('')
    // The store keeps the Chinese name, not the "Åland" on the screen.
    expect(fake.persistent.getItem('country')).toBe('奥兰群岛')
    await wrapper.find('[data-test="country-field"]').trigger('click')
    expect(selected()).toBe('Åland')
    // Cancelling must leave the choice confirmed earlier in place.
    await wrapper.find('.van-picker__cancel').trigger('click')
    expect(inputValue(wrapper, 'country-field')).toBe('Åland')
  })

  it('the city field opens the search, which sends the page path; a pick fills the field', async () => {
    // The fake clock has to be in place before mounting, so that the delay between typing and
    // searching runs on it.
    vi.useFakeTimers()
    const { wrapper, queryCityLikeV2 } = mountPage({
      uid: 7,
      country: '英国',
      lifeCityCode: '',
      lifeCity: '',
    })
    await wrapper.find('[data-test="city-field"]').trigger('click')
    await wrapper.find('[data-test="city-box"] input').setValue('Lon')
    // The async form also lets promises settle between timers; after 600 ms the query must have
    // gone out.
    await vi.advanceTimersByTimeAsync(600)
    expect(queryCityLikeV2).toHaveBeenCalledWith(
      expect.objectContaining({ keyword: 'Lon', fromPage: '/country/interceptor' }),
    )
    // The rows come from the reply, so it has to be rendered before one can be tapped.
    await flushPromises()
    await wrapper.find('[data-test="city-row"]').trigger('click')
    expect(wrapper.find('[data-test="search-city"]').exists()).toBe(false)
    expect(inputValue(wrapper, 'city-field')).toBe('London')
  })
})
