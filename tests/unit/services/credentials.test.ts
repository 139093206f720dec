/*
 * Exercises credential storage in three layers: a holder in memory, a wrapper that answers reads
 * from memory while passing writes on to a backing, and a loader that chooses the backing from the
 * host and from what the platform offers. Writes return before they are stored, so a test awaits
 * flush before it looks at the backing or loads again. The browser cases share one IndexedDB
 * database, and the cleanup deletes it after each test to keep their entries apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDB } from 'idb'
import type { Host, SecureStorage } from '@/core/host'
import {
  createMemoryCredentials,
  createWriteThroughCredentials,
  loadCredentials,
  type CredentialBacking,
} from '@/services/credentials'
import { VAULT } from '@/services/keys'

const browserHost = { kind: 'browser' } as Host
const hostWith = (secureStorage: SecureStorage) => ({ kind: 'native', secureStorage }) as unknown as Host

async function wipeVault() {
  await new Promise<void>((resolve) => {
    // Success and error both resolve, so a failed deletion does not fail the test that has just
    // run.
    const request = indexedDB.deleteDatabase(VAULT.dbName)
    request.onsuccess = request.onerror = () => resolve()
  })
}

async function rawVault() {
  // No upgrade callback is given, so the object stores must already exist. Call this after a load
  // has set up the vault, or the reads below fail on a missing store.
  const db = await openDB(VAULT.dbName, 1)
  const key = await db.get(VAULT.keyStore, VAULT.keyId)
  const entries = await db.getAll(VAULT.entryStore)
  const names = await db.getAllKeys(VAULT.entryStore)
  // Deleting a database waits for open connections to close, so one left open here would hold up
  // the cleanup.
  db.close()
  return { key, entries, names }
}

afterEach(async () => {
  // Real timers come back before the wipe, which waits for a database event that frozen timers
  // could hold back.
  vi.useRealTimers()
  await wipeVault()
  localStorage.clear()
})

describe('memory credentials', () => {
  it('answers what was set; null, undefined and remove drop the entry', () => {
    const c = createMemoryCredentials({ csp: 'abc' })
    expect(c.get('csp')).toBe('abc')
    c.set('access-token', 'tok')
    expect(c.get('access-token')).toBe('tok')
    c.set('access-token', undefined)
    expect(c.get('access-token')).toBeNull()
    c.set('csp', null)
    expect(c.get('csp')).toBeNull()
    c.set('renewKey', 'r')
    c.remove('renewKey')
    expect(c.get('renewKey')).toBeNull()
  })
})

describe('write-through', () => {
  function recordingBacking(): CredentialBacking & { log: string[] } {
    const log: string[] = []
    return {
      log,
      load: async () => ({}),
      set: async (k, v) => void log.push(`set ${k}=${v}`),
      remove: async (k) => void log.push(`remove ${k}`),
    }
  }

  it('answers reads at once and passes writes on in call order', async () => {
    const backing = recordingBacking()
    const c = createWriteThroughCredentials({}, backing)
    c.set('access-token', 'a')
    expect(c.get('access-token')).toBe('a')
    c.set('access-token', 'b')
    c.set('access-token', null)
    c.set('csp', 'x')
    c.remove('csp')
    await c.flush!()
    // Writes are not merged: both values of access-token reach the backing, and setting null
    // arrives there as a remove.
    expect(backing.log).toEqual(['set access-token=a', 'set access-token=b', 'remove access-token', 'set csp=x', 'remove csp'])
  })

  it('keeps the memory copy and later writes going when one write fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backing = recordingBacking()
    // The flag makes just the first write throw. The value secret-1 never reaches the log, and
    // secret-2 shows that the queue went on after the failure.
    let fail = true
    const c = createWriteThroughCredentials({}, {
      ...backing,
      set: async (k, v) => {
        if (fail) {
          fail = false
          throw new Error('disk full')
        }
        return backing.set(k, v)
      },
    })
    c.set('csp', 'secret-1')
    c.set('csp', 'secret-2')
    await c.flush!()
    expect(c.get('csp')).toBe('secret-2')
    expect(backing.log).toEqual(['set csp=secret-2'])
    // The warning names no value.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret')
  })
})

describe('loadCredentials with the host secure storage', () => {
  function fakeSecure(initial: Record<string, string>) {
    // The secure storage functions close over this copy, so a test can read the host's state from
    // store after a flush.
    const store = { ...initial }
    const secure: SecureStorage = {
      loadAll: vi.fn(async () => ({ ...store })),
      set: vi.fn(async (k: string, v: string) => void (store[k] = v)),
      remove: vi.fn(async (k: string) => void delete store[k]),
    }
    return { store, secure }
  }

  it('starts from the stored entries and writes through to the host', async () => {
    const { store, secure } = fakeSecure({ 'access-token': 'tok', csp: 'abc' })
    const c = await loadCredentials(hostWith(secure))
    expect(c.get('access-token')).toBe('tok')
    c.set('access-token', 'new')
    c.remove('csp')
    await c.flush!()
    expect(store).toEqual({ 'access-token': 'new' })
    expect(localStorage.length).toBe(0)
  })

  it('starts empty but still writes through when the stored entries cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { store, secure } = fakeSecure({ csp: 'old' })
    secure.loadAll = async () => {
      throw new Error('locked')
    }
    const c = await loadCredentials(hostWith(secure))
    expect(c.get('csp')).toBeNull()
    c.set('access-token', 'tok')
    await c.flush!()
    // The old csp entry is still with the host: a failed read hides it for this launch but does
    // not erase it.
    expect(store).toEqual({ csp: 'old', 'access-token': 'tok' })
  })

  it('never holds start-up longer than the time limit', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // This loadAll never settles, so the time limit alone can let the load finish.
    const secure: SecureStorage = { loadAll: () => new Promise(() => {}), set: vi.fn(), remove: vi.fn() }
    const loading = loadCredentials(hostWith(secure), { timeoutMs: 5000 })
    await vi.advanceTimersByTimeAsync(5000)
    const c = await loading
    expect(c.get('access-token')).toBeNull()
  })
})

describe('loadCredentials in a plain browser', () => {
  it('keeps entries across launches', async () => {
    const first = await loadCredentials(browserHost)
    first.set('access-token', 'tok-123')
    first.set('csp', '0123456789abcdef0123456789abcdef')
    first.set('renewKey', 'gone')
    first.remove('renewKey')
    await first.flush!()
    // A second load stands for the next launch: it shares no memory with the first and sees just
    // what the flush has written.
    const second = await loadCredentials(browserHost)
    expect(second.get('access-token')).toBe('tok-123')
    expect(second.get('csp')).toBe('0123456789abcdef0123456789abcdef')
    expect(second.get('renewKey')).toBeNull()
  })

  it('stores only ciphertext under a key that cannot be read out, and nothing in localStorage', async () => {
    const c = await loadCredentials(browserHost)
    c.set('access-token', 'plain-token-value')
    await c.flush!()
    const { key, entries, names } = await rawVault()
    expect(names).toEqual(['access-token'])
    expect(key.extractable).toBe(false)
    expect(key.algorithm.name).toBe('AES-GCM')
    // The Web Crypto API refuses to export a key whose extractable flag is false, whatever format
    // is asked for.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    const bytes = new Uint8Array(entries[0].data)
    expect(new TextDecoder().decode(bytes)).not.toContain('plain-token-value')
    expect(entries[0].iv).toHaveLength(12)
    expect(localStorage.length).toBe(0)
  })

  it('drops an entry that was moved under another name or damaged', async () => {
    const c = await loadCredentials(browserHost)
    c.set('access-token', 'tok')
    c.set('csp', 'abc')
    await c.flush!()
    const db = await openDB(VAULT.dbName, 1)
    const token = await db.get(VAULT.entryStore, 'access-token')
    // The moved record is undamaged ciphertext under the right key, so it can be turned down only
    // if the entry's name takes part in the check. The renewKey record below fails differently,
    // having no data at all.
    await db.put(VAULT.entryStore, token, 'csp')
    await db.put(VAULT.entryStore, { iv: 'nope' }, 'renewKey')
    db.close()
    const again = await loadCredentials(browserHost)
    expect(again.get('access-token')).toBe('tok')
    expect(again.get('csp')).toBeNull()
    expect(again.get('renewKey')).toBeNull()
    // Rejected records are also deleted from the store: three names go in and one is left after
    // the load.
    expect((await rawVault()).names).toEqual(['access-token'])
  })

  it('keeps credentials in memory only where Web Crypto is missing', async () => {
    // The option is present with the value undefined. A destructuring default would treat that
    // like a missing option and use the real Web Crypto, so the loader has to tell the two apart.
    const c = await loadCredentials(browserHost, { subtle: undefined })
    c.set('access-token', 'tok')
    await c.flush!()
    expect(c.get('access-token')).toBe('tok')
    expect(localStorage.length).toBe(0)
    const next = await loadCredentials(browserHost, { subtle: undefined })
    expect(next.get('access-token')).toBeNull()
  })

  it('keeps credentials in memory only where IndexedDB is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The mock throws from the call itself rather than through an error event, so the loader must
    // catch a synchronous failure too.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError')
    })
    const c = await loadCredentials(browserHost)
    c.set('csp', 'abc')
    await c.flush!()
    expect(c.get('csp')).toBe('abc')
    expect(localStorage.length).toBe(0)
  })
})
