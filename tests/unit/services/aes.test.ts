/*
 * Checks aes128Cbc against a published example block and against Node's own cipher, in both
 * directions, then checks that one mode object can be reused and that wrong lengths throw. Most
 * inputs come from seeded hashes, so a failing run repeats with the same bytes, and results are
 * compared as hex text.
 */
import { createCipheriv, createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { aes128Cbc } from '@/services/aes'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'hex'))

// Deterministic bytes of any length, different for each seed.
function filler(length: number, seed: string): Uint8Array {
  const out = new Uint8Array(length)
  for (let at = 0, n = 0; at < length; n++) {
    const block = createHash('sha256').update(`${seed}:${n}`).digest()
    // Each digest gives 32 bytes, and set throws if they overrun the array, so the last one is
    // cut: 48 bytes take one whole digest and 16 bytes of the second.
    out.set(block.subarray(0, Math.min(32, length - at)), at)
    at += 32
  }
  return out
}

function nodeCbc(key: Uint8Array, iv: Uint8Array, data: Uint8Array): string {
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  // Padding would add a 16-byte block to whole-block input, and the two results would no longer
  // match.
  cipher.setAutoPadding(false)
  return Buffer.concat([cipher.update(data), cipher.final()]).toString('hex')
}

describe('aes128Cbc', () => {
  it('gives the FIPS 197 example block (a zero vector makes CBC one plain block)', () => {
    const mode = aes128Cbc(bytes('000102030405060708090a0b0c0d0e0f'), new Uint8Array(16))
    expect(hex(mode.encrypt(bytes('00112233445566778899aabbccddeeff')))).toBe(
      '69c4e0d86a7b0430d8cdb78070b4c55a',
    )
    expect(hex(mode.decrypt(bytes('69c4e0d86a7b0430d8cdb78070b4c55a')))).toBe(
      '00112233445566778899aabbccddeeff',
    )
  })

  it.each([0, 1, 2, 3, 17, 256])('matches Node byte for byte over %i blocks, both ways', (blocks) => {
    const key = filler(16, `key${blocks}`)
    const iv = filler(16, `iv${blocks}`)
    const plain = filler(16 * blocks, `plain${blocks}`)
    const mode = aes128Cbc(key, iv)
    const sealed = mode.encrypt(plain)
    expect(hex(sealed)).toBe(nodeCbc(key, iv, plain))
    expect(hex(mode.decrypt(sealed))).toBe(hex(plain))
  })

  it('keeps no chaining state from one call to the next', () => {
    const mode = aes128Cbc(filler(16, 'k'), filler(16, 'v'))
    const plain = filler(48, 'p')
    expect(hex(mode.encrypt(plain))).toBe(hex(mode.encrypt(plain)))
    const sealed = mode.encrypt(plain)
    expect(hex(mode.decrypt(sealed))).toBe(hex(mode.decrypt(sealed)))
  })

  // The calls are wrapped in functions so that the throw happens inside expect; run in the table,
  // they would fail while the tests are being collected.
  it.each([
    ['a 15-byte key', () => aes128Cbc(new Uint8Array(15), new Uint8Array(16))],
    ['a 17-byte vector', () => aes128Cbc(new Uint8Array(16), new Uint8Array(17))],
    [
      'text that is not whole blocks',
      () => aes128Cbc(new Uint8Array(16), new Uint8Array(16)).encrypt(new Uint8Array(20)),
    ],
    [
      'a cipher text that is not whole blocks',
      () => aes128Cbc(new Uint8Array(16), new Uint8Array(16)).decrypt(new Uint8Array(31)),
    ],
  ])('refuses %s', (_name, run) => {
    expect(run).toThrow()
  })
})
