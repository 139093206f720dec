// `npm start`: build the client against the service double (same origin, "/server"), then start
// the double in development mode on PORT (or a free loopback port) and print the address to open.
// START_ROOT names another checkout to build and serve (the browser test uses a scratch copy so
// that it never rewrites the dist/ other tests are loading).
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = path.resolve(process.env.START_ROOT ?? here)

if (process.env.SKIP_BUILD !== '1') {
  // The build goes where the double serves from: dist/ of that checkout, whatever E2E_DIST says.
  const { E2E_DIST: _ignored, ...buildEnv } = process.env
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-test.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: buildEnv,
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'service-double', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    DOUBLE_MODE: process.env.DOUBLE_MODE ?? 'development',
    PORT: process.env.PORT ?? '0',
    DIST_DIR: path.join(root, 'dist'),
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
