// The first registration in Chromium: the production build (dist/, made by `npx vite build`)
// against the harness, a fresh phone each round. From the tap on ENGLISH: when the database key
// request starts (nothing before it touches the database: the baseline), when the broker account
// request starts (after the account cache read), and when home is on screen. Two ways to tap:
// at once when the button shows (the database Worker still starting), and after a fixed pause
// that lets the launch open finish first (the pause is not counted).
// Run alone: npx tsx bench/index.ts registration
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { startHarness, type Harness } from '../dev/server'

const ROUNDS = 12
const SETTLE_MS = 2500
const HOME = '/pages/home/home'

interface Round {
  keyRequest: number
  accountRequest: number
  home: number
}

async function oneRound(browser: Browser, harness: Harness, settle: number): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const started = new Map<string, number>()
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (!started.has(path)) started.set(path, performance.now())
    })
    await page.goto(`${harness.url}/`)
    const english = page.getByRole('button', { name: 'ENGLISH', exact: true })
    await english.waitFor()
    if (settle > 0) await page.waitForTimeout(settle)
    const tap = performance.now()
    await english.click()
    await page.locator(`.page-host__page[data-route="${HOME}"]`).waitFor({ state: 'attached' })
    const home = performance.now()
    const since = (path: string) => {
      const at = started.get(path)
      if (at === undefined) throw new Error(`${path} was never requested`)
      return at - tap
    }
    return { keyRequest: since('/api/GetSQLiteAccessKey'), accountRequest: since('/api/GetConInfo'), home: home - tap }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function print(label: string, rounds: Round[]): void {
  const figure = (pick: (round: Round) => number) => `${median(rounds.map(pick)).toFixed(0).padStart(5)} ms`
  console.log(
    `${label.padEnd(34)} key request ${figure((r) => r.keyRequest)} (baseline)   account request ${figure((r) => r.accountRequest)}   home ${figure((r) => r.home)}`,
  )
}

export async function run(): Promise<void> {
  const distDir = fileURLToPath(new URL('../dist', import.meta.url))
  if (!existsSync(`${distDir}/index.html`)) {
    console.log('no production build in dist/: run `npx vite build` first')
    return
  }
  const harness = await startHarness({ app: 'dist', distDir })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    console.log(`${ROUNDS} rounds each, medians from the tap on ENGLISH; a fresh phone (storage, database) each round`)
    for (const [label, settle] of [
      ['tap at once', 0],
      [`tap after a ${SETTLE_MS} ms pause`, SETTLE_MS],
    ] as const) {
      await oneRound(browser, harness, settle)
      const rounds: Round[] = []
      for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(browser, harness, settle))
      print(label, rounds)
    }
  } finally {
    await browser.close()
    await harness.close()
  }
}
