// The two plain key-value stores. The persistent one wraps localStorage and never throws; the
// per-launch one is a map in memory, so a page reload (sign-out restarts the app that way) starts
// it empty — sessionStorage would survive that reload.

export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: unknown): void
  removeItem(key: string): void
  clear(): void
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

export function createPersistentStore(backing: Storage | undefined = globalThis.localStorage): KeyValueStore {
  return {
    getItem(key) {
      try {
        return backing?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    setItem(key, value) {
      const text = asText(value)
      try {
        // Never store the text "undefined" (or "null") for a missing value: remove the key instead.
        if (text === null || text === 'undefined') backing?.removeItem(key)
        else backing?.setItem(key, text)
      } catch {
        /* quota or privacy mode: the value simply is not kept */
      }
    },
    removeItem(key) {
      try {
        backing?.removeItem(key)
      } catch {
        /* ignore */
      }
    },
    clear() {
      try {
        backing?.clear()
      } catch {
        /* ignore */
      }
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
  persistent: KeyValueStore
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
