// Discovery settings and city search in the browser against the service double: the stored
// criteria after a save and after a close, the city search's wire and its recommended cities,
// and the country and city choice after registration.
import type { Page } from '@playwright/test'
import { test, expect, type DoubleClient } from '../support/fixtures'
import {
  followCalls,
  goTo,
  hashPath,
  inApp,
  openRegistration,
  signInNewUser,
  tapAgeBar,
  waitForPath,
} from '../support/session'

/**
 * A missing entry falls back to the text "null", which parses to null. Tests can therefore tell
 * "never stored" from stored criteria.
 */
const storedCriteria = (page: Page) =>
  inApp(page, (s) => JSON.parse(s.stores.persistent.getItem('localSearchCriteria') ?? 'null'))

/** Signs a new account in through the welcome and sign-in pages and lands home. */
const signIn = (page: Page, double: DoubleClient) =>
  signInNewUser(
    page,
    double,
    { nickName: 'Kai', gender: 'MALE', age: 30, password: 'pw-kai-1', lifeCityCode: '10001' },
    { from: 'welcome' },
  )

/**
 * The age text serves as the sign that the page is up; the tests read fields and tap the slider
 * straight after this.
 */
async function openCriteria(page: Page) {
  await goTo(page, '/search/criteria')
  await expect(page.locator('[data-test="criteria-ages"]')).toBeVisible()
}

/** A tap on the 18–60 bar moves the nearer handle to that age. */
const tapAge = (page: Page, age: number) => tapAgeBar(page.locator('[data-test="criteria-slider"]'), age)

test('saving stores the city, the filters and the slider range; the city search offers recommendations', async ({
  page,
  double,
}) => {
  await signIn(page, double)
  await openCriteria(page)
  // The starting text reads up to 70, though the bar itself ends at 60. Once a handle has moved,
  // the text shows the bar's two ends, hence "30-60" below.
  await expect(page.locator('[data-test="criteria-ages"]')).toHaveText('18-70')
  await expect(page.locator('[data-test="criteria-city"] input')).toHaveValue('New York')
  await expect(page.locator('[data-test="filter-on"]')).toHaveCount(0)

  await page.locator('[data-test="filter-online"]').click()
  await expect(page.locator('[data-test="filter-online"] [data-test="filter-on"]')).toBeVisible()
  // Age 30 lies 12 from the handle at 18 and 30 from the one at 60, so the lower handle moves.
  await tapAge(page, 30)
  await expect(page.locator('[data-test="criteria-ages"]')).toHaveText('30-60')

  // The stored country is the account's; no city there matches, so the service recommends some.
  await page.locator('[data-test="criteria-city"]').click()
  const box = page.locator('[data-test="city-box"] input')
  // Nothing has tapped the box yet: it has to take the focus by itself when the city search opens.
  await expect(box).toBeFocused()
  // This marks the last request before typing, so that only searches set off by the keys below are
  // counted.
  const seq = (await double.requests()).at(-1)?.seq ?? 0
  // Five keys go in, 20 ms apart. The pace is quick enough that they are expected to end in a
  // single search, which the count further down checks.
  await box.pressSequentially('  Lon', { delay: 20 })
  const search = await double.waitForRequest('/pub-api/dt/city/like/v2', { after: seq })
  // The country goes out under its Chinese name and not as the label shown on the page, and the
  // keyword has lost its leading blanks.
  expect(search.params).toMatchObject({ country: '美国', keyword: 'Lon', fromPage: '/search/criteria' })
  // The time differs on every run, so only its type can be checked.
  expect(typeof search.params.lastSearchTime).toBe('number')
  await expect(page.locator('[data-test="city-tip"]')).toContainText('--- Empty result ---')
  await expect(page.locator('[data-test="city-tip"]')).toContainText('Recommended cities')
  // The word is searched without its blanks; the box keeps what was typed.
  await expect(box).toHaveValue('  Lon')
  expect((await double.requests('/pub-api/dt/city/like/v2')).filter((r) => r.seq > seq)).toHaveLength(1)
  await page.locator('[data-test="city-row"]', { hasText: 'London' }).click()
  // Choosing a row closes the search by itself and fills the city field; no confirm is needed.
  await expect(page.locator('[data-test="search-city"]')).toHaveCount(0)
  await expect(page.locator('[data-test="criteria-city"] input')).toHaveValue('London')

  await page.locator('[data-test="criteria-save"]').click()
  await waitForPath(page, '/home')
  // The whole object is compared, so a stray extra field would fail. The range is kept as "30,60"
  // with a comma, though the page shows a dash, and the filters are kept as 0 or 1.
  expect(await storedCriteria(page)).toEqual({
    ageScope: '30,60',
    newMember: 0,
    online: 1,
    nearBy: 0,
    searchCityCode: '20001',
    searchCityDesc: 'London',
  })

  // The next visit starts from what was stored.
  await openCriteria(page)
  // The end of 60 comes back from storage here, not the 70 shown on the first visit.
  await expect(page.locator('[data-test="criteria-ages"]')).toHaveText('30-60')
  await expect(page.locator('[data-test="criteria-city"] input')).toHaveValue('London')
  await expect(page.locator('[data-test="filter-online"] [data-test="filter-on"]')).toBeVisible()
})

test('the close icon and a cancelled city search leave the stored criteria alone', async ({
  page,
  double,
}) => {
  await signIn(page, double)
  await openCriteria(page)
  // A filter is switched on so that there is an unsaved change for the close icon to drop.
  await page.locator('[data-test="filter-nearBy"]').click()
  await page.locator('[data-test="criteria-city"]').click()
  // Text is typed but no row is chosen, so cancelling has to leave the city field at its former
  // value.
  await page.locator('[data-test="city-box"] input').fill('Tokyo')
  await page.getByText('Cancel', { exact: true }).click()
  await expect(page.locator('[data-test="search-city"]')).toHaveCount(0)
  await expect(page.locator('[data-test="criteria-city"] input')).toHaveValue('New York')
  await page.locator('[data-test="criteria-close"]').click()
  await waitForPath(page, '/home')
  // The expected result is null and not a set of default values: nothing was stored before, and
  // closing must not write anything.
  expect(await storedCriteria(page)).toBeNull()
})

test('after registration the country and city choice sends both, stores the country and drops the criteria', async ({
  page,
  double,
}) => {
  // The double is switched before registration starts, because the step after the nick name has to
  // lead to the country page.
  await double.control.countryInterceptor('YES')
  await openRegistration(page, double)
  await page.locator('input[name="nickName"]').fill('Noa')
  await page.locator('[data-test="next"]').click()
  await waitForPath(page, '/country/interceptor')
  // Criteria are planted here so that the null at the end shows they were dropped, and not merely
  // that there never were any.
  await inApp(page, (s) => s.stores.persistent.setItem('localSearchCriteria', '{"ageScope":"20,30"}'))

  const country = page.locator('[data-test="country-field"] input')
  // The expected city is read from the own record, so the test does not depend on which city
  // registration gave the account.
  const own = await inApp(page, (s) => JSON.parse(s.stores.persistent.getItem('userInfo')))
  await expect(page.locator('[data-test="city-field"] input')).toHaveValue(own.lifeCity)

  // The picker opens at the table's second row; the row below it is Albania.
  await page.locator('[data-test="country-field"]').click()
  const selected = page.locator('.van-picker-column__item--selected')
  await expect(selected).toHaveText('Åland')
  await page.locator('.van-picker-column__item', { hasText: 'Albania' }).click()
  // The wheel must have come to rest on Albania before the confirm; confirming earlier could take
  // the row that was still selected.
  await expect(selected).toHaveText('Albania')
  await page.locator('.van-picker__confirm').click()
  await expect(country).toHaveValue('Albania')
  // A city belongs to the former country, so picking another country empties the field.
  await expect(page.locator('[data-test="city-field"] input')).toHaveValue('')
  // The country is stored as soon as the picker is confirmed, before anything is sent, and under
  // its Chinese name.
  expect(await inApp(page, (s) => s.stores.persistent.getItem('country'))).toBe('阿尔巴尼亚')

  // No city yet: the button only asks for one.
  await page.locator('[data-test="country-enter"]').click()
  await expect(page.getByText('Choose your city')).toBeVisible()
  expect(await double.requests('/api/dt/user/update/country/city')).toHaveLength(0)

  // The city search looks in the country just picked.
  await page.locator('[data-test="city-field"]').click()
  await page.locator('[data-test="city-box"] input').fill('Tok')
  // No mark is needed here: this is the first city search of the test, so no earlier one could be
  // mistaken for it.
  const search = await double.waitForRequest('/pub-api/dt/city/like/v2')
  expect(search.params).toMatchObject({
    country: '阿尔巴尼亚',
    keyword: 'Tok',
    fromPage: '/country/interceptor',
  })
  // Tokyo can be chosen although the country is Albania. The update below carries both as picked,
  // with Tokyo's code 30001.
  await page.locator('[data-test="city-row"]', { hasText: 'Tokyo' }).click()
  await expect(page.locator('[data-test="city-field"] input')).toHaveValue('Tokyo')

  await page.locator('[data-test="country-enter"]').click()
  const update = await double.waitForRequest('/api/dt/user/update/country/city')
  expect(update.params).toMatchObject({ country: '阿尔巴尼亚', lifeCityCode: '30001' })
  await waitForPath(page, '/home')
  // All three entries are read in one call after the page was left, so they show the state once
  // the update had been handled.
  const after = await inApp(page, (s) => ({
    country: s.stores.persistent.getItem('country'),
    criteria: s.stores.persistent.getItem('localSearchCriteria'),
    own: JSON.parse(s.stores.persistent.getItem('userInfo')),
  }))
  expect(after.country).toBe('阿尔巴尼亚')
  expect(after.own).toMatchObject({ country: '阿尔巴尼亚', lifeCityCode: '30001' })
  expect(after.criteria).toBeNull()
})

test('the city search keeps what is typed, and a focus with nothing new typed keeps the rows', async ({
  page,
  double,
}) => {
  await signIn(page, double)
  await openCriteria(page)
  await page.locator('[data-test="criteria-city"]').click()
  const box = page.locator('[data-test="city-box"] input')
  await expect(box).toBeFocused()
  // The calls are followed from before the first key, so that the searches set off by typing are
  // among them.
  const calls = await followCalls(page, double)
  // At this pace the first search runs on "New " while the user goes on typing.
  await box.pressSequentially('New York', { delay: 170 })
  await expect(box).toHaveValue('New York')
  // The rows of "New Yor" hold New York too: the last search is waited for, then its rows.
  const keywordsSent = async () =>
    (await double.requests('/pub-api/dt/city/like/v2')).map((r) => r.params.keyword)
  await expect.poll(async () => (await keywordsSent()).at(-1)).toBe('New York')
  // The last search having reached the double says nothing about its reply. The rows are looked at
  // only once the replies are in.
  await calls.answered()
  const rows = page.locator('[data-test="city-row"]')
  await expect(rows.filter({ hasText: 'New York' })).toHaveCount(1)
  // How many searches go out depends on the typing pace, so the number is taken from this run and
  // not fixed.
  const keywords = await keywordsSent()
  expect(keywords.at(-1)).toBe('New York')
  // The row texts are kept in order, to compare them after the focus has left and come back.
  const shown = await rows.allTextContents()

  // Out of the box and back in: nothing changes.
  await page.locator('[data-test="city-tip"]').click()
  await expect(box).not.toBeFocused()
  await box.click()
  await expect(box).toBeFocused()
  await expect(box).toHaveValue('New York')
  expect(await rows.allTextContents()).toEqual(shown)
  // The same number of searches as before means that the second focus sent none.
  expect(await double.requests('/pub-api/dt/city/like/v2')).toHaveLength(keywords.length)
})

test('the country choice, left and entered again, sends the country picked', async ({ page, double }) => {
  await double.control.countryInterceptor('YES')
  await openRegistration(page, double)
  await page.locator('input[name="nickName"]').fill('Noa')
  await page.locator('[data-test="next"]').click()
  await waitForPath(page, '/country/interceptor')
  const country = page.locator('[data-test="country-field"] input')
  const city = page.locator('[data-test="city-field"] input')
  // Picks a country by its label and returns only when the panel is hidden, so the caller's next
  // tap cannot land on it.
  const pick = async (name: string) => {
    await page.locator('[data-test="country-field"]').click()
    await page.locator('.van-picker-column__item', { hasText: name }).click()
    await expect(page.locator('.van-picker-column__item--selected')).toHaveText(name)
    await page.locator('.van-picker__confirm').click()
    await expect(page.locator('[data-test="country-panel"]')).toBeHidden()
  }
  await pick('Albania')
  await expect(country).toHaveValue('Albania')

  // Left without sending, and entered again: the page starts from the own record once more.
  await page.goBack()
  // Where "back" leads does not matter here; it is enough that the country page has been left.
  await expect.poll(() => hashPath(page)).not.toBe('/country/interceptor')
  await goTo(page, '/country/interceptor')
  // The unsent Albania is gone from the field. Picking it again is therefore a real change, made
  // on the page's second visit.
  await expect(country).toHaveValue('United States')
  const own = await inApp(page, (s) => JSON.parse(s.stores.persistent.getItem('userInfo')))
  await expect(city).toHaveValue(own.lifeCity)

  await pick('Albania')
  await expect(country).toHaveValue('Albania')
  // The second pick has to empty the city just as a first one does, or the own record's city would
  // go out with Albania.
  await expect(city).toHaveValue('')
  await page.locator('[data-test="city-field"]').click()
  await page.locator('[data-test="city-box"] input').fill('Tok')
  await page.locator('[data-test="city-row"]', { hasText: 'Tokyo' }).click()
  await expect(city).toHaveValue('Tokyo')
  await page.locator('[data-test="country-enter"]').click()
  const update = await double.waitForRequest('/api/dt/user/update/country/city')
  // The update has to carry the country picked on this visit, not the one the page started from.
  expect(update.params).toMatchObject({ country: '阿尔巴尼亚', lifeCityCode: '30001' })
  await waitForPath(page, '/home')
})
