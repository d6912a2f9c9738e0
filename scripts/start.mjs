// `npm start`: set-up, then the harness with the app in its simulated-phone mode.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
if (spawnSync('node', ['scripts/ensure-deps.mjs'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1)
const result = spawnSync(`${root}node_modules/.bin/tsx`, ['dev/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8080', HARNESS_APP: 'vite', ...process.env },
})
process.exit(result.status ?? 1)
