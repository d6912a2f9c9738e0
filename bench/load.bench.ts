// The first screen, cold, in Chromium: from navigation until the language buttons are drawn and
// tappable, for the production build served by the harness and, side by side in the same run, a
// blank page with the same libraries built by the same Vite (bench/fixtures/blank). Then the tap on
// ENGLISH until home is drawn. Each on a fast machine and with CPU x4 and slow 4G. Last, the
// JavaScript the first screen needs, gzip-compressed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createGzip, gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))

interface Profile {
  name: string
  rounds: number
  cpuRate: number
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number }
}

// Chromium's own "Slow 4G" preset.
const PROFILES: Profile[] = [
  { name: 'fast', rounds: 15, cpuRate: 1 },
  { name: 'CPU x4 + slow 4G', rounds: 5, cpuRate: 4, network: { latency: 562.5, downloadThroughput: (1.6 * 1000 * 1000) / 8 * 0.9, uploadThroughput: (750 * 1000) / 8 * 0.9 } },
]

// A phone that reaches home without a prompt on the way (privacy accepted, a home meter taken over).
const MSID = '3360572814'
const METER = { account_number: '7360572814', cycle_number: '15', meter_msid: MSID, meter_device_guid: 'D03360572814', wifi_ssid: '', wifi_connectivity: 0 }
const SIM = { os: 'android', push: { origin: { MeterModel: JSON.stringify(METER), privacy_policy_and_discalimer_key: 'true' } } }

// Runs before the page's own scripts: notes the time at which a visible button with the given
// text is first drawn (the frame after it enters the page), relative to the navigation.
const MARK_SHOWN = `(() => {
  const marks = (globalThis.__benchMarks = {})
  const watch = (name, text) => {
    const observer = new MutationObserver(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === text || b.getAttribute('aria-label') === text)
      if (!button || button.offsetParent === null) return
      observer.disconnect()
      requestAnimationFrame(() => { marks[name] = performance.now() })
    })
    observer.observe(document, { subtree: true, childList: true, attributes: true })
  }
  watch('landing', 'ENGLISH')
  globalThis.__benchWatch = watch
})()`

interface Load {
  ms: number
  /** The JS files fetched before the buttons were drawn. */
  scripts: string[]
}

async function withPage<T>(browser: Browser, profile: Profile, url: string, work: (page: import('playwright-core').Page) => Promise<T>): Promise<T> {
  // A new context each time: its own empty cache and storage.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
  try {
    await context.addInitScript((settings) => {
      ;(globalThis as { __SIM_PHONE__?: unknown }).__SIM_PHONE__ = settings
    }, SIM)
    await context.addInitScript(MARK_SHOWN)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate })
    await page.goto(url, { waitUntil: 'commit' })
    return await work(page)
  } finally {
    await context.close()
  }
}

async function loadOnce(browser: Browser, profile: Profile, url: string): Promise<Load> {
  return withPage(browser, profile, url, async (page) => {
    await page.waitForFunction(() => (globalThis as { __benchMarks?: { landing?: number } }).__benchMarks?.landing !== undefined, undefined, { timeout: 120_000 })
    return page.evaluate(() => {
      const ms = (globalThis as unknown as { __benchMarks: { landing: number } }).__benchMarks.landing
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= ms && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname)
      return { ms, scripts }
    })
  })
}

/** The tap on ENGLISH as soon as it shows, until home's Report button is drawn; and from the navigation until then. */
async function tapToHome(browser: Browser, profile: Profile, url: string): Promise<{ tap: number; whole: number }> {
  return withPage(browser, profile, url, async (page) => {
    const english = page.getByRole('button', { name: 'ENGLISH', exact: true })
    await english.waitFor({ timeout: 120_000 })
    await page.evaluate(() => (globalThis as unknown as { __benchWatch(name: string, text: string): void }).__benchWatch('home', 'Report home gas meter reading'))
    const tapped = await page.evaluate(() => performance.now())
    await english.click()
    await page.waitForFunction(() => (globalThis as { __benchMarks?: { home?: number } }).__benchMarks?.home !== undefined, undefined, { timeout: 120_000 })
    const home = await page.evaluate(() => (globalThis as unknown as { __benchMarks: { home: number } }).__benchMarks.home)
    return { tap: home - tapped, whole: home }
  })
}

/**
 * The harness sends its files as they are; a web server would compress them. This stands in
 * front of it and gzips text and wasm answers for a browser that asks for it, passing sockets through.
 */
async function compressing(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const { port } = new URL(target)
  const server: Server = createServer((req, res) => {
    const headers = { ...req.headers }
    delete headers['accept-encoding']
    const upstream = request({ host: '127.0.0.1', port, method: req.method, path: req.url, headers }, (answer) => {
      const type = String(answer.headers['content-type'] ?? '')
      const gzip = /gzip/.test(String(req.headers['accept-encoding'] ?? '')) && /javascript|css|html|json|wasm|svg/.test(type)
      const out = { ...answer.headers }
      if (gzip) {
        delete out['content-length']
        out['content-encoding'] = 'gzip'
      }
      res.writeHead(answer.statusCode ?? 502, out)
      if (gzip) answer.pipe(createGzip()).pipe(res)
      else answer.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  server.on('upgrade', (req, socket, head) => {
    const upstream = connect(Number(port), '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([name, value]) => `${name}: ${String(value)}`)]
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`)
      upstream.write(head)
      socket.pipe(upstream).pipe(socket)
    })
    upstream.on('error', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]

async function buildInto(outDir: string, fixture?: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: fixture ? join(root, 'bench', 'fixtures', fixture) : root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

const gzipSize = (dir: string, path: string) => gzipSync(readFileSync(join(dir, path)), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'load-bench-app-'))
  const blankDir = mkdtempSync(join(tmpdir(), 'load-bench-blank-'))
  try {
    await buildInto(appDir)
    await buildInto(blankDir, 'blank')
    const { startSession } = await import('../e2e/support/browser')
    const { startHarness } = await import('../dev/server')
    const session = await startSession([], appDir)
    const blank = await startHarness({ app: 'dist', distDir: blankDir })
    const appGzip = await compressing(session.harness.url)
    const blankGzip = await compressing(blank.url)
    let firstScreen: string[] = []
    let blankScripts: string[] = []
    try {
      console.log('cold cache, a new browser context per load; blank and app loads alternate; medians')
      console.log('tap: ENGLISH tapped as soon as it shows, until home is drawn; home: the same from the navigation on')
      console.log(`${'profile'.padEnd(40)} ${'blank'.padStart(9)} ${'app'.padStart(9)}  ratio  ${'tap'.padStart(9)} ${'home'.padStart(9)}`)
      const cases = [
        { profile: PROFILES[0], served: 'as the harness sends', app: session.harness.url, floor: blank.url },
        { profile: PROFILES[1], served: 'as the harness sends', app: session.harness.url, floor: blank.url },
        { profile: PROFILES[1], served: 'gzip', app: appGzip.url, floor: blankGzip.url },
      ]
      for (const { profile, served, app, floor } of cases) {
        const blankTimes: number[] = []
        const appTimes: number[] = []
        const taps: number[] = []
        const wholes: number[] = []
        for (let i = 0; i < profile.rounds; i++) {
          const floorLoad = await loadOnce(session.browser, profile, floor)
          const appLoad = await loadOnce(session.browser, profile, app)
          blankTimes.push(floorLoad.ms)
          appTimes.push(appLoad.ms)
          if (profile === PROFILES[0]) {
            firstScreen = appLoad.scripts
            blankScripts = floorLoad.scripts
          }
          const { tap, whole } = await tapToHome(session.browser, profile, app)
          taps.push(tap)
          wholes.push(whole)
        }
        const [b, a] = [median(blankTimes), median(appTimes)]
        const label = `${profile.name}, ${served}`
        console.log(`${label.padEnd(40)} ${`${b.toFixed(0)} ms`.padStart(9)} ${`${a.toFixed(0)} ms`.padStart(9)}  ${(a / b).toFixed(2)}x  ${`${median(taps).toFixed(0)} ms`.padStart(9)} ${`${median(wholes).toFixed(0)} ms`.padStart(9)}   (${profile.rounds} rounds)`)
      }
    } finally {
      await appGzip.close()
      await blankGzip.close()
      await blank.close()
      await session.close()
    }
    const appJs = firstScreen.reduce((sum, path) => sum + gzipSize(appDir, path), 0)
    const blankJs = blankScripts.reduce((sum, path) => sum + gzipSize(blankDir, path), 0)
    console.log(`\nJS fetched before the first screen was drawn, gzip -9: app ${kb(appJs)} in ${firstScreen.length} files, blank ${kb(blankJs)} in ${blankScripts.length}`)
    console.log(`  app: ${firstScreen.map((path) => path.replace(/^\/assets\//, '')).join(', ')}`)
  } finally {
    rmSync(appDir, { recursive: true, force: true })
    rmSync(blankDir, { recursive: true, force: true })
  }
}
