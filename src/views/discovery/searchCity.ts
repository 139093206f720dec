// City search: what the user types is searched 600 ms after the first change of a quiet box, on
// the word present then, cut of its blanks; the box itself keeps what the user typed. Answers are
// matched to the latest request by the time it was made, which the service echoes back, so a slow
// answer never replaces a newer one.
import { reactive } from 'vue'
import { isPlainObject } from '@/services/storage'
import { EVT } from '@/services/keys'

/** A city as the service returns it; `title` is the text of its row. */
export interface City {
  cityCode: unknown
  cityDesc: unknown
  title: string
  [key: string]: unknown
}

export const SEARCH_DELAY_MS = 600
/** The fewest characters (code points, not UTF-16 units) a word needs to be searched. */
export const MIN_WORD_LENGTH = 2

export interface CitySearchState {
  keyword: string
  cachedWord: string
  lastSearchTime: number
  showLoading: boolean
  resultEmpty: boolean
  results: City[]
  recommendList: City[]
}

export interface CitySearchDeps {
  queryCityLikeV2(params: { keyword: string; lastSearchTime: number; fromPage: string }): Promise<unknown>
  trim(text: string): string
  getErrorString(value: unknown): string
  logEvent(eventId: string, extra?: Record<string, unknown>): void
  /** The path of the route showing the search ("/search/criteria", "/edit", ...). */
  fromPage(): string
  /** Hands the picked city, or nothing on cancel, to the parent. */
  emitCity(city?: City): void
  now?: () => number
}

export function initialState(): CitySearchState {
  return {
    keyword: '',
    cachedWord: '',
    lastSearchTime: 0,
    showLoading: false,
    resultEmpty: false,
    results: [],
    recommendList: [],
  }
}

/** The usable cities of a reply's list, each titled by its name. */
export function toCities(list: unknown): City[] {
  if (!Array.isArray(list)) return []
  return list.filter(isPlainObject).map((item) => ({
    ...item,
    cityCode: item.cityCode,
    cityDesc: item.cityDesc,
    title: item.cityDesc === undefined || item.cityDesc === null ? '' : String(item.cityDesc),
  }))
}

export function createCitySearch(deps: CitySearchDeps) {
  const now = deps.now ?? Date.now
  const state = reactive(initialState()) as CitySearchState
  // One search is due at a time; running a search consumes it. Without this, a second timer,
  // scheduled after the box was emptied and typed into again, would later find no word and
  // wipe the box and the list under the user's fingers.
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function onWordChange(word: unknown): void {
    const text = typeof word === 'string' ? word : word === undefined || word === null ? '' : String(word)
    state.keyword = text
    if (state.cachedWord === '' && timer === undefined) {
      timer = setTimeout(() => {
        timer = undefined
        searchResult()
      }, SEARCH_DELAY_MS)
    }
    state.cachedWord = text
  }

  function searchResult(): Promise<void> {
    cancelTimer()
    const word = deps.trim(state.cachedWord)
    state.cachedWord = ''
    // The box is not rewritten: the user may be typing on, and a cut blank would join two words.
    if ([...word].length < MIN_WORD_LENGTH) {
      state.results = []
      return Promise.resolve()
    }
    state.resultEmpty = false
    state.showLoading = true
    const sentAt = now()
    state.lastSearchTime = sentAt
    let request: Promise<unknown>
    try {
      request = Promise.resolve(
        deps.queryCityLikeV2({ keyword: word, lastSearchTime: sentAt, fromPage: deps.fromPage() }),
      )
    } catch (failure) {
      request = Promise.reject(failure)
    }
    return request.then(
      (reply) => {
        if (disposed) return
        state.showLoading = false
        const data = isPlainObject(reply) ? reply.data : undefined
        if (!isPlainObject(data)) return
        const echoed = Number(data.lastSearchTime)
        // An answer to an older request, or one without the echo, is not shown.
        if (!(echoed >= state.lastSearchTime)) return
        const found = toCities(data.list)
        state.results = found
        state.resultEmpty = found.length === 0
        state.recommendList = toCities(data.recommendList)
        if (state.resultEmpty && state.recommendList.length > 0) state.results = [...state.recommendList]
      },
      (failure) => {
        deps.logEvent(EVT.queryCityLikeError, { error: deps.getErrorString(failure), keyword: word })
        if (disposed) return
        state.showLoading = false
        // A superseded request's failure says nothing about the newer one still awaited.
        if (sentAt === state.lastSearchTime) state.resultEmpty = true
      },
    )
  }

  /** Back in the box: a change not yet searched is searched at once; otherwise nothing changes. */
  function onFocus(): void {
    if (timer !== undefined) void searchResult()
  }

  function onCancel(): void {
    deps.emitCity()
  }

  function resultClick(city: City): void {
    deps.emitCity(city)
    state.keyword = ''
    state.results = []
    state.resultEmpty = false
  }

  /** The overlay is gone: a due search is dropped and late answers change nothing. */
  function dispose(): void {
    disposed = true
    cancelTimer()
  }

  return { state, onWordChange, searchResult, onFocus, onCancel, resultClick, dispose }
}

export type CitySearch = ReturnType<typeof createCitySearch>
