// What the first screen loads, in the build and in a real browser: the landing's chunk is named in
// index.html beside the entry; the broker client, the account exchange's key derivation and the
// camera scanner are not among the first screen's files; the database Worker starts only once the
// language choice has been drawn, and home's screen is fetched while the landing shows.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { until } from './support/app'
import { useBrowserSession } from './support/browser'

const run = useBrowserSession()

/** The entry script and the files index.html has preloaded with it. */
function firstScreenFiles(): { entry: string; preloaded: string[] } {
  const html = readFileSync(join(run.distDir, 'index.html'), 'utf8')
  const entry = /<script type="module"[^>]* src="\/([^"]+)"/.exec(html)?.[1]
  if (!entry) throw new Error('index.html names no entry script')
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((match) => match[1])
  return { entry, preloaded }
}

describe('the first screen', () => {
  it('is preloaded with the entry and carries no broker client, key derivation or camera scanner', () => {
    const { entry, preloaded } = firstScreenFiles()
    expect(preloaded.some((file) => /^assets\/landing-[\w-]+\.js$/.test(file))).toBe(true)
    const code = [entry, ...preloaded].map((file) => readFileSync(join(run.distDir, file), 'utf8')).join('\n')
    // Marks of each: a STOMP CONNECT header, the exchange's PBKDF2, the camera's stream request.
    for (const mark of ['accept-version', 'pbkdf2', 'getUserMedia']) expect({ mark, found: code.includes(mark) }).toEqual({ mark, found: false })
  })

  it('starts the database only after the language choice is drawn, and fetches home meanwhile', async () => {
    const context = await run.session.browser.newContext({ viewport: { width: 390, height: 844 } })
    try {
      // Notes the moment the language buttons enter the page, before the page's own scripts run.
      await context.addInitScript(() => {
        ;(globalThis as { __SIM_PHONE__?: unknown }).__SIM_PHONE__ = { os: 'android' }
        const observer = new MutationObserver(() => {
          if (![...document.querySelectorAll('button')].some((button) => button.textContent?.trim() === 'ENGLISH')) return
          observer.disconnect()
          ;(globalThis as { __choiceDrawnAt?: number }).__choiceDrawnAt = performance.now()
        })
        observer.observe(document, { subtree: true, childList: true })
      })
      const page = await context.newPage()
      const requested: string[] = []
      page.on('request', (request) => requested.push(new URL(request.url()).pathname))
      await page.goto(run.session.harness.url)
      await page.getByRole('button', { name: 'ENGLISH', exact: true }).waitFor()

      // Nobody taps: the landing only shows.
      await until(() => requested.some((path) => /\/assets\/home-[\w-]+\.js$/.test(path)) && requested.some((path) => /\.wasm$/.test(path)))
      const order = await page.evaluate(() => {
        const drawnAt = (globalThis as { __choiceDrawnAt?: number }).__choiceDrawnAt ?? Number.POSITIVE_INFINITY
        const startOf = (pattern: string) => performance.getEntriesByType('resource').find((entry) => new RegExp(pattern).test(new URL(entry.name).pathname))?.startTime
        // The engine's wasm is the Worker's own fetch, so the Worker's start stands for both.
        return { databaseWorkerAfterChoice: (startOf('/assets/worker-[\\w-]+\\.js$') ?? -1) > drawnAt }
      })
      expect(order).toEqual({ databaseWorkerAfterChoice: true })
    } finally {
      await context.close()
    }
  })
})
