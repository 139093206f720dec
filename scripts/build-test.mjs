// The build that the browser tests and `npm start` use: the client served by the service double
// on the same origin, so the service's base URL is the path "/server" of that origin.
import { spawnSync } from 'node:child_process'
import { doubleSettings } from '../service-double/settings.mjs'

const env = {
  ...process.env,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? '/server',
  VITE_API_CHANNEL: process.env.VITE_API_CHANNEL ?? doubleSettings.channel,
  VITE_API_CIPHER_KEY: process.env.VITE_API_CIPHER_KEY ?? doubleSettings.cipherKey,
}
// E2E_DIST builds into another folder, so several people can run browser tests side by side
// without one build replacing the files another run is serving.
const outDir = process.env.E2E_DIST ? ['--outDir', process.env.E2E_DIST, '--emptyOutDir'] : []
const r = spawnSync('npx', ['vite', 'build', ...outDir], { stdio: 'inherit', env })
process.exit(r.status ?? 1)
