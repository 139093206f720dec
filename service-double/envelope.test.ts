// @vitest-environment node
import { describe, expect, it } from 'vitest'
import clientVectors from '../tests/support/cipherVectors.json'
import ownVectors from './fixtures/cipher-vectors.json'
import { decipher, encipher, md5Hex, openEnvelope, requestPath, secretFor } from './envelope'

/**
 * `key` and `channel` go through secretFor to give the AES key and vector; `enciphered` is the
 * final percent-encoded text, not bare Base64.
 */
interface Vector {
  plain: string
  key: string
  channel: string
  enciphered: string
}

// The client's cipher module produced the first set; openssl the second. The double must agree
// with both byte for byte, in both directions.
const vectors: [string, Vector][] = [
  ...clientVectors.vectors.map((v): [string, Vector] => [
    `client: ${JSON.stringify(v.plain).slice(0, 40)}`,
    v,
  ]),
  ...ownVectors.map((v): [string, Vector] => [`openssl: ${JSON.stringify(v.plain).slice(0, 40)}`, v]),
]

describe('envelope cipher', () => {
  it.each(vectors)('enciphers %s', (_, v) => {
    expect(encipher(v.plain, secretFor(v.key, v.channel))).toBe(v.enciphered)
  })

  it.each(vectors)('deciphers %s', (_, v) => {
    expect(decipher(v.enciphered, secretFor(v.key, v.channel))).toBe(v.plain)
  })

  it('uses the request path the client computes', () => {
    expect(requestPath('100001')).toBe(clientVectors.requestPath)
    expect(md5Hex('100001')).toHaveLength(32)
  })

  // A hundred bytes are filled up to 112, whose Base64 form is 152 characters ending in "==", so
  // the output is sure to hold escapes.
  it('escapes every "+", "/" and "=" of the Base64 text and nothing else', () => {
    const out = encipher('x'.repeat(100), secretFor('tv7Kq2Lp9Xw4Rz8M', '100001'))
    expect(out).not.toMatch(/[+/=]/)
    expect(decodeURIComponent(out)).toMatch(/^[A-Za-z0-9+/]+=*$/)
  })

  // Each text stops decipher at a different check: "%%%" is no valid percent-encoding, "short" is
  // 5 bytes and so not a whole block, and "$" is outside the Base64 alphabet.
  it.each([
    ['not Base64', '%%%'],
    ['Base64 of a partial block', encodeURIComponent(Buffer.from('short').toString('base64'))],
    ['letters outside Base64', 'abc$def'],
  ])('refuses %s', (_, text) => {
    expect(() => decipher(text, secretFor('tv7Kq2Lp9Xw4Rz8M', '100001'))).toThrow()
  })

  // With padding off, a wrong key yields garbage bytes, not a cipher error; the throw comes from
  // the strict UTF-8 decoding or the JSON parsing, hence openEnvelope here.
  it('refuses a text enciphered with another key', () => {
    const other = encipher('{"url":"/pub-api/dt/welcome"}', secretFor('0123456789abcdef', '100001'))
    expect(() => openEnvelope(other, secretFor('tv7Kq2Lp9Xw4Rz8M', '100001'))).toThrow()
  })

  // The first three parse as JSON and fail only the object check; the last fails in JSON.parse.
  it.each([['[1,2]'], ['"text"'], ['null'], ['not json']])('refuses an envelope holding %s', (plain) => {
    const s = secretFor('tv7Kq2Lp9Xw4Rz8M', '100001')
    expect(() => openEnvelope(encipher(plain, s), s)).toThrow()
  })
})
