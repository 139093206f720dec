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
const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env })
process.exit(r.status ?? 1)
