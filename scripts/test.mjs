// `npm test`: set-up, then every check in turn. All steps run; the exit code is non-zero
// when any of them failed.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

if (!run('node', ['scripts/ensure-deps.mjs'])) process.exit(1)
const { ensureSystemPackages } = await import('./ensure-system.mjs')
const systemReady = ensureSystemPackages()

const bin = (name) => `${root}node_modules/.bin/${name}`
const steps = [
  ['lint', () => run(bin('eslint'), ['.'])],
  ['type check', () => run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  ['unit and component tests', () => run(bin('vitest'), ['run'])],
  ['production build', () => run(bin('vite'), ['build'])],
  ['browser and integration tests', () => systemReady && run(bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts'])],
]

const failed = []
for (const [name, step] of steps) {
  console.log(`\n=== ${name} ===`)
  if (name === 'browser and integration tests' && failed.includes('production build')) {
    failed.push(name)
    continue
  }
  if (!step()) failed.push(name)
}

if (!systemReady) console.error('\n[test] the browser and integration tests need the Debian packages named above')
if (failed.length) {
  console.error(`\n[test] FAILED: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\n[test] all checks passed')
