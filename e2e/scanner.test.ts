// The camera QR scan in a real browser: Chromium's fake camera plays a Y4M video made here
// from a QR code this test encodes itself, and the app's scan (the meter services over the sim
// build's scanner, which opens the browser's camera) must read it, then stop the camera. A
// cancelled scan and one without camera access yield no text. The page is built here from
// e2e/fixtures/scanner with the app's own Vite settings and served by the harness.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import jsQR from 'jsqr'
import type { ConsoleMessage, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { dataCodewords, encodeQr, formatBits, reedSolomonRemainder, renderLuma, y4mVideo, type ErrorCorrection } from './support/qr'
import { buildFixturePage, newPhone, startSession, type Phone, type Session } from './support/browser'

const videoDir = fileURLToPath(new URL('../.tmp/e2e-scanner-video', import.meta.url))

const WIDTH = 640
const HEIGHT = 480
const METER_CODE = 'MSID=3360572814'

/** The picture a camera would see: the code, 12 px a module, on a light card. */
function pictureOf(text: string, level: ErrorCorrection = 'M', version?: 1 | 2): Uint8Array {
  return renderLuma(encodeQr(text, { level, version }), WIDTH, HEIGHT, 12)
}

function decodeInNode(luma: Uint8Array): string | undefined {
  const rgba = new Uint8ClampedArray(WIDTH * HEIGHT * 4)
  for (let i = 0; i < luma.length; i++) {
    rgba.fill(luma[i], 4 * i, 4 * i + 3)
    rgba[4 * i + 3] = 255
  }
  return jsQR(rgba, WIDTH, HEIGHT)?.data
}

function writeVideo(name: string, luma?: Uint8Array): string {
  mkdirSync(videoDir, { recursive: true })
  const file = `${videoDir}/${name}.y4m`
  writeFileSync(file, y4mVideo(WIDTH, HEIGHT, 5, luma))
  return file
}

const fakeCamera = (video: string) => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]

describe('the test QR encoder', () => {
  it('gives the error correction codewords and format bits the standard gives', () => {
    // The standard's worked example: "HELLO WORLD" at 1-M.
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]
    expect(reedSolomonRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23])
    expect([formatBits('M', 0), formatBits('L', 0), formatBits('L', 4)]).toEqual([0b101010000010010, 0b111011111000100, 0b110011000101111])
    expect(dataCodewords([0x41], { size: 21, dataCodewords: 19, ecCodewords: 7, alignment: [], remainderBits: 0 }).slice(0, 4)).toEqual([0x40, 0x14, 0x10, 0xec])
  })

  it.each<[string, ErrorCorrection, 1 | 2]>([
    [METER_CODE, 'L', 1],
    ['3360572814', 'M', 1],
    [METER_CODE, 'M', 2],
    ['https://ex.test/?account_no=123', 'L', 2],
    ['電錶 3360572814', 'M', 2],
  ])('encodes %j at %s in version %s so that a decoder reads it back', (text, level, version) => {
    expect(decodeInNode(pictureOf(text, level, version))).toBe(text)
  })
})

interface Scan {
  text: string | null
  overlayGone: boolean
  opened: number
  liveTracks: number
}

function scan(page: Page): Promise<Scan> {
  return page.evaluate(async () => {
    const text = await globalThis.scannerFixture.scanQrCode()
    return {
      text,
      overlayGone: document.querySelector('[data-platform-scanner]') === null,
      opened: globalThis.scannerFixture.opened(),
      liveTracks: globalThis.scannerFixture.liveTracks(),
    }
  })
}

let distDir: string
let session: Session | undefined
let phone: Phone | undefined
let logLines: string[] = []

async function open(extraArgs: string[]): Promise<Page> {
  session = await startSession(extraArgs, distDir)
  phone = await newPhone(session)
  logLines = []
  phone.page.on('console', (message: ConsoleMessage) => logLines.push(message.text()))
  await phone.page.waitForFunction(() => 'scannerFixture' in globalThis)
  return phone.page
}

beforeAll(async () => {
  distDir = await buildFixturePage('scanner')
})

afterEach(async () => {
  await phone?.context.close()
  await session?.close()
  phone = undefined
  session = undefined
})

afterAll(async () => {
  await session?.close()
})

describe('the camera scan in the browser', () => {
  it('reads the meter code in front of the camera, then stops the camera and takes the overlay away', async () => {
    const page = await open(fakeCamera(writeVideo('meter-code', pictureOf(METER_CODE, 'L'))))
    expect(await scan(page)).toEqual({ text: METER_CODE, overlayGone: true, opened: 1, liveTracks: 0 })
    // A second scan opens the camera afresh.
    expect(await scan(page)).toEqual({ text: METER_CODE, overlayGone: true, opened: 2, liveTracks: 0 })
  })

  it('gives no text when the user cancels, and stops the camera', async () => {
    const page = await open(fakeCamera(writeVideo('no-code')))
    const result = scan(page)
    const cancel = page.getByRole('dialog', { name: 'Scan QR code' }).getByRole('button', { name: 'Cancel' })
    await cancel.waitFor()
    // Cancel only once the camera runs, so its stop is what is checked.
    await page.waitForFunction(() => globalThis.scannerFixture.liveTracks() > 0)
    await cancel.click()
    expect(await result).toEqual({ text: null, overlayGone: true, opened: 1, liveTracks: 0 })
    expect(logLines).toContain('[INFO] [MeterServices] QR scan cancelled')
  })

  it('gives no text when the camera may not be used', async () => {
    // No fake permission prompt: the headless browser refuses the camera.
    const page = await open(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${writeVideo('refused', pictureOf(METER_CODE, 'L'))}`])
    expect(await scan(page)).toEqual({ text: null, overlayGone: true, opened: 0, liveTracks: 0 })
    expect(logLines).toContain('[WARN] [MeterServices] QR scan failed: camera permission denied')
  })

  it('answers a scripted scan of the simulated phone without opening the camera', async () => {
    const page = await open(fakeCamera(writeVideo('meter-code', pictureOf(METER_CODE, 'L'))))
    await page.evaluate(() => globalThis.__SIM_SCANNER__!.enqueue({ status: 'scanned', text: 'MSID=3361000001' }))
    expect(await scan(page)).toEqual({ text: 'MSID=3361000001', overlayGone: true, opened: 0, liveTracks: 0 })
  })
})
