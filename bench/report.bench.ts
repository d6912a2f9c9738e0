// The home screen's Report, from the tap to the drawn result panel, in a real browser against a
// simulated station that answers at once and the harness's broker, with the fixed pauses of the
// connection (100 ms + 200 ms) taken off. Measured in the same run for comparison: the tap that
// opens the side menu (the screen's own floor) and Report up to the daily-limit notice (the
// same read, no upload). Then the production build's JS and CSS, gzip-compressed: the first
// screen, what home adds, and the whole app.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import type { SimStationConfig } from '../src/platform/ble/sim/station'

const root = fileURLToPath(new URL('..', import.meta.url))
const ROUNDS = 20
const FIXED_PAUSES_MS = 100 + 200
const MSID = '3360572814'
const STATION: SimStationConfig = { msid: MSID, deviceId: 'D0:33:60:57:28:14', reading: '00470285', clock: '2405011230' }
const METER = { account_number: '7360572814', cycle_number: '15', meter_msid: MSID, meter_device_guid: 'D03360572814', wifi_ssid: '', wifi_connectivity: 0 }

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

async function buildInto(outDir: string): Promise<Manifest> {
  const { build } = await import('vite')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** The files a chunk needs before it runs: itself, its static imports, and their styles. */
function closure(manifest: Manifest, keys: string[], into = new Set<string>()): Set<string> {
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the build has no chunk for ${key}`)
    into.add(chunk.file)
    for (const css of chunk.css ?? []) into.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return into
}

function gzipOf(outDir: string, files: Iterable<string>): { js: number; css: number } {
  const sizes = { js: 0, css: 0 }
  for (const file of files) {
    const kind = extname(file) === '.css' ? 'css' : extname(file) === '.js' ? 'js' : undefined
    if (kind) sizes[kind] += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
  }
  return sizes
}

function allFiles(dir: string, base = ''): string[] {
  return readdirSync(join(dir, base)).flatMap((name) => {
    const rel = base ? `${base}/${name}` : name
    return statSync(join(dir, rel)).isDirectory() ? allFiles(dir, rel) : [rel]
  })
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

function summary(label: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  console.log(`${label.padEnd(52)} median ${at(0.5).toFixed(1).padStart(7)} ms   p90 ${at(0.9).toFixed(1).padStart(7)} ms`)
}

// Run in the page as it stands: a text, so that nothing the bench's own compiler adds to
// functions (name helpers) goes along.
const TIME_TAP = `([trigger, shown]) => new Promise((resolve, reject) => {
  const start = performance.now()
  const observer = new MutationObserver(() => {
    const element = document.querySelector(shown)
    if (element === null || element.offsetParent === null) return
    observer.disconnect()
    requestAnimationFrame(() => resolve(performance.now() - start))
  })
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  const button = document.querySelector(trigger)
  if (!button) return reject(new Error('nothing to tap at ' + trigger))
  button.click()
})`

/** Clicks `trigger` and resolves with the ms until `shown` is drawn (the frame after it appears). */
async function timeTap(page: Page, trigger: string, shown: string): Promise<number> {
  const handle = await page.evaluateHandle(TIME_TAP)
  try {
    return (await handle.evaluate((run, selectors) => (run as unknown as (s: string[]) => Promise<number>)(selectors), [trigger, shown])) as number
  } finally {
    await handle.dispose()
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'report-bench-'))
  try {
    const manifest = await buildInto(outDir)

    const { newPhone, startSession } = await import('../e2e/support/browser')
    const session = await startSession([], outDir)
    try {
      const phone = await newPhone(session, {
        os: 'android',
        push: { origin: { MeterModel: JSON.stringify(METER), privacy_policy_and_discalimer_key: 'true' } },
        ble: { stations: [STATION] },
      })
      const { page } = phone
      await page.getByRole('button', { name: 'ENGLISH', exact: true }).click()
      await page.getByRole('button', { name: 'Report home gas meter reading', exact: true }).waitFor()

      const menu: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        menu.push(await timeTap(page, '.home__menu-button', '.left-menu'))
        await page.locator('.home-popup__mask').click({ position: { x: 370, y: 400 } })
        await page.getByRole('button', { name: 'Report home gas meter reading', exact: true }).waitFor()
      }

      const report: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        report.push((await timeTap(page, '.home__round-button', '.home__result-panel')) - FIXED_PAUSES_MS)
        await page.locator('.home__result-button').click()
        await page.getByRole('button', { name: 'Report home gas meter reading', exact: true }).waitFor()
      }

      // Past the limit, the same read ends at the notice, without an upload.
      const time = new Date().toISOString().replace(/\.\d+Z$/, 'Z')
      await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [MSID, JSON.stringify(JSON.stringify({ readCount: 51, time }))])
      const limited: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        limited.push((await timeTap(page, '.home__round-button', '.home > .alert-modal .alert-modal__panel')) - FIXED_PAUSES_MS)
        await page.locator('.home > .alert-modal .alert-modal__confirm').click()
        await page.getByRole('button', { name: 'Report home gas meter reading', exact: true }).waitFor()
      }

      console.log(`${ROUNDS} rounds each; the station answers at once; ${FIXED_PAUSES_MS} ms of fixed pauses taken off the two Report figures`)
      summary('baseline: tap Menu -> side menu drawn', menu)
      summary('Report -> daily-limit notice (read, no upload)', limited)
      summary('Report -> result panel (read + broker upload)', report)
      await phone.context.close()
    } finally {
      await session.close()
    }

    const first = closure(manifest, ['index.html', 'src/pages/landing/landing.vue'])
    const withHome = closure(manifest, ['src/pages/home/home.vue'], new Set(first))
    const every = allFiles(outDir).filter((file) => ['.js', '.css'].includes(extname(file)))
    const rows: [string, { js: number; css: number }][] = [
      ['first screen (entry + landing)', gzipOf(outDir, first)],
      ['home added to it', gzipOf(outDir, [...withHome].filter((file) => !first.has(file)))],
      ['the whole build (JS and CSS, workers included)', gzipOf(outDir, every)],
    ]
    console.log('\nproduction build, gzip -9')
    for (const [label, sizes] of rows) console.log(`${label.padEnd(52)} JS ${kb(sizes.js).padStart(9)}   CSS ${kb(sizes.css).padStart(8)}`)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
