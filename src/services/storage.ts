// The two plain key-value stores. The persistent one wraps localStorage and never throws; a value
// it cannot keep there (the phone's storage is full, or storage is off) is kept in memory for the
// launch instead, so the launch never loses what it wrote. The per-launch one is a map in memory,
// so a page reload (sign-out restarts the app that way) starts it empty — sessionStorage would
// survive that reload.

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: unknown): void
  removeItem(key: string): void
  clear(): void
}

export interface PersistentStore extends KeyValueStore {
  /**
   * Runs `listener` once, the first time a value could not be kept on the phone (at once when
   * that has already happened).
   */
  onFull(listener: () => void): void
}

function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null
  if (typeof value === 'string') return value
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return null
    }
  }
  return String(value)
}

export function createPersistentStore(backing: Storage | undefined = globalThis.localStorage): PersistentStore {
  // What the phone's store did not take, for this launch: a text, or null for a removal.
  const held = new Map<string, string | null>()
  let full = false
  let listener: (() => void) | undefined

  function notFull(): void {
    if (full) return
    full = true
    listener?.()
  }

  return {
    getItem(key) {
      if (held.has(key)) return held.get(key) ?? null
      try {
        return backing?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      const text = asText(value)
      // Never store the text "undefined" (or "null") for a missing value: remove the key instead.
      if (text === null || text === 'undefined') {
        this.removeItem(key)
        return
      }
      try {
        if (!backing) throw new Error('no storage')
        backing.setItem(key, text)
        held.delete(key)
      } catch {
        held.set(key, text)
        notFull()
      }
    },
    removeItem(key) {
      try {
        backing?.removeItem(key)
        held.delete(key)
      } catch {
        held.set(key, null)
      }
    },
    clear() {
      held.clear()
      try {
        backing?.clear()
      } catch {
        /* ignore */
      }
    },
    onFull(fn) {
      listener = fn
      if (full) fn()
    },
  }
}

export function createLaunchStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      const text = asText(value)
      if (text === null || text === 'undefined') map.delete(key)
      else map.set(key, text)
    },
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  }
}

export interface Stores {
  persistent: PersistentStore
  launch: KeyValueStore
}

export function createStores(): Stores {
  return { persistent: createPersistentStore(), launch: createLaunchStore() }
}

/** JSON.parse that gives undefined instead of throwing. */
export function tryParseJSON(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
