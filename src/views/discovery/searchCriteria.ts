// The discovery settings page's logic: the page's form from the stored criteria, the slider's
// view of the age range, and the save that stores the form and reloads the home list.
import type { Services } from '@/core/services'
import { hooks } from '@/core/hooks'
import { DEFAULT_AGE_SCOPE } from '@/services/api/criteria'

export const SLIDER_MIN = 18
export const SLIDER_MAX = 60

export interface CriteriaForm {
  newMember: boolean
  online: boolean
  nearBy: boolean
  searchCityCode: unknown
  searchCityDesc: unknown
  ageArray: [number, number]
  showUpdateCity: boolean
}

const WHOLE = /^\s*-?\d+\s*$/

/**
 * The two whole numbers of an "<min>,<max>" age scope. A part that is not a whole number takes
 * the default's value for that part, so one bad part does not cost the good one; a scope that is
 * not two parts is the default range.
 */
export function parseAgeScope(scope: unknown): [number, number] {
  const fallback = DEFAULT_AGE_SCOPE.split(',').map((p) => Number.parseInt(p, 10))
  const parts = typeof scope === 'string' ? scope.split(',') : []
  if (parts.length !== 2) return [fallback[0], fallback[1]]
  const [min, max] = parts.map((p, i) => (WHOLE.test(p) ? Number.parseInt(p, 10) : fallback[i]))
  return [min, max]
}

/** The page's form from the stored criteria (defaults filled in by the caller). */
export function formFromCriteria(criteria: Record<string, unknown>): CriteriaForm {
  return {
    newMember: Boolean(criteria.newMember),
    online: Boolean(criteria.online),
    nearBy: Boolean(criteria.nearBy),
    searchCityCode: criteria.searchCityCode,
    searchCityDesc: criteria.searchCityDesc,
    ageArray: parseAgeScope(criteria.ageScope),
    showUpdateCity: false,
  }
}

/**
 * What the slider draws: the range held within its bounds, lower first. The page's own pair
 * stays as stored (18-70 by default) until a handle moves; the slider never writes it back
 * unless the user moves it.
 */
export function sliderValue(ageArray: readonly [number, number]): [number, number] {
  const clamp = (n: number) => Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, n))
  const a = clamp(ageArray[0])
  const b = clamp(ageArray[1])
  return a <= b ? [a, b] : [b, a]
}

/** The criteria to store: the stored ones read afresh, with the page's fields over them. */
export function criteriaToStore(
  stored: Record<string, unknown>,
  form: CriteriaForm,
): Record<string, unknown> {
  return {
    ...stored,
    newMember: form.newMember ? 1 : 0,
    online: form.online ? 1 : 0,
    nearBy: form.nearBy ? 1 : 0,
    ageScope: `${form.ageArray[0]},${form.ageArray[1]}`,
    searchCityCode: form.searchCityCode,
    searchCityDesc: form.searchCityDesc,
  }
}

type Deps = Pick<Services, 'api' | 'root'>

export function createCriteriaPage(deps: Deps) {
  function loadForm(): CriteriaForm {
    return formFromCriteria(deps.api.getLocalSearchCriteria())
  }

  function saveEdit(form: CriteriaForm): void {
    deps.api.setLocalSearchCriteria(criteriaToStore(deps.api.getLocalSearchCriteria(), form))
    deps.root.routerBack()
    hooks.refreshHomePage.call()
  }

  function goback(): void {
    deps.root.routerBack()
  }

  function updateCity(form: CriteriaForm, city?: { cityCode?: unknown; cityDesc?: unknown }): void {
    if (city) {
      form.searchCityCode = city.cityCode
      form.searchCityDesc = city.cityDesc
    }
    form.showUpdateCity = false
  }

  /** A handle moved: the slider's values become the page's. */
  function onSlide(form: CriteriaForm, value: unknown): void {
    if (!Array.isArray(value) || value.length !== 2) return
    const [a, b] = value.map(Number)
    if (!Number.isFinite(a) || !Number.isFinite(b)) return
    form.ageArray = [a, b]
  }

  return { loadForm, saveEdit, goback, updateCity, onSlide }
}
