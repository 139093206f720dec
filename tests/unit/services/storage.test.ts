import { describe, expect, it } from 'vitest'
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
