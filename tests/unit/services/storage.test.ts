import { describe, expect, it, vi } from 'vitest'
import { createLaunchStore, createPersistentStore, tryParseJSON } from '@/services/storage'

describe('persistent store', () => {
  it.each([
    ['undefined value', undefined],
    ['null value', null],
    ['the text "undefined"', 'undefined'],
  ])('removes the key for %s', (_name, value) => {
    const store = createPersistentStore(localStorage)
    store.setItem('k', 'x')
    store.setItem('k', value)
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('stores objects as JSON and numbers as text', () => {
    const store = createPersistentStore(localStorage)
    store.setItem('o', { a: 1 })
    store.setItem('n', 5)
    expect(store.getItem('o')).toBe('{"a":1}')
    expect(store.getItem('n')).toBe('5')
  })

  it('never throws when the backing store does', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {
        throw new Error('denied')
      },
      clear: () => {
        throw new Error('denied')
      },
    } as unknown as Storage
    const store = createPersistentStore(broken)
    expect(store.getItem('a')).toBeNull()
    expect(() => store.setItem('a', 'b')).not.toThrow()
  })
})

describe('a phone store that is full', () => {
  /** localStorage holding what it has, refusing every new byte. */
  function fullStorage(held: Record<string, string> = {}) {
    const map = new Map(Object.entries(held))
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: (k: string) => void map.delete(k),
      clear: () => map.clear(),
    } as unknown as Storage
  }

  it.each([
    ['a full store', () => fullStorage({ uid: '7' })],
    ['no store at all', () => undefined],
  ])('keeps what it could not store for the launch, with %s', (_name, backing) => {
    const store = createPersistentStore(backing())
    store.setItem('uid', '20001')
    store.setItem('userInfo', { uid: 20001 })
    expect(store.getItem('uid')).toBe('20001')
    expect(store.getItem('userInfo')).toBe('{"uid":20001}')
    store.removeItem('uid')
    expect(store.getItem('uid')).toBeNull()
  })

  it('tells once that the phone is full, also to a listener that comes later', () => {
    const store = createPersistentStore(fullStorage())
    const early = vi.fn()
    store.setItem('a', '1')
    store.setItem('b', '2')
    store.onFull(early)
    expect(early).toHaveBeenCalledOnce()
    store.setItem('c', '3')
    expect(early).toHaveBeenCalledOnce()
    const roomy = createPersistentStore(localStorage)
    const never = vi.fn()
    roomy.onFull(never)
    roomy.setItem('d', '4')
    expect(never).not.toHaveBeenCalled()
  })

  it('reads the phone store again once it takes a value', () => {
    let full = true
    const map = new Map<string, string>()
    const store = createPersistentStore({
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError')
        map.set(k, v)
      },
      removeItem: (k: string) => void map.delete(k),
    } as unknown as Storage)
    store.setItem('k', 'held')
    full = false
    store.setItem('k', 'stored')
    map.set('k', 'changed on the phone')
    expect(store.getItem('k')).toBe('changed on the phone')
  })
})

describe('launch store', () => {
  it('keeps values in memory only', () => {
    const store = createLaunchStore()
    store.setItem('userInfo_1', '{}')
    expect(store.getItem('userInfo_1')).toBe('{}')
    expect(sessionStorage.getItem('userInfo_1')).toBeNull()
  })
})

it.each([
  ['{"a":1}', { a: 1 }],
  ['not json', undefined],
  [null, undefined],
])('tryParseJSON(%s)', (text, expected) => {
  expect(tryParseJSON(text)).toEqual(expected)
})
