// What the service accepts, counted the way the service counts it: texts in code points (what a
// user calls characters: an emoji is one), pictures in bytes. The service double reads the same
// values from here, so the page and the double cannot count differently.

export const SOLILOQUY_MAX = 300
export const NICK_NAME_MAX = 40
export const FEEDBACK_MAX = 2000

/** The largest picture the service takes, unless the build says otherwise. */
export const DEFAULT_PHOTO_MAX_BYTES = 8 * 1024 * 1024

/** The picture limit from a setting's text: a positive whole number of bytes, else the default. */
export function photoMaxBytes(setting: string | undefined): number {
  const n = typeof setting === 'string' && /^\s*\d+\s*$/.test(setting) ? Number(setting) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_PHOTO_MAX_BYTES
}

/** The length of a text in code points. */
export function codePoints(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}
