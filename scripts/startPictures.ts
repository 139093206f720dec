// A build step for the start page: the pictures it draws itself (marked `data-inline`, served
// from the public folder) go into the page as data addresses, so its first paint waits for no
// request at all; the bridge script and the app's code are fetched meanwhile.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const MARKED_IMAGE = /<img\b[^>]*\sdata-inline\b[^>]*>/g
const SOURCE = /\ssrc="\/([^"]+\.svg)"/

/** The start page with each marked SVG picture as a data address. */
export function inlinePictures(html: string, publicDir: string): string {
  return html.replace(MARKED_IMAGE, (tag) => {
    const file = SOURCE.exec(tag)?.[1]
    if (!file) throw new Error(`a picture marked data-inline names no SVG of the public folder: ${tag}`)
    const svg = readFileSync(path.join(publicDir, file), 'utf8').trim()
    return tag
      .replace(/\sdata-inline\b/, '')
      .replace(SOURCE, ` src="data:image/svg+xml,${encodeURIComponent(svg)}"`)
  })
}

export function startPictures(publicDir: string): Plugin {
  return {
    name: 'start-pictures',
    apply: 'build',
    transformIndexHtml: { order: 'pre', handler: (html) => inlinePictures(html, publicDir) },
  }
}
