// Bundle budget over the build output, measured with gzip. Sizes are deterministic, so the limits
// are gated exactly:
//   - the first route ("/welcome" on a cold start): JavaScript <= 90 kB, CSS <= 20 kB;
//   - every other route's own chunk <= 35 kB;
//   - the start page and the styles name no other host.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = process.env.E2E_DIST || 'dist'
const manifestPath = [join(dist, '.vite/manifest.json'), join(dist, 'manifest.json')].find(existsSync)
if (!manifestPath) {
  console.error('budget: no build manifest; run the build first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const KB = 1000
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const firstRoutePage = 'src/views/account/Welcome.vue'

function collect(key, seen) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return
  seen.add(key)
  for (const imp of chunk.imports ?? []) collect(imp, seen)
}

const firstKeys = new Set()
collect(entryKey, firstKeys)
if (manifest[firstRoutePage]) collect(firstRoutePage, firstKeys)

let js = 0
const css = new Set()
for (const key of firstKeys) {
  const chunk = manifest[key]
  if (chunk.file.endsWith('.js')) js += gz(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
}
let cssBytes = 0
for (const c of css) cssBytes += gz(c)

const problems = []
const report = []
report.push(`first route: JS ${(js / KB).toFixed(1)} kB gzip (limit 90), CSS ${(cssBytes / KB).toFixed(1)} kB gzip (limit 20)`)
if (js > 90 * KB) problems.push(`first route JavaScript ${js} B > 90 kB`)
if (cssBytes > 20 * KB) problems.push(`first route CSS ${cssBytes} B > 20 kB`)

for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry || key === firstRoutePage) continue
  const size = gz(chunk.file)
  report.push(`route chunk ${key}: ${(size / KB).toFixed(1)} kB gzip`)
  if (size > 35 * KB) problems.push(`${key} chunk ${size} B > 35 kB`)
}

// Requests to other hosts: the start page's tags and every stylesheet's url() must stay local.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
for (const m of html.matchAll(/\b(?:src|href)\s*=\s*["']([^"']+)["']/g)) {
  if (/^(?:https?:)?\/\//i.test(m[1])) problems.push(`index.html loads ${m[1]}`)
}
for (const chunk of Object.values(manifest)) {
  for (const c of [...(chunk.css ?? []), ...(chunk.file.endsWith('.css') ? [chunk.file] : [])]) {
    const text = readFileSync(join(dist, c), 'utf8')
    for (const m of text.matchAll(/url\(\s*["']?((?:https?:)?\/\/[^"')]+)/gi)) problems.push(`${c} loads ${m[1]}`)
  }
}

console.log(report.join('\n'))
if (problems.length) {
  console.error('budget exceeded:\n  ' + [...new Set(problems)].join('\n  '))
  process.exit(1)
}
console.log('budget holds')
