// The enciphered envelope, written against Node's own crypto so that it checks the client's
// cipher rather than sharing it: AES-128-CBC, zero fill to the block size, trailing zeros
// dropped on the way back, Base64 and then percent-encoding as a URI component.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'

const utf8 = new TextDecoder('utf-8', { fatal: true })

export interface CipherSecret {
  key: Buffer
  iv: Buffer
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The key is the 16 characters of the setting; the vector the first 16 hex digits of md5(channel). */
export function secretFor(cipherKey: string, channel: string): CipherSecret {
  return { key: Buffer.from(cipherKey, 'latin1'), iv: Buffer.from(md5Hex(channel).slice(0, 16), 'latin1') }
}

/** The one request path of the service, below its base ("/server"). */
export function requestPath(channel: string): string {
  return `/request/${md5Hex(channel)}`
}

export function encipher(text: string, secret: CipherSecret): string {
  const plain = Buffer.from(text, 'utf8')
  const filled = Buffer.alloc(Math.ceil(plain.length / 16) * 16)
  plain.copy(filled)
  const cipher = createCipheriv('aes-128-cbc', secret.key, secret.iv)
  cipher.setAutoPadding(false)
  const out = Buffer.concat([cipher.update(filled), cipher.final()])
  return encodeURIComponent(out.toString('base64'))
}

/** Throws on anything that is not a well-formed enciphered text. */
export function decipher(encoded: string, secret: CipherSecret): string {
  const base64 = decodeURIComponent(encoded)
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Error('not Base64')
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length % 16 !== 0) throw new Error('not a whole number of blocks')
  if (bytes.length === 0) return ''
  const d = createDecipheriv('aes-128-cbc', secret.key, secret.iv)
  d.setAutoPadding(false)
  const plain = Buffer.concat([d.update(bytes), d.final()])
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  return utf8.decode(plain.subarray(0, end))
}

/** Deciphers and parses one request's `des` value into its JSON object. */
export function openEnvelope(des: string, secret: CipherSecret): Record<string, unknown> {
  const value = JSON.parse(decipher(des, secret))
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('envelope is not an object')
  return value as Record<string, unknown>
}
