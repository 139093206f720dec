// The cipher of the service envelope: AES-128 in CBC mode with zero fill, Base64, then
// percent-encoding, plus the MD5 digest the envelope, sign-in and the password change use.
// The key comes from the fixed settings alone; nothing here ever puts it (or a plain text)
// into an error message or a log line.
import { aes128Cbc } from '@/services/aes'
import { md5 } from '@/services/md5'
import { settings } from '@/settings'

const BLOCK = 16
const utf8Encoder = new TextEncoder()
// Fatal decoding: bytes that are not UTF-8 mean a wrong key or a damaged reply, not text.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

/** A failure of enciphering or deciphering; its message never carries key, vector or text. */
export class CipherError extends Error {
  override readonly name = 'CipherError'
}

function toHex(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

/** The MD5 digest of the UTF-8 bytes of a text, as 32 lowercase hexadecimal digits. */
export function md5Hex(text: string): string {
  return toHex(md5(utf8Encoder.encode(String(text))))
}

/** Each character taken as one byte (the key and the vector are printable ASCII). */
function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff
  return out
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

/** The key and the initialisation vector: the first 16 hex digits of MD5 of the channel code. */
export function aesSecret(channel: string, cipherKey: string = settings.cipherKey): [string, string] {
  return [cipherKey, md5Hex(channel).slice(0, BLOCK)]
}

function makeCipher(channel: string, cipherKey: string) {
  const [key, iv] = aesSecret(channel, cipherKey)
  if (key.length !== BLOCK) throw new CipherError('the cipher key setting must be 16 characters')
  return aes128Cbc(latin1Bytes(key), latin1Bytes(iv))
}

/** Enciphers a text: UTF-8, zero fill to a whole block, AES-128-CBC, Base64, percent-encoded. */
export function encryptText(text: string, channel: string, cipherKey: string = settings.cipherKey): string {
  const plain = utf8Encoder.encode(String(text))
  const filled = new Uint8Array(Math.ceil(plain.length / BLOCK) * BLOCK)
  filled.set(plain)
  const sealed = makeCipher(channel, cipherKey).encrypt(filled)
  return encodeURIComponent(bytesToBase64(sealed))
}

/** Reverses `encryptText`; trailing zero bytes are dropped. Throws `CipherError` on bad input. */
export function decryptText(text: string, channel: string, cipherKey: string = settings.cipherKey): string {
  let sealed: Uint8Array
  try {
    sealed = base64ToBytes(decodeURIComponent(String(text)))
  } catch {
    throw new CipherError('the enciphered text is not percent-encoded Base64')
  }
  if (sealed.length % BLOCK !== 0)
    throw new CipherError('the enciphered text is not a whole number of blocks')
  const cipher = makeCipher(channel, cipherKey)
  let plain: Uint8Array
  try {
    plain = cipher.decrypt(sealed)
  } catch {
    throw new CipherError('the enciphered text cannot be deciphered')
  }
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  try {
    return utf8Decoder.decode(plain.subarray(0, end))
  } catch {
    throw new CipherError('the deciphered bytes are not UTF-8 text')
  }
}

/**
 * The envelope cipher as `util` offers it, bound to the channel code stored at start
 * (the settings' channel until then).
 */
export function createCipher(
  readChannel: () => string | null | undefined,
  cipherKey: string = settings.cipherKey,
) {
  const channel = () => readChannel() || settings.apiChannel
  return {
    getAesSecret: (): [string, string] => aesSecret(channel(), cipherKey),
    encrypt: (text: string): string => encryptText(text, channel(), cipherKey),
    decrypt: (text: string): string => decryptText(text, channel(), cipherKey),
  }
}

export type EnvelopeCipher = ReturnType<typeof createCipher>
