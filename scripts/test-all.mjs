// `npm test`: type-check, lint, unit tests, build, bundle budget, browser tests; then one line
// "N passed, N failed" adding up unit and browser results (a failed stage counts as one failure).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const out = '.tmp/test-results'
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

let passed = 0
let failed = 0
const stageFailures = []

function run(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  const ok = r.status === 0
  if (!ok) stageFailures.push(name)
  return ok
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

const only = process.argv[2]

if (!only || only === 'static') {
  run('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
  run('lint', 'npx', ['eslint', '--max-warnings=0', '.'])
}

if (!only || only === 'unit') {
  run('unit', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}/unit.json`,
  ])
  const unit = readJson(`${out}/unit.json`)
  if (unit) {
    passed += unit.numPassedTests ?? 0
    failed += unit.numFailedTests ?? 0
    // A test file that fails to load runs no test but is still a failure.
    if ((unit.numFailedTests ?? 0) === 0) failed += unit.numFailedTestSuites ?? 0
  }
}

if (!only || only === 'e2e') {
  const built = run('build', 'node', ['scripts/build-test.mjs'])
  if (built) run('bundle budget', 'node', ['scripts/budget.mjs'])
  if (built) {
    run('browser', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` })
    const e2e = readJson(`${out}/e2e.json`)
    if (e2e?.stats) {
      passed += e2e.stats.expected ?? 0
      failed += e2e.stats.unexpected ?? 0
    }
  }
}

failed += stageFailures.filter((s) => s !== 'unit' && s !== 'browser').length
if (stageFailures.includes('unit') && !existsSync(`${out}/unit.json`)) failed += 1
if (stageFailures.includes('browser') && !existsSync(`${out}/e2e.json`)) failed += 1

if (stageFailures.length) console.log(`\nFailed stages: ${stageFailures.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(stageFailures.length || failed ? 1 : 0)
