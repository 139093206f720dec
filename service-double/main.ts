// Starts the service double from the command line: PORT (0 or absent: a free port), HOST
// (loopback by default), DOUBLE_MODE ("development", "test" or "production"), DOUBLE_SEED,
// DIST_DIR (the built client; dist/ of the project by default).
import { startDouble } from './server'

const mode = (process.env.DOUBLE_MODE ?? 'development') as 'development' | 'test' | 'production'
if (!['development', 'test', 'production'].includes(mode)) {
  console.error(`DOUBLE_MODE must be development, test or production, not ${mode}`)
  process.exit(2)
}
const port = Number(process.env.PORT ?? 0)
const server = await startDouble({
  port: Number.isInteger(port) && port >= 0 ? port : 0,
  host: process.env.HOST ?? '127.0.0.1',
  mode,
  distDir: process.env.DIST_DIR || undefined,
  seed: process.env.DOUBLE_SEED ? Number(process.env.DOUBLE_SEED) : undefined,
})
console.log(`Tavelo Dating service double (${mode}) listening on ${server.url}`)
console.log(`Open ${server.url}/ in a phone-sized browser window.`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0))
  })
}
