// Protected credential storage (access token, stored sign-in credential). Reads answer at once
// from a memory copy loaded before start-up; every write goes on to the host's secure storage or,
// in a plain browser, to an AES-GCM ciphertext under a non-extractable Web Crypto key kept in
// IndexedDB. The clear text is never written to disk (not to localStorage either). Where neither
// is available (IndexedDB refused, or a page served without a secure context and so without Web
// Crypto) the credentials live in memory for this launch only.
import type { Host } from '@/core/host'
import { VAULT } from '@/services/keys'
import { requestResult } from '@/services/idbRequest'

export interface Credentials {
  get(key: string): string | null
  set(key: string, value: string | null | undefined): void
  remove(key: string): void
  /** Resolves once every write made so far has reached the backing store (or failed). */
  flush?(): Promise<void>
}

/** Where a credential store keeps its entries between launches. */
export interface CredentialBacking {
  load(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** A start-up must never wait on storage for longer than this. */
export const CREDENTIAL_LOAD_TIMEOUT_MS = 5000

export function createMemoryCredentials(initial: Record<string, string> = {}): Credentials {
  const map = new Map(Object.entries(initial))
  return {
    get: (key) => map.get(key) ?? null,
    set(key, value) {
      if (value === null || value === undefined) map.delete(key)
      else map.set(key, value)
    },
    remove: (key) => void map.delete(key),
    flush: () => Promise.resolve(),
  }
}

/** A memory copy whose writes go on to the backing store, one after another in call order. */
export function createWriteThroughCredentials(
  initial: Record<string, string>,
  backing: CredentialBacking,
): Credentials {
  const memory = createMemoryCredentials(initial)
  let tail: Promise<void> = Promise.resolve()
  const enqueue = (write: () => Promise<void>) => {
    tail = tail.then(write).catch(() => {
      // The memory copy stays right for this launch; only the next launch may miss the change.
      console.warn('a credential could not be stored')
    })
  }
  return {
    get: memory.get,
    set(key, value) {
      memory.set(key, value)
      if (value === null || value === undefined) enqueue(() => backing.remove(key))
      else enqueue(() => backing.set(key, value))
    },
    remove(key) {
      memory.remove(key)
      enqueue(() => backing.remove(key))
    },
    flush: () => tail,
  }
}

interface VaultEntry {
  iv: Uint8Array
  data: ArrayBuffer
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value
}

function isVaultEntry(value: unknown): value is VaultEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return (
    entry.iv instanceof Uint8Array && (entry.data instanceof ArrayBuffer || ArrayBuffer.isView(entry.data))
  )
}

/** Settles once the transaction has ended: committed, or failed or aborted. */
function ended(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () =>
      reject(tx.error ?? new DOMException('the transaction was aborted', 'AbortError'))
  })
}

/** One read or write in a transaction of its own, settled when that transaction has ended. */
async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(store, mode)
  const result = requestResult(work(tx.objectStore(store)))
  // A failed request fails its transaction too: the failure is reported once, by `ended`.
  result.catch(() => {})
  await ended(tx)
  return result
}

function openVaultDb(onBlocking: () => void): Promise<IDBDatabase> {
  const request = indexedDB.open(VAULT.dbName, 1)
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VAULT.keyStore)
    request.result.createObjectStore(VAULT.entryStore)
  }
  return requestResult(request).then((db) => {
    db.onversionchange = () => {
      db.close()
      onBlocking()
    }
    return db
  })
}

async function vaultKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing: unknown = await inStore(db, VAULT.keyStore, 'readonly', (store) => store.get(VAULT.keyId))
  if (isCryptoKey(existing)) return existing
  // Not extractable: script on the page can use the key but never read it out.
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  // Read again and write in one transaction: another page may have stored its key meanwhile.
  const tx = db.transaction(VAULT.keyStore, 'readwrite')
  const store = tx.objectStore(VAULT.keyStore)
  const chosen = requestResult(store.get(VAULT.keyId)).then((raced: unknown) => {
    if (isCryptoKey(raced)) return raced
    store.put(fresh, VAULT.keyId)
    return fresh
  })
  chosen.catch(() => {})
  await ended(tx)
  return chosen
}

/**
 * The browser's backing store. Each entry is enciphered on its own with a fresh 96-bit IV and
 * its name as additional data, so a ciphertext moved under another name does not decipher.
 */
export async function openVault(subtle: SubtleCrypto): Promise<CredentialBacking> {
  // Let go of the connection when another page wants to upgrade or delete the database, and
  // open it again on the next write.
  let opened: Promise<IDBDatabase> | null = null
  const connect = () =>
    (opened ??= openVaultDb(() => {
      opened = null
    }))
  const key = await vaultKey(await connect(), subtle)
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()
  const params = (name: string, iv: Uint8Array<ArrayBuffer>) => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  })
  return {
    async load() {
      const db = await connect()
      const names = await inStore(db, VAULT.entryStore, 'readonly', (store) => store.getAllKeys())
      const result: Record<string, string> = {}
      for (const name of names) {
        if (typeof name !== 'string') continue
        const entry: unknown = await inStore(db, VAULT.entryStore, 'readonly', (store) => store.get(name))
        try {
          if (!isVaultEntry(entry)) throw new Error('malformed entry')
          const plain = await subtle.decrypt(
            params(name, new Uint8Array(entry.iv)),
            key,
            entry.data as BufferSource,
          )
          result[name] = decoder.decode(plain)
        } catch {
          // Damaged, or written under a key that is gone: of no use to anyone.
          await inStore(db, VAULT.entryStore, 'readwrite', (store) => store.delete(name)).catch(() => {})
        }
      }
      return result
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(params(name, iv), key, encoder.encode(value))
      const entry: VaultEntry = { iv, data }
      const db = await connect()
      await inStore(db, VAULT.entryStore, 'readwrite', (store) => store.put(entry, name))
    },
    async remove(name) {
      const db = await connect()
      await inStore(db, VAULT.entryStore, 'readwrite', (store) => store.delete(name))
    },
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('credential storage did not answer')), ms)
  })
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer))
}

async function chooseBacking(
  host: Host,
  subtle: SubtleCrypto | undefined,
): Promise<CredentialBacking | null> {
  const secure = host.secureStorage
  if (secure)
    return { load: () => secure.loadAll(), set: (k, v) => secure.set(k, v), remove: (k) => secure.remove(k) }
  if (!subtle || typeof indexedDB === 'undefined') return null
  return openVault(subtle)
}

export interface LoadOptions {
  timeoutMs?: number
  /** Web Crypto; absent outside a secure context. */
  subtle?: SubtleCrypto
}

/**
 * Loads the credential store for this launch. Never rejects and never waits longer than the
 * time limit: when the stored entries cannot be read the launch starts with none, and when no
 * backing store can be opened its writes stay in memory.
 */
export async function loadCredentials(host: Host, options: LoadOptions = {}): Promise<Credentials> {
  const timeoutMs = options.timeoutMs ?? CREDENTIAL_LOAD_TIMEOUT_MS
  const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle
  let backing: CredentialBacking | null
  try {
    backing = await withTimeout(chooseBacking(host, subtle), timeoutMs)
  } catch {
    console.warn('credential storage is not available')
    return createMemoryCredentials()
  }
  if (!backing) return createMemoryCredentials()
  let entries: Record<string, string> = {}
  try {
    entries = await withTimeout(backing.load(), timeoutMs)
  } catch {
    // Start signed out; what this launch stores still goes on to the backing store.
    console.warn('stored credentials could not be read')
  }
  return createWriteThroughCredentials(entries, backing)
}
