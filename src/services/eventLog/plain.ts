// Turning whatever a caller hands to the log into plain JSON-safe data. Records are written from
// error paths, so this never throws: cycles, throwing getters, DOM nodes and component instances
// become short texts instead of costing the record. Members named like credentials are dropped at
// any depth, also inside a text that is JSON of a record, as a backstop for callers that pass a
// whole request or reply along or a failure already turned into text.

/** Member names that never reach a record, compared without regard to letter case. */
export const CREDENTIAL_KEYS: readonly string[] = [
  'access-token',
  'header.access-token',
  'csp',
  'password',
  'oldPwd',
  'newPwd',
  'newPassword',
  'des',
  'credential',
]

const credentialKeys = new Set(CREDENTIAL_KEYS.map((k) => k.toLowerCase()))

export function isCredentialKey(key: string): boolean {
  return credentialKeys.has(key.toLowerCase())
}

/** JSON text of a value with every credential-named member left out, at any depth. */
export function credentialFreeJson(value: unknown): string {
  return JSON.stringify(value, (key, member: unknown) =>
    key !== '' && isCredentialKey(key) ? undefined : member,
  )
}

/** Texts longer than this are not read as JSON by the filter: they are no failure's text. */
const MAX_JSON_TEXT = 65536

/**
 * A text that is JSON of a record or list holding credential-named members (a failure turned
 * into text, maybe more than once) comes back as that JSON without them; any other text as it is.
 */
function filterJsonText(text: string, depth: number): string {
  const start = text.trimStart()[0]
  if ((start !== '{' && start !== '[') || text.length > MAX_JSON_TEXT) return text
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return text
  }
  const before = JSON.stringify(parsed)
  const after = JSON.stringify(walk(parsed, [], depth + 1))
  return after === before ? text : after
}

/** Deeper than this, a value is noted but not walked: records stay small and cheap to build. */
const MAX_DEPTH = 12

const CIRCULAR = '[Circular]'
const TOO_DEEP = '[Nested too deep]'
const UNREADABLE = '[Unreadable]'

function isComponentInstance(value: object): boolean {
  try {
    return '$options' in value && '$el' in value
  } catch {
    return false
  }
}

function nodeText(node: Node): string {
  const el = node as Element
  const name = (node.nodeName || 'node').toLowerCase()
  const id = typeof el.id === 'string' && el.id ? `#${el.id}` : ''
  return `[${name}${id}]`
}

/** The safe members of an error: never a request, response or config it may carry. */
export function describeError(error: Error): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const e = error as Error & Record<string, unknown>
  const copy = (key: string) => {
    try {
      const v = e[key]
      if (v !== undefined && v !== null && typeof v !== 'object' && typeof v !== 'function') out[key] = v
    } catch {
      /* a throwing getter: leave the member out */
    }
  }
  for (const key of ['name', 'message', 'code', 'status', 'stack']) copy(key)
  return out
}

function describeEvent(event: Event, seen: object[], depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = { type: event.type }
  const e = event as Event & Record<string, unknown>
  for (const key of ['detail', 'data', 'message', 'filename', 'lineno', 'colno', 'error']) {
    try {
      if (key in event && e[key] !== undefined) out[key] = walk(e[key], seen, depth + 1)
    } catch {
      out[key] = UNREADABLE
    }
  }
  for (const key of safeKeys(event)) {
    if (!(key in out) && !isCredentialKey(key)) out[key] = readMember(e, key, seen, depth)
  }
  return out
}

function safeKeys(value: object): string[] {
  try {
    return Object.keys(value)
  } catch {
    return []
  }
}

function readMember(obj: Record<string, unknown>, key: string, seen: object[], depth: number): unknown {
  try {
    return walk(obj[key], seen, depth + 1)
  } catch {
    return UNREADABLE
  }
}

function walk(value: unknown, seen: object[], depth: number): unknown {
  switch (typeof value) {
    case 'string':
      return filterJsonText(value, depth)
    case 'number':
    case 'boolean':
      return value
    case 'bigint':
      return value.toString()
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined
  }
  if (value === null) return null
  const obj = value as object
  if (seen.includes(obj)) return CIRCULAR
  if (depth > MAX_DEPTH) return TOO_DEEP
  if (typeof Node !== 'undefined' && obj instanceof Node) return nodeText(obj)
  if (obj instanceof Error) return describeError(obj)
  if (isComponentInstance(obj)) return '[Component]'
  seen.push(obj)
  try {
    if (typeof Event !== 'undefined' && obj instanceof Event) return describeEvent(obj, seen, depth)
    const toJSON = (obj as { toJSON?: unknown }).toJSON
    if (typeof toJSON === 'function') return walk(toJSON.call(obj), seen, depth + 1)
    if (Array.isArray(obj)) {
      return obj.map((item) => {
        const v = walk(item, seen, depth + 1)
        return v === undefined ? null : v
      })
    }
    const out: Record<string, unknown> = {}
    for (const key of safeKeys(obj)) {
      if (isCredentialKey(key)) continue
      const v = readMember(obj as Record<string, unknown>, key, seen, depth)
      if (v !== undefined) out[key] = v
    }
    return out
  } finally {
    seen.pop()
  }
}

/** A JSON-safe copy of any value, credential-named members dropped. Never throws. */
export function toPlain(value: unknown): unknown {
  try {
    return walk(value, [], 0)
  } catch {
    return UNREADABLE
  }
}

/** A failure value (a refused reply, a transport error, anything thrown) as record data. */
export function describeFailure(reason: unknown): unknown {
  return toPlain(reason)
}

/** The UTF-8 length of a text, without building the bytes. */
export function utf8Length(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4
        i++
      } else n += 3
    } else n += 3
  }
  return n
}
