// The home screen's Report, from the tap to the drawn result panel, in a real browser against the
// meter stations that `npm start` puts on the air (with their connection and reply times) and the
// harness's broker, each round on a freshly loaded app, so that every Report connects to the
// station anew. The fixed pauses (the app's own 100 ms + 200 ms around the connection, and the
// station's connection and reply times) are printed apart from what the app itself takes.
// Measured in the same run for comparison: the tap that opens the side menu (the screen's own
// floor) and Report up to the daily-limit notice (the same read, no upload). Then the production
// build's JS and CSS, gzip-compressed: the first screen, what home adds, and the whole app.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import type { BrokerPart } from '../dev/broker'
import { defaultStations } from '../src/platform/ble/sim/defaults'
import { defaultBehaviour } from '../src/platform/ble/sim/station'

const root = fileURLToPath(new URL('..', import.meta.url))
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20)
const APP_PAUSES_MS = 100 + 200
// The home meter is the first station `npm start` offers.
const STATION = defaultStations[0]
const MSID = STATION.msid
const ON_THE_AIR = { ...defaultBehaviour(), ...STATION.behaviour }
const STATION_PAUSES_MS = ON_THE_AIR.connectDelayMs + ON_THE_AIR.replyDelayMs
const FIXED_PAUSES_MS = APP_PAUSES_MS + STATION_PAUSES_MS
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
  // A screen that never draws the awaited part fails the bench instead of holding it for ever.
  setTimeout(() => { observer.disconnect(); reject(new Error('nothing drawn at ' + shown)) }, 60000)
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
      })
      const { page } = phone
      const reportButton = page.getByRole('button', { name: 'Report home gas meter reading', exact: true })
      await page.getByRole('button', { name: 'ENGLISH', exact: true }).click()
      await reportButton.waitFor()
      // A fresh start of the app: no link to the station is left from the round before.
      const restart = async () => {
        await page.reload()
        await reportButton.waitFor()
      }

      const menu: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        await restart()
        menu.push(await timeTap(page, '.home__menu-button', '.left-menu'))
      }

      const report: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        await restart()
        report.push(await timeTap(page, '.home__round-button', '.home__result .dialog-panel__panel'))
        await page.locator('.home__result-button').click()
      }
      // Every timed Report reached the broker: the figures are of work done.
      const uploads = (session.harness.parts.broker as BrokerPart).messages('/queue/Reading').length
      if (uploads < ROUNDS) throw new Error(`the broker received ${uploads} uploads, expected ${ROUNDS}`)

      // Past the limit, the same read ends at the notice, without an upload.
      const time = new Date().toISOString().replace(/\.\d+Z$/, 'Z')
      const limited: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [MSID, JSON.stringify(JSON.stringify({ readCount: 51, time }))])
        await restart()
        limited.push(await timeTap(page, '.home__round-button', '.home > .alert-modal .alert-modal__panel'))
      }

      console.log(`${ROUNDS} rounds each, each on a freshly loaded app; the stations of \`npm start\``)
      console.log(`fixed pauses in each Report: the app's ${APP_PAUSES_MS} ms, the station's ${STATION_PAUSES_MS} ms (connection ${ON_THE_AIR.connectDelayMs}, reply ${ON_THE_AIR.replyDelayMs})`)
      summary('baseline: tap Menu -> side menu drawn', menu)
      summary('Report -> daily-limit notice (read, no upload)', limited)
      summary('  of which not fixed pauses', limited.map((ms) => ms - FIXED_PAUSES_MS))
      summary('Report -> result panel (read + broker upload)', report)
      summary('  of which not fixed pauses', report.map((ms) => ms - FIXED_PAUSES_MS))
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
