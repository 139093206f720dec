// Protected credential storage (access token, stored sign-in credential). Filled in by the
// foundation work: a synchronous memory copy loaded before start-up, written through to the
// host's secure storage or, in a plain browser, to an AES-GCM ciphertext.
export interface Credentials {
  get(key: string): string | null
  set(key: string, value: string | null | undefined): void
  remove(key: string): void
}

export function createMemoryCredentials(initial: Record<string, string> = {}): Credentials {
  const map = new Map(Object.entries(initial))
  return {
    get: (key) => map.get(key) ?? null,
    set(key, value) {
      if (value === null || value === undefined) map.delete(key)
      else map.set(key, value)
    },
    remove: (key) => void map.delete(key),
  }
}
