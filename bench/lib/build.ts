// The two builds the bench compares: the app as the browser tests build it (against the service
// double, on the same origin), and the bare shell from bench/shell with the app's own Vite
// settings (the same plugins, kit resolver, aliases, target and public folder).
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile, mergeConfig } from 'vite'

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export function buildApp(outDir: string): void {
  const r = spawnSync(process.execPath, [path.join(projectRoot, 'scripts', 'build-test.mjs')], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, E2E_DIST: outDir },
  })
  if (r.status !== 0) throw new Error('the app build failed')
}

export async function buildShell(outDir: string): Promise<void> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    path.join(projectRoot, 'vite.config.ts'),
    projectRoot,
    'silent',
  )
  if (!loaded) throw new Error('vite.config.ts not found')
  const config = mergeConfig(loaded.config, {
    root: path.join(projectRoot, 'bench', 'shell'),
    publicDir: path.join(projectRoot, 'www'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  })
  await build({ ...config, configFile: false })
}
