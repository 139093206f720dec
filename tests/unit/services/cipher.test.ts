/*
 * Compares the text cipher with results computed through Node's crypto module, so a match means
 * two separate code paths agree on the same bytes. Two helpers derive the vector from the channel
 * and seal or open with AES-128-CBC, leaving the fill visible. The suites start with the digest
 * and the key pair, go on to round trips and failures, and end with the two objects that look the
 * key and channel up for their callers. Key and channel must match on both sides, since both feed
 * the cipher.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { aesSecret, CipherError, createCipher, decryptText, encryptText, md5Hex } from '@/services/cipher'
import { createUtil, displayFunctions } from '@/services/util'
import { settings } from '@/settings'
import { fakeServices } from '../../support/fakeServices'

const KEY = 'tv7Kq2Lp9Xw4Rz8M'
const CHANNEL = '100001'

// An independent reference: Node's own AES, with the zero fill done by hand.
function nodeEncrypt(text: string, key = KEY, channel = CHANNEL): string {
  // The vector is the first 16 hex digits taken as text, not as 8 decoded bytes, which gives the
  // 16 bytes CBC needs.
  const iv = createHash('md5').update(channel).digest('hex').slice(0, 16)
  const plain = Buffer.from(text, 'utf8')
  // Rounds up to whole blocks: 15 bytes become 16, 17 become 32, while 0 and 16 stay as they are.
  // Buffer.alloc supplies the zeros behind the copied text.
  const filled = Buffer.alloc(Math.ceil(plain.length / 16) * 16)
  plain.copy(filled)
  const c = createCipheriv('aes-128-cbc', Buffer.from(key, 'latin1'), Buffer.from(iv, 'latin1'))
  // Node would otherwise add its own padding, and an aligned 16-byte text would come out as 32
  // bytes.
  c.setAutoPadding(false)
  const sealed = Buffer.concat([c.update(filled), c.final()])
  return encodeURIComponent(sealed.toString('base64'))
}

/**
 * Returns the opened bytes with the zero fill still on, which decryptText strips, so tests can
 * measure the sealed length and look at the fill.
 */
function nodeDecryptBytes(form: string, key = KEY, channel = CHANNEL): Buffer {
  const iv = createHash('md5').update(channel).digest('hex').slice(0, 16)
  const d = createDecipheriv('aes-128-cbc', Buffer.from(key, 'latin1'), Buffer.from(iv, 'latin1'))
  d.setAutoPadding(false)
  return Buffer.concat([d.update(Buffer.from(decodeURIComponent(form), 'base64')), d.final()])
}

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['密碼', createHash('md5').update('密碼', 'utf8').digest('hex')],
  ])('digests %j as lowercase hex over UTF-8', (text, hex) => {
    expect(md5Hex(text)).toBe(hex)
  })
})

describe('aesSecret', () => {
  it('pairs the key with the first 16 hex digits of MD5 of the channel', () => {
    const [key, iv] = aesSecret(CHANNEL, KEY)
    expect(key).toBe(KEY)
    expect(iv).toBe(createHash('md5').update(CHANNEL).digest('hex').slice(0, 16))
  })
})

describe('encryptText / decryptText', () => {
  // The number is the sealed length in bytes, counted over UTF-8. The nickName text is 32 bytes
  // long and needs no fill; the JSON text has 71 and is filled to 80.
  const texts: [string, string, number][] = [
    ['empty', '', 0],
    ['15 bytes', 'a'.repeat(15), 16],
    ['16 bytes', 'b'.repeat(16), 16],
    ['17 bytes', 'c'.repeat(17), 32],
    ['non-ASCII', '{"nickName":"小明 café 😀"}', 32],
    [
      'JSON with + / = producing text',
      '{"url":"/pub-api/dt/welcome","retryCount":0,"header.access-token":null}',
      80,
    ],
  ]

  it.each(texts)('matches Node AES for %s text', (_label, text, sealedLength) => {
    const form = encryptText(text, CHANNEL, KEY)
    expect(form).toBe(nodeEncrypt(text))
    expect(nodeDecryptBytes(form).length).toBe(sealedLength)
    expect(decryptText(form, CHANNEL, KEY)).toBe(text)
  })

  it('fills with zero bytes only up to the next block, none when aligned', () => {
    const bytes = nodeDecryptBytes(encryptText('a'.repeat(15), CHANNEL, KEY))
    expect(bytes[15]).toBe(0)
    expect(nodeDecryptBytes(encryptText('b'.repeat(16), CHANNEL, KEY)).includes(0)).toBe(false)
  })

  it('percent-encodes the Base64 signs and leaves the rest alone', () => {
    // Find a text whose Base64 holds each of "+", "/" and the "=" fill.
    let form = ''
    // The changing length matters for the "=" sign: 16 or 32 sealed bytes leave a Base64 fill, 48
    // do not. If 500 tries were not enough, the matches below would fail.
    for (let i = 0; i < 500 && !(form.includes('%2B') && form.includes('%2F') && form.includes('%3D')); i++) {
      form = encryptText(`probe ${i} ${'x'.repeat(i % 40)}`, CHANNEL, KEY)
    }
    expect(form).toMatch(/%2B/)
    expect(form).toMatch(/%2F/)
    expect(form).toMatch(/%3D$/)
    expect(form).toMatch(/^[A-Za-z0-9%]+$/)
    expect(form.replace(/%2B|%2F|%3D/g, '')).not.toMatch(/%/)
  })

  it('deciphers what Node enciphered and drops every trailing zero byte', () => {
    // Zeros belonging to the text are lost with the fill: 7 bytes are sealed as 16, and all 11
    // trailing zeros go.
    expect(decryptText(nodeEncrypt('hello\u0000\u0000'), CHANNEL, KEY)).toBe('hello')
  })

  it('differs between channels, since the vector comes from the channel', () => {
    expect(encryptText('same text', '100001', KEY)).not.toBe(encryptText('same text', '100002', KEY))
  })

  it.each([
    ['not Base64', '!!!notbase64'],
    ['not whole blocks', encodeURIComponent(Buffer.from('short').toString('base64'))],
    ['bad percent escape', '%E0%A4%A'],
  ])('throws a CipherError for %s', (_label, form) => {
    expect(() => decryptText(form, CHANNEL, KEY)).toThrow(CipherError)
  })

  it('refuses text sealed under another key, without naming either key', () => {
    // CBC has no integrity tag, so a wrong key shows up only in the opened bytes, and the refusal
    // has to come from there.
    const foreign = nodeEncrypt('{"code":0,"data":"x"}', 'AAAAAAAAAAAAAAAA')
    expect(() => decryptText(foreign, CHANNEL, KEY)).toThrow(CipherError)
    expect(() => decryptText(foreign, CHANNEL, KEY)).not.toThrow(new RegExp(KEY))
  })

  it('rejects a key setting that is not 16 characters with a message free of the key', () => {
    expect(() => encryptText('x', CHANNEL, 'short-key')).toThrow(/16 characters/)
    expect(() => encryptText('x', CHANNEL, 'short-key')).not.toThrow(/short-key/)
  })
})

describe('createCipher', () => {
  it('reads the channel afresh for every call and falls back to the settings channel', () => {
    let stored: string | null = null
    const c = createCipher(() => stored, KEY)
    // With null stored, the vector must come from the fallback channel. Changing the variable
    // afterwards, without building a new cipher, shows that the callback is asked again.
    expect(c.getAesSecret()[1]).toBe(md5Hex('100001').slice(0, 16))
    stored = '200002'
    expect(c.getAesSecret()[1]).toBe(md5Hex('200002').slice(0, 16))
    expect(c.encrypt('hi')).toBe(nodeEncrypt('hi', KEY, '200002'))
    expect(c.decrypt(c.encrypt('héllo'))).toBe('héllo')
  })
})

describe('the cipher in util', () => {
  it('uses the stored channel code and is not a display function', () => {
    const fake = fakeServices()
    fake.persistent.setItem('apiChannel', '300003')
    const util = createUtil(fake.services)
    expect(util.getAesSecret()).toEqual([settings.cipherKey, md5Hex('300003').slice(0, 16)])
    expect(util.encrypt('x')).toBe(nodeEncrypt('x', settings.cipherKey, '300003'))
    expect(util.decrypt(util.encrypt('{"a":1}'))).toBe('{"a":1}')
    const shown = Object.keys(displayFunctions(util))
    for (const name of ['getAesSecret', 'encrypt', 'decrypt']) expect(shown).not.toContain(name)
  })
})
