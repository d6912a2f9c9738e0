// `npm test`: set-up, then every check. Lint, the type check, the unit and component tests and the
// production build do not depend on each other and run side by side, each printing its output
// once done; the browser and integration tests then run on the build. All steps run; the exit
// code is non-zero when any of them failed.
import { spawn, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status === 0
}

/** Runs a step with its output kept; resolves whether it passed, its output and its time. */
function runQuietly(command, args) {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('error', (error) => resolve({ ok: false, output: Buffer.from(String(error)), seconds: 0 }))
    child.on('close', (code) => resolve({ ok: code === 0, output: Buffer.concat(output), seconds: (Date.now() - started) / 1000 }))
  })
}

if (!run('node', ['scripts/ensure-deps.mjs'])) process.exit(1)
const { ensureSystemPackages } = await import('./ensure-system.mjs')
const systemReady = ensureSystemPackages()

const bin = (name) => `${root}node_modules/.bin/${name}`
const sideBySide = [
  ['lint', runQuietly(bin('eslint'), ['.'])],
  ['type check', runQuietly(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])],
  ['unit and component tests', runQuietly(bin('vitest'), ['run'])],
  ['production build', runQuietly(bin('vite'), ['build'])],
]

const failed = []
for (const [name, step] of sideBySide) {
  const { ok, output, seconds } = await step
  console.log(`\n=== ${name} (${seconds.toFixed(0)} s) ===`)
  process.stdout.write(output)
  if (!ok) failed.push(name)
}

console.log('\n=== browser and integration tests ===')
if (failed.includes('production build')) failed.push('browser and integration tests')
else if (!(systemReady && run(bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts']))) failed.push('browser and integration tests')

if (!systemReady) console.error('\n[test] the browser and integration tests need the Debian packages named above')
if (failed.length) {
  console.error(`\n[test] FAILED: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\n[test] all checks passed')
