import { execSync } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import type { SimPhoneSettings } from '../../src/platform/sim/settings'
import { startHarness, type Harness } from '../../dev/server'

const root = fileURLToPath(new URL('../..', import.meta.url))

function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return fromSetting
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH')
}

export interface Session {
  browser: Browser
  harness: Harness
  close(): Promise<void>
}

/** The app's build as `npm test` made it before this step, copied by the global set-up; the tests never build it. */
export const appBuild = (): string => inject('appBuild')

/** `distDir`: serve another build than the app's (a test page built by the test itself). */
export async function startSession(extraArgs: string[] = [], distDir = appBuild()): Promise<Session> {
  const harness = await startHarness({ app: 'dist', distDir })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  })
  return {
    browser,
    harness,
    async close() {
      await browser.close()
      await harness.close()
    },
  }
}

/**
 * Builds the test page in e2e/fixtures/`name` with the app's own Vite settings into a folder of
 * this process under .tmp/ (so that test runs side by side never share one); gives that folder.
 */
export async function buildFixturePage(name: string): Promise<string> {
  const outDir = `${root}.tmp/e2e-${name}-${process.pid}`
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }))
  const { build } = await import('vite')
  await build({ configFile: `${root}vite.config.ts`, root: `${root}e2e/fixtures/${name}`, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** What the page threw, from its first load on. */
  pageErrors: string[]
}

/** A new phone (its own storage) with the simulated phone's starting state. */
export async function newPhone(session: Session, sim: Partial<SimPhoneSettings> = {}, path = '/'): Promise<Phone> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
  await context.addInitScript((settings) => {
    ;(globalThis as { __SIM_PHONE__?: unknown }).__SIM_PHONE__ = settings
  }, sim)
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (error) => {
    console.error('[ERROR] [page]', error.message)
    pageErrors.push(error.message)
  })
  await page.goto(session.harness.url + path)
  return { context, page, pageErrors }
}

export interface BrowserRun {
  readonly session: Session
  /** The folder of the build it serves. */
  readonly distDir: string
  /** The phone the running test made last; closed after the test. */
  readonly phone: Phone
  newPhone(sim?: Partial<SimPhoneSettings>, path?: string): Promise<Phone>
}

/**
 * One harness and browser for the tests of a file, serving the app's build or, with
 * `fixturePage`, that test page built into .tmp/ first.
 */
export function useBrowserSession(options: { fixturePage?: string } = {}): BrowserRun {
  let session: Session | undefined
  let distDir: string | undefined
  let phones: Phone[] = []

  const started = (): Session => {
    if (!session) throw new Error('the session starts before the first test')
    return session
  }

  beforeAll(async () => {
    distDir = options.fixturePage === undefined ? appBuild() : await buildFixturePage(options.fixturePage)
    session = await startSession([], distDir)
  })

  afterAll(async () => {
    await session?.close()
  })

  afterEach(async () => {
    for (const phone of phones) await phone.context.close()
    phones = []
  })

  return {
    get session() {
      return started()
    },
    get distDir() {
      if (distDir === undefined) throw new Error('the build is chosen before the first test')
      return distDir
    },
    get phone() {
      const phone = phones.at(-1)
      if (!phone) throw new Error('this test made no phone')
      return phone
    },
    async newPhone(sim = {}, path = '/') {
      const phone = await newPhone(started(), sim, path)
      phones.push(phone)
      return phone
    },
  }
}
