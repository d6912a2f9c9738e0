// The production build: it carries the settings it uses and nothing of the DEV block or of the
// build machine's other variables, no test double and no in-process engine, writes the
// third-party licence notices, and refuses to build without a required setting.
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * The parent of this file's folder, so the paths below do not depend on the directory the tests
 * are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The promise resolves with stdout and stderr; on a non-zero exit it rejects with an error
 * carrying both, which the last test reads.
 */
const run = promisify(execFile)

const prodSettings = {
  VITE_APP_ENV: 'prod',
  VITE_PROD_API_URL: 'https://api.prod-build.test',
  VITE_PROD_API_KEY: 'P1r2o3d4K5e6y7A8b9c0D1e2F3g4H5i6J7k8L9m0',
  VITE_PROD_MQ_WSS_URL: 'wss://mq.prod-build.test:61619/ws',
  VITE_PROD_QR_ISSUE_URL: 'https://www.prod-build.test/en/SelfService/ReportMeterReading',
  VITE_PROD_QR_ISSUE_URL_HK: 'https://www.prod-build.test/tc/SelfService/ReportMeterReading',
  VITE_PROD_MQ_PASS_PREFIX: 'Pr0d#Px!',
  VITE_PROD_MQ_KEY_INDEX_TABLE: Array.from({ length: 32 }, (_, n) => (n * 5) % 64).join(','),
  VITE_PROD_DB_INITIAL_PASSWORD: '731864',
}

// A variable of the build machine that no code reads.
const sentinel = { VITE_BUILD_MACHINE_SENTINEL: 'sentinel-3f9a1c77' }

// What the DEV block holds, and what only the doubles and the in-process engine hold.
const absent = [
  ['the DEV API key', 'devHarnessApiKey000000000000000000000000'],
  ['the DEV initial database password', '582046'],
  ['the DEV pass-phrase prefix', 'Dv7#kQ2!'],
  ['the DEV key table', '39,10,52,47'],
  ['the DEV gateway id', 'dev-gateway'],
  ['the sentinel variable', sentinel.VITE_BUILD_MACHINE_SENTINEL],
  ['the sentinel by its name', 'VITE_BUILD_MACHINE_SENTINEL'],
  ['any DEV variable by its name', 'VITE_DEV_'],
  ['the phone kind by its name', 'VITE_PHONE'],
  ['the key-value double', 'exceeded the quota'],
  ['the router double', 'FakePage'],
  ['the in-process engine', 'is not available here'],
] as const

/** The environment of a build: this machine's, less every VITE_ variable and the test runner's NODE_ENV. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  // An inherited VITE_ variable could fill in a setting that a test leaves out. Vite also keeps a
  // NODE_ENV that is already set, so the runner's value would stop this being a production build.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && name !== 'NODE_ENV'))
  return { ...env, ...settings }
}

async function build(outDir: string, settings: Record<string, string>) {
  // The output folder lies outside the project root, where Vite empties a folder only when told
  // to. The child is killed if its output exceeds maxBuffer.
  return run(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, env: buildEnv(settings), maxBuffer: 16 * 1024 * 1024 })
}

function filesOf(dir: string): string[] {
  // Only text outputs are searched; licenses.md does not match the pattern and is read separately
  // by its own test.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|html|css|json|webmanifest)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

describe('the production build', () => {
  const work = mkdtempSync(join(tmpdir(), 'prod-build-'))
  const outDir = join(work, 'dist')
  let code = ''

  beforeAll(async () => {
    // The sentinel has to be in the build's environment, or its absence from the output would
    // prove nothing.
    await build(outDir, { ...prodSettings, ...sentinel })
    code = filesOf(outDir)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n')
  })

  afterAll(() => rmSync(work, { recursive: true, force: true }))

  it.each(absent)('holds nothing of %s', (_what, text) => {
    // Comparing a boolean keeps a failure message down to the text found instead of printing the
    // whole bundle.
    expect(code.includes(text), `the build holds ${JSON.stringify(text)}`).toBe(false)
  })

  it('holds the PROD settings it uses', () => {
    // VITE_APP_ENV, VITE_PROD_QR_ISSUE_URL and VITE_PROD_MQ_KEY_INDEX_TABLE are passed to the
    // build but not looked for here.
    for (const name of ['VITE_PROD_API_URL', 'VITE_PROD_API_KEY', 'VITE_PROD_MQ_WSS_URL', 'VITE_PROD_QR_ISSUE_URL_HK', 'VITE_PROD_MQ_PASS_PREFIX', 'VITE_PROD_DB_INITIAL_PASSWORD'] as const) {
      expect(code.includes(prodSettings[name]), name).toBe(true)
    }
  })

  it('writes the licence notices of the packages it bundles, the Workers included', () => {
    const notices = readFileSync(join(outDir, 'licenses.md'), 'utf8')
    for (const [name, licence] of [
      ['vue', 'MIT'],
      ['@stomp/stompjs', 'Apache-2.0'],
      ['jsqr', 'Apache-2.0'],
      ['@evolu/sqlite-wasm', 'Apache-2.0'],
    ]) {
      // Matches a heading such as "## vue - 3.4.0 (MIT)". The version may hold only digits and
      // dots, so a pre-release like 3.4.0-beta would fail.
      expect(notices).toMatch(new RegExp(`## ${name.replace('/', '\\/')} - [\\d.]+ \\(${licence}\\)`))
    }
    // A phrase of the MIT licence text, showing that the notices carry the wording and not just
    // headings.
    expect(notices).toContain('Permission is hereby granted')
  })
})

describe('a production build without a required setting', () => {
  it.each(['VITE_PROD_API_KEY', 'VITE_PROD_DB_INITIAL_PASSWORD', 'VITE_PROD_MQ_KEY_INDEX_TABLE'] as const)('fails and names %s', async (name) => {
    const work = mkdtempSync(join(tmpdir(), 'prod-build-'))
    try {
      // A copy, because the delete below would otherwise remove the setting from the object all
      // cases share.
      const settings: Record<string, string> = { ...prodSettings }
      delete settings[name]
      // A successful build gives undefined and a failed one its combined output, so the first
      // assertion tells that it failed and the second why.
      const failure = await build(join(work, 'dist'), settings).then(
        () => undefined,
        (error: { stderr?: string; stdout?: string }) => `${error.stderr ?? ''}${error.stdout ?? ''}`,
      )
      expect(failure).toBeDefined()
      expect(failure).toContain(`${name} is not set`)
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  })
})
