// AES-128 (FIPS 197) in CBC mode without padding, for the service envelope. Its key is a fixed
// setting shipped inside the client, so the cipher keeps nothing from anyone who holds the
// client: it is the service's wire format, not a secret. A small table-driven implementation of
// our own instead of a cipher library keeps the start-up bundle small; the tests hold it to
// Node's own AES, byte for byte.

const BLOCK = 16
const ROUNDS = 10

interface Tables {
  sbox: Uint8Array
  inverse: Uint8Array
  /** SubBytes and MixColumns in one look-up, one table for each row a byte comes from. */
  encrypt: Uint32Array[]
  /** InvSubBytes and InvMixColumns in one look-up, likewise. */
  decrypt: Uint32Array[]
}

let built: Tables | undefined

/** Doubling in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1. */
const times2 = (x: number) => ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff

function tables(): Tables {
  if (built) return built
  // Logarithms to the generator 3 give the multiplicative inverses.
  const exp = new Uint8Array(255)
  const log = new Uint8Array(256)
  for (let i = 0, x = 1; i < 255; i++, x ^= times2(x)) {
    exp[i] = x
    log[x] = i
  }
  const sbox = new Uint8Array(256)
  const inverse = new Uint8Array(256)
  for (let x = 0; x < 256; x++) {
    const inv = x === 0 ? 0 : exp[(255 - log[x]) % 255]
    let s = inv ^ 0x63
    for (let r = 1; r < 5; r++) s ^= ((inv << r) | (inv >>> (8 - r))) & 0xff
    sbox[x] = s
    inverse[s] = x
  }
  const encrypt = [0, 1, 2, 3].map(() => new Uint32Array(256))
  const decrypt = [0, 1, 2, 3].map(() => new Uint32Array(256))
  for (let x = 0; x < 256; x++) {
    // Columns written most significant byte first: (2s, s, s, 3s) and (14v, 9v, 13v, 11v).
    const s = sbox[x]
    const s2 = times2(s)
    const v = inverse[x]
    const v2 = times2(v)
    const v4 = times2(v2)
    const v8 = times2(v4)
    const e = ((s2 << 24) | (s << 16) | (s << 8) | (s2 ^ s)) >>> 0
    const d = (((v8 ^ v4 ^ v2) << 24) | ((v8 ^ v) << 16) | ((v8 ^ v4 ^ v) << 8) | (v8 ^ v2 ^ v)) >>> 0
    for (let row = 0, shift = 0; row < 4; row++, shift += 8) {
      encrypt[row][x] = ((e >>> shift) | (e << (32 - shift))) >>> 0
      decrypt[row][x] = ((d >>> shift) | (d << (32 - shift))) >>> 0
    }
  }
  built = { sbox, inverse, encrypt, decrypt }
  return built
}

const subWord = (sbox: Uint8Array, w: number) =>
  ((sbox[w >>> 24] << 24) | (sbox[(w >>> 16) & 255] << 16) | (sbox[(w >>> 8) & 255] << 8) | sbox[w & 255]) >>>
  0

const readWord = (bytes: Uint8Array, at: number) =>
  ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0

function writeWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24
  bytes[at + 1] = word >>> 16
  bytes[at + 2] = word >>> 8
  bytes[at + 3] = word
}

/** The 44 words of the encryption schedule and the 44 of the equivalent decryption schedule. */
function schedules(key: Uint8Array): { forward: Uint32Array; backward: Uint32Array } {
  const { sbox, decrypt } = tables()
  const forward = new Uint32Array(4 * (ROUNDS + 1))
  for (let i = 0; i < 4; i++) forward[i] = readWord(key, 4 * i)
  for (let i = 4, rcon = 1; i < forward.length; i++) {
    let t = forward[i - 1]
    if (i % 4 === 0) {
      t = subWord(sbox, (t << 8) | (t >>> 24)) ^ (rcon << 24)
      rcon = times2(rcon)
    }
    forward[i] = forward[i - 4] ^ t
  }
  // Round keys in reverse order, the inner ones put through InvMixColumns.
  const backward = new Uint32Array(forward.length)
  for (let round = 0; round <= ROUNDS; round++) {
    for (let j = 0; j < 4; j++) {
      const w = forward[4 * (ROUNDS - round) + j]
      backward[4 * round + j] =
        round === 0 || round === ROUNDS
          ? w
          : decrypt[0][sbox[w >>> 24]] ^
            decrypt[1][sbox[(w >>> 16) & 255]] ^
            decrypt[2][sbox[(w >>> 8) & 255]] ^
            decrypt[3][sbox[w & 255]]
    }
  }
  return { forward, backward }
}

// Scratch words for `rounds`: the state before and after one round.
const before = new Uint32Array(4)
const after = new Uint32Array(4)

/**
 * One block through the rounds, in place in `state` (four big-endian words). `step` is 1 for
 * encryption (ShiftRows takes row r from column j + r) and 3 for decryption (from column j - r).
 */
function rounds(
  state: Uint32Array,
  keys: Uint32Array,
  table: Uint32Array[],
  last: Uint8Array,
  step: number,
): void {
  const [t0, t1, t2, t3] = table
  for (let j = 0; j < 4; j++) before[j] = state[j] ^ keys[j]
  for (let round = 1; round <= ROUNDS; round++) {
    for (let j = 0; j < 4; j++) {
      const r0 = before[j] >>> 24
      const r1 = (before[(j + step) & 3] >>> 16) & 255
      const r2 = (before[(j + 2 * step) & 3] >>> 8) & 255
      const r3 = before[(j + 3 * step) & 3] & 255
      after[j] =
        (round < ROUNDS
          ? t0[r0] ^ t1[r1] ^ t2[r2] ^ t3[r3]
          : (last[r0] << 24) | (last[r1] << 16) | (last[r2] << 8) | last[r3]) ^ keys[4 * round + j]
    }
    before.set(after)
  }
  state.set(before)
}

export interface BlockMode {
  encrypt(plain: Uint8Array): Uint8Array
  decrypt(sealed: Uint8Array): Uint8Array
}

/** AES-128-CBC without padding: the input must be a whole number of 16-byte blocks. */
export function aes128Cbc(key: Uint8Array, iv: Uint8Array): BlockMode {
  if (key.length !== BLOCK || iv.length !== BLOCK)
    throw new Error('AES-128-CBC takes a 16-byte key and vector')
  const { forward, backward } = schedules(key)
  const { sbox, inverse, encrypt, decrypt } = tables()
  const whole = (data: Uint8Array) => {
    if (data.length % BLOCK !== 0) throw new Error('the data is not a whole number of blocks')
  }
  const state = new Uint32Array(4)
  return {
    encrypt(plain) {
      whole(plain)
      const out = new Uint8Array(plain.length)
      const chain = [0, 1, 2, 3].map((j) => readWord(iv, 4 * j))
      for (let at = 0; at < plain.length; at += BLOCK) {
        for (let j = 0; j < 4; j++) state[j] = readWord(plain, at + 4 * j) ^ chain[j]
        rounds(state, forward, encrypt, sbox, 1)
        for (let j = 0; j < 4; j++) {
          chain[j] = state[j]
          writeWord(out, at + 4 * j, state[j])
        }
      }
      return out
    },
    decrypt(sealed) {
      whole(sealed)
      const out = new Uint8Array(sealed.length)
      const chain = [0, 1, 2, 3].map((j) => readWord(iv, 4 * j))
      for (let at = 0; at < sealed.length; at += BLOCK) {
        for (let j = 0; j < 4; j++) state[j] = readWord(sealed, at + 4 * j)
        rounds(state, backward, decrypt, inverse, 3)
        for (let j = 0; j < 4; j++) {
          writeWord(out, at + 4 * j, state[j] ^ chain[j])
          chain[j] = readWord(sealed, at + 4 * j)
        }
      }
      return out
    },
  }
}
