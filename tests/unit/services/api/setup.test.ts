/*
 * Covers what happens around the start of the api: the values it stores, the device id, the header
 * fields and the watch on the network state. setUp takes the connection state at start, and the
 * fake window records alerts and can be switched between online and offline. The watch acts about
 * 2000 ms after set-up, so the clock is faked before any api is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApi, type Api } from '@/services/api'
import { FAKE_BASE_URL, fakeServices, type FakeServices } from '../../../support/fakeServices'
import { fakeFetch, fakeWindow } from '../../../support/fakeFetch'
import { HEADER_NAMES } from '../../../support/headerNames'

let fake: FakeServices
let api: Api
let win: ReturnType<typeof fakeWindow>

function setUp(onLine: boolean) {
  // The text contains its key, so an alert shows which catalog entry it came from.
  fake = fakeServices({ catalog: { t: (key: string) => `text of ${key}` } })
  win = fakeWindow(onLine)
  api = createApi(fake.services, { fetch: fakeFetch().fetch, window: win })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  api.stop()
  vi.useRealTimers()
})

describe('set-up at start', () => {
  it('stores the channel, the version, the base URL and the upload path', () => {
    setUp(true)
    expect(fake.persistent.getItem('apiChannel')).toBe(fake.services.settings.apiChannel)
    expect(fake.persistent.getItem('apiVersion')).toBe('1.8.2')
    expect(fake.persistent.getItem('apiBaseURL')).toBe(FAKE_BASE_URL)
    expect(fake.persistent.getItem('uploadPhotosApiPath')).toBe('/api/dt/photo/upload')
    // The limit counts retries, not attempts: 2 means up to three requests for one call.
    expect(api.retryLimit).toBe(2)
  })

  it('init creates a device id of the 8-4-4-4-12 form once and never replaces it', () => {
    setUp(true)
    // Creating the api is not enough to get a device id; init does that.
    expect(fake.persistent.getItem('devId')).toBeNull()
    api.init()
    const id = fake.persistent.getItem('devId')
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    api.init()
    expect(fake.persistent.getItem('devId')).toBe(id)
  })

  it('returns the seven header fields in order, read afresh', () => {
    setUp(true)
    expect(Object.keys(api.getHeader())).toEqual(HEADER_NAMES)
    // Set after the first getHeader call, so a header record kept from then would miss this token.
    fake.credentials.set('access-token', 'later')
    expect(api.getHeader()['header.access-token']).toBe('later')
  })
})

describe('network watch', () => {
  it('offline at start: the blocking alert about 2000 ms after set-up, once', async () => {
    setUp(false)
    await vi.advanceTimersByTimeAsync(1999)
    expect(win.alerts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(win.alerts).toEqual(['text of msg_network_offline'])
    await vi.advanceTimersByTimeAsync(10000)
    expect(win.alerts).toHaveLength(1)
  })

  it('online at start: the stored records are replayed after 2000 ms, no alert', async () => {
    setUp(true)
    // The record is stored after set-up and is still replayed, so the list is read when the timer
    // fires.
    fake.persistent.setItem(
      'networkErrorLogList',
      JSON.stringify([{ eventId: 'late', extraParams: {}, appTime: 5 }]),
    )
    await vi.advanceTimersByTimeAsync(2000)
    expect(win.alerts).toEqual([])
    expect(fake.events).toEqual([{ eventId: 'late', extra: {}, appTime: 5 }])
    // Replayed records are taken off the list, otherwise the next online event would send them
    // again.
    expect(fake.persistent.getItem('networkErrorLogList')).toBe('[]')
  })

  it('every later offline event alerts and every online event replays', async () => {
    setUp(true)
    // Lets the check at start pass first, so that only the events below are counted.
    await vi.advanceTimersByTimeAsync(2000)
    win.go(false)
    // A second offline event without an online one between them alerts again.
    win.go(false)
    expect(win.alerts).toHaveLength(2)
    fake.persistent.setItem('networkErrorLogList', JSON.stringify([{ eventId: 'back' }]))
    win.go(true)
    // A record without its optional members is still replayed: extra stays undefined and appTime
    // becomes 0.
    expect(fake.events).toEqual([{ eventId: 'back', extra: undefined, appTime: 0 }])
  })

  it('stop ends the watch', async () => {
    setUp(false)
    api.stop()
    // Well past the 2000 ms check, so both the pending timer and the later offline event are shown
    // to be silent.
    await vi.advanceTimersByTimeAsync(5000)
    win.go(false)
    expect(win.alerts).toEqual([])
  })
})
