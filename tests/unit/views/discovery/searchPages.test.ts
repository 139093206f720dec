// The discovery settings page and the city search overlay bound to their logic.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { routeLocationKey } from 'vue-router'
import { servicesKey } from '@/core/services'
import { hooks } from '@/core/hooks'
import { createCriteria } from '@/services/api/criteria'
import SearchCriteria from '@/views/discovery/SearchCriteria.vue'
import SearchCity from '@/views/discovery/SearchCity.vue'
import { fakeServices, type FakeServices } from '../../../support/fakeServices'

// The frame is the shell's; here it only has to show its slots.
const FrameStub = defineComponent({
  name: 'XFrame',
  // Lookups by data-test find only what is rendered, so the stub draws these four slots. The
  // optional calls allow for a page that leaves some unfilled.
  setup:
    (_p, { slots }) =>
    () =>
      h('div', [slots.left?.(), slots.right?.(), slots.default?.(), slots.out?.()]),
})

/**
 * Wrappers still attached to the document, kept so that afterEach can unmount them even when a
 * test fails midway.
 */
const mounted: Array<{ unmount(): void }> = []

function servicesWithCities(stored?: Record<string, unknown>) {
  const fake = fakeServices()
  fake.root.userInfo = { uid: 7, lifeCityCode: '10001', lifeCity: 'New York' }
  const criteria = createCriteria(fake.services)
  // Echoes the time it was sent, because the search drops an answer without it. Returning the mock
  // lets a test check the call or swap the answer.
  const queryCityLikeV2 = vi.fn((params: { lastSearchTime: number }): Promise<unknown> =>
    Promise.resolve({
      code: 0,
      data: {
        lastSearchTime: params.lastSearchTime,
        list: [{ cityCode: '30001', cityDesc: 'Tokyo' }],
        recommendList: [],
      },
    }),
  )
  ;(fake.services as any).api = { ...criteria, queryCityLikeV2 }
  // Has to be stored before the page is mounted for its form to start from these values.
  if (stored) fake.persistent.setItem('localSearchCriteria', JSON.stringify(stored))
  return { fake, queryCityLikeV2 }
}

/**
 * Attaching to the body matters for the focus test, since an element outside the document cannot
 * become document.activeElement. The route is provided as a bare object with just a path, so no
 * router is needed.
 */
function mountWith(component: any, fake: FakeServices, path = '/search/criteria') {
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      provide: { [servicesKey as symbol]: fake.services, [routeLocationKey as symbol]: { path } },
      stubs: { XFrame: FrameStub },
    },
  })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Gives null when nothing is stored, as the fallback text 'null' parses to it.
 */
const storedCriteria = (fake: FakeServices) =>
  JSON.parse(fake.persistent.getItem('localSearchCriteria') ?? 'null')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so no wrapper is unmounted
  // twice. This happens while the clock is still faked, so cleanup meets the same timers the page
  // used.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  const held = hooks.refreshHomePage.get()
  if (held) hooks.refreshHomePage.clear(held)
})

describe('SearchCriteria', () => {
  it('shows 18-70 with the defaults, and saving untouched stores 18,70 although the slider stops at 60', async () => {
    const { fake } = servicesWithCities()
    const refresh = vi.fn()
    hooks.refreshHomePage.set(refresh)
    const w = mountWith(SearchCriteria, fake)
    await nextTick()
    expect(w.find('[data-test="criteria-ages"]').text()).toBe('18-70')
    // The typed value lives in the input's value property, not in its text, hence the element
    // access.
    expect((w.find('[data-test="criteria-city"] input').element as HTMLInputElement).value).toBe('New York')
    await w.find('[data-test="criteria-save"]').trigger('click')
    // The slider is drawn at 18 to 60 for a form holding 18 to 70. Mounting it must not send the
    // drawn pair back, or 18,60 would be stored here.
    expect(storedCriteria(fake)).toMatchObject({ ageScope: '18,70', newMember: 0, online: 0, nearBy: 0 })
    expect(fake.root.routerBack).toHaveBeenCalledTimes(1)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('a tap on a filter row switches its check mark, and the save stores it', async () => {
    const { fake } = servicesWithCities({ ageScope: '20,30', online: 1 })
    const w = mountWith(SearchCriteria, fake)
    // Looked up afresh on each use, so the checks read the row as it is after a tap has redrawn
    // it.
    const onlineRow = () => w.find('[data-test="filter-online"]')
    expect(onlineRow().find('[data-test="filter-on"]').exists()).toBe(true)
    expect(w.find('[data-test="filter-newMember"] [data-test="filter-on"]').exists()).toBe(false)
    await onlineRow().trigger('click')
    await w.find('[data-test="filter-nearBy"]').trigger('click')
    expect(onlineRow().find('[data-test="filter-on"]').exists()).toBe(false)
    await w.find('[data-test="criteria-save"]').trigger('click')
    // online goes from 1 to 0 and nearBy from absent to 1. newMember was neither stored nor tapped
    // and is written as 0.
    expect(storedCriteria(fake)).toMatchObject({ ageScope: '20,30', newMember: 0, online: 0, nearBy: 1 })
  })

  it('the slider sits in a no-swipe-back area', () => {
    const { fake } = servicesWithCities()
    const w = mountWith(SearchCriteria, fake)
    // The descendant selector matches only if the slider lies inside the marked area.
    expect(w.find('[data-no-swipe-back] [data-test="criteria-slider"]').exists()).toBe(true)
  })

  it('the close icon stores nothing', async () => {
    const { fake } = servicesWithCities()
    const w = mountWith(SearchCriteria, fake)
    // Makes an unsaved change first, so that the close has something it could wrongly store.
    await w.find('[data-test="filter-online"]').trigger('click')
    await w.find('[data-test="criteria-close"]').trigger('click')
    expect(fake.persistent.getItem('localSearchCriteria')).toBeNull()
    expect(fake.root.routerBack).toHaveBeenCalledTimes(1)
  })

  it('the city field opens the search; a picked city fills the field and closes it', async () => {
    const { fake, queryCityLikeV2 } = servicesWithCities()
    const w = mountWith(SearchCriteria, fake)
    await w.find('[data-test="criteria-city"]').trigger('click')
    const box = w.find('[data-test="city-box"] input')
    expect(box.exists()).toBe(true)
    await box.setValue('Tok')
    // Covers the 600 ms search delay; the async form also lets promise handlers run between
    // timers.
    await vi.advanceTimersByTimeAsync(600)
    expect(queryCityLikeV2).toHaveBeenCalledWith(
      expect.objectContaining({ keyword: 'Tok', fromPage: '/search/criteria' }),
    )
    await flushPromises()
    await w.find('[data-test="city-row"]').trigger('click')
    expect(w.find('[data-test="search-city"]').exists()).toBe(false)
    expect((w.find('[data-test="criteria-city"] input').element as HTMLInputElement).value).toBe('Tokyo')
    // Picking changes just the form; storage gets the city with this save.
    await w.find('[data-test="criteria-save"]').trigger('click')
    expect(storedCriteria(fake)).toMatchObject({ searchCityCode: '30001', searchCityDesc: 'Tokyo' })
  })
})

describe('SearchCity', () => {
  it('is focused when shown, shows rows as text, and Cancel hands on nothing', async () => {
    const { fake, queryCityLikeV2 } = servicesWithCities()
    // Replaces the default answer with no match and one recommendation, so both parts of the tip
    // and a row appear together.
    queryCityLikeV2.mockImplementation((params: { lastSearchTime: number }) =>
      Promise.resolve({
        code: 0,
        data: {
          lastSearchTime: params.lastSearchTime,
          list: [],
          recommendList: [{ cityCode: 1, cityDesc: '<b>Bad</b>' }],
        },
      }),
    )
    const w = mountWith(SearchCity, fake, '/edit')
    await nextTick()
    expect(document.activeElement).toBe(w.find('[data-test="city-box"] input').element)
    await w.find('[data-test="city-box"] input').setValue('zz')
    await vi.advanceTimersByTimeAsync(600)
    await flushPromises()
    expect(w.find('[data-test="city-tip"]').text()).toBe('--- Empty result ---label_recommend_city_title')
    expect(w.find('[data-test="city-row"]').text()).toBe('<b>Bad</b>')
    // The tags show up in the row's text and no b element exists, so the name was put in as text
    // and not parsed as markup.
    expect(w.find('[data-test="city-row"] b').exists()).toBe(false)
    await w.find('.van-search__action').trigger('click')
    // One event with an empty argument list: the parent is told to close but receives no city.
    expect(w.emitted('updateCity')).toEqual([[]])
  })
})
