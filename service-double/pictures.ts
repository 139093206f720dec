// Pictures generated on the spot: every member portrait and photo is a small PNG drawn from its
// name, so the double serves real images without shipping or fetching any.
import { PNG } from 'pngjs'
import { createHash } from 'node:crypto'

const cache = new Map<string, Buffer>()

function hashBytes(name: string): Buffer {
  return createHash('sha256').update(name).digest()
}

/** A 120 x 150 picture: a two-colour gradient with a disc, both taken from the name. */
export function pictureFor(name: string): Buffer {
  const hit = cache.get(name)
  if (hit) return hit
  const h = hashBytes(name)
  const width = 120
  const height = 150
  const png = new PNG({ width, height })
  const [r1, g1, b1, r2, g2, b2] = h
  const cx = 30 + (h[6] % 60)
  const cy = 40 + (h[7] % 70)
  const radius = 18 + (h[8] % 20)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / (height - 1)
      const i = (width * y + x) << 2
      const inside = (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius
      png.data[i] = inside ? 255 - r1 : Math.round(r1 * (1 - t) + r2 * t)
      png.data[i + 1] = inside ? 255 - g1 : Math.round(g1 * (1 - t) + g2 * t)
      png.data[i + 2] = inside ? 255 - b1 : Math.round(b1 * (1 - t) + b2 * t)
      png.data[i + 3] = 255
    }
  }
  const out = PNG.sync.write(png)
  cache.set(name, out)
  return out
}

/** Names the picture route accepts: letters, digits, "-" and "_" only. */
export function isPictureName(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(name)
}
