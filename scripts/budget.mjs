// Bundle budget over the build output, measured with gzip. Sizes are deterministic, so the limits
// are gated exactly:
//   - every route's own chunk (and every other chunk loaded on demand) <= 35 kB;
//   - the start page and the styles name no other host;
//   - the start-up scripts (the entry, and the first page with every chunk it imports) open with
//     the engine's compile hint (scripts/startPreload.ts), as their first line.
// The first route's whole weight (JavaScript <= 80 kB, CSS <= 8 kB, everything a cold start of
// "/welcome" fetches, on-demand chunks included) is measured in the browser: tests/e2e/budget.e2e.ts.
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

const problems = []
const report = []
for (const [key, chunk] of Object.entries(manifest)) {
  if (!chunk.isDynamicEntry) continue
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
    for (const m of text.matchAll(/url\(\s*["']?((?:https?:)?\/\/[^"')]+)/gi))
      problems.push(`${c} loads ${m[1]}`)
  }
}

// The start-up scripts ask to be compiled whole, off the main thread.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function closure(key, files = new Set()) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const name of chunk.imports ?? []) closure(name, files)
  return files
}
for (const file of closure('src/views/account/Welcome.vue', closure('index.html'))) {
  if (!readFileSync(join(dist, file), 'utf8').startsWith(COMPILE_HINT))
    problems.push(`${file} does not open with the compile hint`)
}

console.log(report.join('\n'))
if (problems.length) {
  console.error('budget exceeded:\n  ' + [...new Set(problems)].join('\n  '))
  process.exit(1)
}
console.log('budget holds')
