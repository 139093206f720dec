// The country and city choice after registration: the page's picks, the stored country the city
// search looks in, and the one submit that sends both when either differs from the own record.
import { reactive } from 'vue'
import type { Services } from '@/core/services'
import { EVT, PKEY } from '@/services/keys'
import { detach } from '@/services/eventLog'
import { isPlainObject, tryParseJSON } from '@/services/storage'
import { COUNTRY_NAMES, getCountryNameByValue, getCountryValueByName } from './countries'

/** The picker always opens at the table's second row ("Åland"). */
export const PICKER_START_INDEX = 1
export const WAITING_TEXT = 'Waiting'
export const WAITING_MS = 30000

export interface CountryChoiceState {
  countryColumns: readonly string[]
  selectCountry: { name: string; value: unknown }
  selectCity: { lifeCityCode: unknown; lifeCity: unknown }
  showCountryPanel: boolean
  showSearchCity: boolean
}

type Deps = Pick<Services, 'api' | 'root' | 'router' | 'stores' | 'log' | 'util' | 'catalog'>

/** The own record as stored; an empty or unreadable entry counts as an empty record. */
export function storedOwnRecord(deps: Pick<Services, 'stores'>): Record<string, unknown> {
  const record = tryParseJSON(deps.stores.persistent.getItem(PKEY.userInfo))
  return isPlainObject(record) ? record : {}
}

function isEmptyCode(code: unknown): boolean {
  return code === undefined || code === null || code === ''
}

export function createCountryChoice(deps: Deps) {
  const own = storedOwnRecord(deps)
  const state = reactive<CountryChoiceState>({
    countryColumns: COUNTRY_NAMES,
    selectCountry: { name: getCountryNameByValue(own.country), value: own.country },
    selectCity: { lifeCityCode: own.lifeCityCode, lifeCity: own.lifeCity },
    showCountryPanel: false,
    showSearchCity: false,
  })
  let submitting = false

  function goHome(): void {
    detach(deps.router.push('/home'))
  }

  /**
   * A pick is judged against the country the page shows: the stored key may still name a country
   * picked on an earlier visit and never sent, while the page starts from the own record.
   */
  function changeCountry(name: string): void {
    const value = getCountryValueByName(name)
    if (value !== state.selectCountry.value) {
      state.selectCountry = { name, value }
      state.selectCity = { lifeCityCode: '', lifeCity: '' }
    }
    // At once, so that the city search looks in the country picked.
    if (value !== deps.stores.persistent.getItem(PKEY.country))
      deps.stores.persistent.setItem(PKEY.country, value)
    state.showCountryPanel = false
  }

  function updateCity(city?: { cityCode?: unknown; cityDesc?: unknown }): void {
    if (city) state.selectCity = { lifeCityCode: city.cityCode, lifeCity: city.cityDesc }
    state.showSearchCity = false
  }

  async function submitCountryCity(): Promise<void> {
    if (submitting) return
    if (isEmptyCode(state.selectCity.lifeCityCode)) {
      deps.root.showToastMsg(deps.catalog.t('placeholder_choose_city'))
      return
    }
    const record = storedOwnRecord(deps)
    const country = state.selectCountry.value
    const lifeCityCode = state.selectCity.lifeCityCode
    if (country === record.country && lifeCityCode === record.lifeCityCode) {
      deps.stores.persistent.setItem(PKEY.country, country)
      deps.root.hideLoadingMsg()
      goHome()
      return
    }
    submitting = true
    deps.root.showLoadingMsg(WAITING_TEXT, WAITING_MS)
    let reply: unknown
    try {
      reply = await deps.api.updateCountryCity({ country, lifeCityCode })
    } catch (failure) {
      submitting = false
      deps.log.logEvent(EVT.queryCityLikeError, {
        error: deps.util.getErrorString(failure),
        country,
        lifeCityCode,
      })
      deps.root.hideLoadingMsg()
      return
    }
    submitting = false
    const data = isPlainObject(reply) ? reply.data : undefined
    const updated = isPlainObject(data) ? data.userInfo : undefined
    if (isPlainObject(updated)) {
      deps.api.cacheMyUserInfo(updated)
      // The record the service returns names the country it now holds; the one sent stands in
      // when it names none, so the city search never loses its country.
      const held = updated.country
      deps.stores.persistent.setItem(PKEY.country, isEmptyCode(held) ? country : held)
      deps.stores.persistent.removeItem(PKEY.localSearchCriteria)
    } else {
      const msg = isPlainObject(reply) ? reply.msg : undefined
      if (typeof msg === 'string' && msg !== '') deps.root.showAlertMsg(msg)
    }
    deps.root.hideLoadingMsg()
    goHome()
  }

  function openCountryPanel(): void {
    state.showCountryPanel = true
  }

  function openSearchCity(): void {
    state.showSearchCity = true
  }

  return { state, changeCountry, updateCity, submitCountryCity, goHome, openCountryPanel, openSearchCity }
}

export type CountryChoice = ReturnType<typeof createCountryChoice>
