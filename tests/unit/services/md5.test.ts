import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5 } from '@/services/md5'

const digest = (data: Uint8Array) => Buffer.from(md5(data)).toString('hex')
const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'))

describe('md5', () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digests %j as RFC 1321 gives it', (text, hex) => {
    expect(digest(ascii(text))).toBe(hex)
  })

  // Lengths on both sides of where the length field no longer fits in the last block.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])('matches Node for %i bytes', (length) => {
    const data = new Uint8Array(length).map((_, i) => (i * 131 + length) & 0xff)
    expect(digest(data)).toBe(createHash('md5').update(data).digest('hex'))
  })
})
