/*
 * Checks that inlinePictures swaps the address of an img tag marked data-inline for the SVG text
 * itself, and rejects marks it cannot honour. Each case runs against a fresh temporary public
 * folder holding one logo, and the page goes in and comes out as a string.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlinePictures } from '../../../scripts/startPictures'

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="2" height="2" fill="#f00"/></svg>'

function publicDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'start-pictures-'))
  mkdirSync(path.join(dir, 'img'))
  // The file ends in a newline that the expected address lacks, so the text must be trimmed before
  // encoding.
  writeFileSync(path.join(dir, 'img', 'logo.svg'), `${svg}\n`)
  return dir
}

describe('inlinePictures', () => {
  it('puts a marked picture into the page as a data address and leaves the others alone', () => {
    const html =
      '<img class="a" data-inline src="/img/logo.svg" alt="" width="100" />\n<img class="b" src="/img/logo.svg" alt="" />'
    const out = inlinePictures(html, publicDir())
    const [marked, plain] = out.split('\n')
    expect(marked).toBe(
      `<img class="a" src="data:image/svg+xml,${encodeURIComponent(svg)}" alt="" width="100" />`,
    )
    expect(decodeURIComponent(marked.split('svg+xml,')[1].split('"')[0])).toBe(svg)
    expect(plain).toBe('<img class="b" src="/img/logo.svg" alt="" />')
  })

  it.each([
    ['a picture that is not SVG', '<img data-inline src="/img/logo.png" />'],
    ['a picture outside the public folder', '<img data-inline src="https://pics.test/logo.svg" />'],
  ])('refuses %s', (_name, html) => {
    // The png is not in the folder either, so matching the message tells a refusal from a failed
    // read.
    expect(() => inlinePictures(html, publicDir())).toThrow(/data-inline/)
  })

  it('fails the build when a marked picture file is missing', () => {
    expect(() => inlinePictures('<img data-inline src="/img/gone.svg" />', publicDir())).toThrow()
  })
})
