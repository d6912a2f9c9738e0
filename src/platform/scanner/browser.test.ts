// @vitest-environment happy-dom
// The scanner's own handling of the camera and its overlay. Decoding real frames needs a real
// browser: e2e/scanner.test.ts feeds it a QR code through Chromium's fake camera.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserScanner } from './browser'

/**
 * Stopping only flips readyState and fires no event, as with a real track; a test dispatches
 * "ended" itself to play a camera that stops on its own.
 */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live'
  stop(): void {
    this.readyState = 'ended'
  }
}

function fakeStream(): MediaStream & { track: FakeTrack } {
  const track = new FakeTrack()
  // A MediaStream to the video element, with a track the test can end.
  const stream = Object.create(MediaStream.prototype) as MediaStream & { track: FakeTrack }
  // Both getters hand out the same track, so a test can look at stream.track to see whether the
  // scanner stopped it.
  return Object.assign(stream, { track, getTracks: () => [track], getVideoTracks: () => [track] })
}

/** A camera whose permission answer the test gives when it likes. */
function deferredCamera() {
  // Assigned only when getUserMedia is called, so a test must wait for that call before it
  // answers.
  let answer!: { grant(stream: MediaStream): void; refuse(error: unknown): void }
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve, reject) => {
        answer = { grant: resolve, refuse: reject }
      }),
  )
  // Handed out through a function, because the variable is still unset when this returns.
  return { getUserMedia, answer: () => answer }
}

function setCamera(mediaDevices: unknown, language = 'en-US'): void {
  // Configurable, so that the next test can define the property again. Restoring mocks does not
  // undo this, which is why each test sets its own camera.
  Object.defineProperty(window.navigator, 'mediaDevices', { value: mediaDevices, configurable: true })
  Object.defineProperty(window.navigator, 'language', { value: language, configurable: true })
}

const overlay = () => document.querySelector<HTMLElement>('[data-platform-scanner]')
const cancelButton = () => overlay()!.querySelector<HTMLButtonElement>('button')!

let scanner: BrowserScanner
let before: HTMLButtonElement

beforeEach(() => {
  scanner = new BrowserScanner(document)
  before = document.createElement('button')
  before.textContent = 'Scan'
  document.body.append(before)
  // The scanner remembers the focused element when it opens; this gives it one to return to.
  before.focus()
  // Lets the scanner get past starting the video without any real media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the browser scanner', () => {
  it('fails at once where the browser has no camera access', async () => {
    setCamera(undefined)
    await expect(scanner.scan()).resolves.toEqual({ status: 'failed', reason: 'this browser gives no access to a camera' })
    // The scan ends before an overlay is ever built, not by removing one.
    expect(overlay()).toBeNull()
  })

  it.each([
    ['NotAllowedError', 'camera permission denied'],
    ['NotFoundError', 'no camera found'],
    ['NotReadableError', 'the camera is in use or cannot be read'],
  ])('a camera that answers %s fails the scan and takes the overlay away', async (name, reason) => {
    // The scanner goes by the name of the exception, so the message "refused" must not show up in
    // the reason.
    setCamera({ getUserMedia: vi.fn(async () => Promise.reject(new DOMException('refused', name))) })
    await expect(scanner.scan()).resolves.toEqual({ status: 'failed', reason })
    expect(overlay()).toBeNull()
  })

  it.each([
    ['the cancel button', () => cancelButton().click()],
    ['Escape', () => overlay()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s cancels: the camera stops, the overlay goes and the focus comes back', async (_case, cancel) => {
    const stream = fakeStream()
    setCamera({ getUserMedia: vi.fn(async () => stream) })
    const scan = scanner.scan()
    // The decoder loads before the overlay appears, so the test has to poll. Once the video holds
    // the stream, the camera has been granted and the scan can be cancelled with a track to stop.
    await vi.waitFor(() => expect(overlay()?.querySelector('video')?.srcObject).toBe(stream))
    expect(overlay()!.getAttribute('role')).toBe('dialog')
    expect(document.activeElement).toBe(cancelButton())

    cancel()
    await expect(scan).resolves.toEqual({ status: 'cancelled' })
    // No waiting is needed here: the scanner cleans up before it resolves the result.
    expect(stream.track.readyState).toBe('ended')
    expect(overlay()).toBeNull()
    expect(document.activeElement).toBe(before)
  })

  it('stops a camera that is granted only after the user cancelled', async () => {
    const camera = deferredCamera()
    setCamera({ getUserMedia: camera.getUserMedia })
    const scan = scanner.scan()
    // The overlay is put up before the camera is asked for, so after this call the cancel button
    // is there to click.
    await vi.waitFor(() => expect(camera.getUserMedia).toHaveBeenCalled())
    cancelButton().click()
    await expect(scan).resolves.toEqual({ status: 'cancelled' })

    const late = fakeStream()
    // The scan has already been answered; what is checked is that the late stream is switched off
    // rather than left running.
    camera.answer().grant(late)
    await vi.waitFor(() => expect(late.track.readyState).toBe('ended'))
  })

  it('fails when the camera stops by itself', async () => {
    const stream = fakeStream()
    setCamera({ getUserMedia: vi.fn(async () => stream) })
    const scan = scanner.scan()
    await vi.waitFor(() => expect(overlay()?.querySelector('video')?.srcObject).toBe(stream))
    // The scanner listens on the track before it gives the stream to the video, so the wait above
    // guarantees that this event is heard.
    stream.track.dispatchEvent(new Event('ended'))
    await expect(scan).resolves.toEqual({ status: 'failed', reason: 'the camera stopped' })
    expect(overlay()).toBeNull()
  })

  it('opens one scan at a time, and a new one once the first has ended', async () => {
    const camera = deferredCamera()
    setCamera({ getUserMedia: camera.getUserMedia })
    const first = scanner.scan()
    // The second call is refused although the first has no overlay yet, because the scanner marks
    // itself busy before its first await.
    await expect(scanner.scan()).resolves.toEqual({ status: 'failed', reason: 'a scan is already open' })
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    expect(document.querySelectorAll('[data-platform-scanner]')).toHaveLength(1)
    cancelButton().click()
    // The scanner is free again only when this promise has settled; a scan started before that
    // could be refused.
    await first

    const second = scanner.scan()
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    cancelButton().click()
    await expect(second).resolves.toEqual({ status: 'cancelled' })
  })

  // Covers a region tag, a tag with script and region, and a language without labels of its own,
  // which falls back to English.
  it.each([
    ['en-GB', 'Cancel', 'Scan QR code'],
    ['zh-HK', '取消', '掃描二維碼'],
    ['zh-Hant-TW', '取消', '掃描二維碼'],
    ['fr', 'Cancel', 'Scan QR code'],
  ])('speaks the phone language %s', async (language, cancel, label) => {
    setCamera({ getUserMedia: vi.fn(async () => fakeStream()) }, language)
    const scan = scanner.scan()
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    expect(cancelButton().textContent).toBe(cancel)
    expect(overlay()!.getAttribute('aria-label')).toBe(label)
    // Ends the scan so that no session stays open into the next case.
    cancelButton().click()
    await scan
  })
})
