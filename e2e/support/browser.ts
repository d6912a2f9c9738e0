import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { SimPhoneSettings } from '../../src/platform/sim/settings'
import { startHarness, type Harness } from '../../dev/server'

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

/** `distDir`: serve another build than dist/ (a test page built by the test itself). */
export async function startSession(extraArgs: string[] = [], distDir?: string): Promise<Session> {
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

export interface Phone {
  context: BrowserContext
  page: Page
}

/** A new phone (its own storage) with the simulated phone's starting state. */
export async function newPhone(session: Session, sim: Partial<SimPhoneSettings> = {}, path = '/'): Promise<Phone> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
  await context.addInitScript((settings) => {
    ;(globalThis as { __SIM_PHONE__?: unknown }).__SIM_PHONE__ = settings
  }, sim)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[ERROR] [page]', error.message))
  await page.goto(session.harness.url + path)
  return { context, page }
}
