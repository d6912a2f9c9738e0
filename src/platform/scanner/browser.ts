/*
 * Scans a QR code by showing a full-screen camera view and decoding its frames until one can be
 * read. The scanner admits one scan at a time, loads the decoder and hands both to a session made
 * for that scan. The session puts up its overlay, asks for the camera, then reads one frame per
 * animation callback. A read code, a cancel, a refused camera and a stopped track all lead to the
 * same closing method, which releases everything and then answers the caller.
 */
import type jsQRType from 'jsqr'
import type { ScanResult, ScannerFacility } from './types'

// Frames are scaled down to this many pixels on their longer side before decoding: a code
// that fills a good part of the view reads as well, and each frame costs far less.
const MAX_DECODE_SIDE = 800
// HTMLMediaElement.HAVE_CURRENT_DATA: a frame is there to draw.
const HAVE_CURRENT_DATA = 2

/**
 * The frame's 100vmax shadow darkens the view around the cut-out, so no mask elements are needed.
 * The frame and hint are positioned because the absolutely placed video would otherwise paint over
 * them.
 */
const STYLE = `
.platform-scanner { position: fixed; inset: 0; z-index: 10003; background: #000; display: flex; flex-direction: column; align-items: center; justify-content: center; }
.platform-scanner__video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.platform-scanner__frame { position: relative; width: min(70vw, 70vh, 280px); aspect-ratio: 1; border: 2px solid rgba(255, 255, 255, 0.9); border-radius: 12px; box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45); pointer-events: none; }
.platform-scanner__hint { position: relative; margin-top: 24px; padding: 0 24px; color: #fff; font-size: 15px; text-align: center; }
.platform-scanner__cancel { position: absolute; left: 50%; bottom: calc(env(safe-area-inset-bottom, 0px) + 32px); transform: translateX(-50%); min-width: 120px; min-height: 48px; padding: 0 24px; border: 1px solid #fff; border-radius: 24px; background: rgba(0, 0, 0, 0.4); color: #fff; font: inherit; font-size: 16px; }
.platform-scanner__cancel:focus-visible { outline: 3px solid #7ab8ff; outline-offset: 2px; }
`

interface Labels {
  dialog: string
  hint: string
  cancel: string
}

// The scanner is the phone's own screen, so it speaks the phone's language, not the app's.
const LABELS: Record<'en' | 'zh', Labels> = {
  en: { dialog: 'Scan QR code', hint: 'Place the QR code inside the frame', cancel: 'Cancel' },
  zh: { dialog: '掃描二維碼', hint: '請將二維碼放入框內', cancel: '取消' },
}

function labelsFor(language: string | undefined): Labels {
  // Any tag that starts with "zh" gets the one Chinese set, so "zh-HK" and "zh-Hant-TW" read the
  // same; "fr" or no language at all gets English.
  return (language ?? '').toLowerCase().startsWith('zh') ? LABELS.zh : LABELS.en
}

function reasonOf(error: unknown): string {
  // Goes by name rather than class, so an error object that is not an instance of this window's
  // Error is still recognised. An unlisted one keeps its own words, such as "TypeError: x".
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error)) {
    const { name, message } = error as { name?: unknown; message?: unknown }
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'camera permission denied'
    if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no camera found'
    if (name === 'NotReadableError') return 'the camera is in use or cannot be read'
    return `${String(name)}: ${String(message ?? '')}`
  }
  return String(error)
}

function stopTracks(stream: MediaStream | null): void {
  // A null stream means the camera was never granted, and there is nothing to stop.
  for (const track of stream?.getTracks() ?? []) track.stop()
}

/** The camera scanner on the browser's own camera: getUserMedia frames decoded with jsQR. */
export class BrowserScanner implements ScannerFacility {
  private busy = false

  // Looked up on use, so that loading this module touches no page.
  constructor(private readonly given?: Document) {}

  private get doc(): Document {
    return this.given ?? document
  }

  async scan(): Promise<ScanResult> {
    // No await stands between this check and setting the flag, so two calls made in a row cannot
    // both get through.
    if (this.busy) return { status: 'failed', reason: 'a scan is already open' }
    const view = this.doc.defaultView
    const media = view?.navigator.mediaDevices
    // A document without a window has no view, and browsers leave mediaDevices out on pages that
    // are not a secure context.
    if (!view || typeof media?.getUserMedia !== 'function') return { status: 'failed', reason: 'this browser gives no access to a camera' }
    this.busy = true
    try {
      // The decoder is loaded on the first scan, so it costs the first screen nothing.
      const { default: decoder } = await import('jsqr')
      // The await matters: returning the bare promise would run the finally block, and free the
      // scanner, while the overlay is still open.
      return await new ScanSession(this.doc, view, media, decoder).run()
    } finally {
      this.busy = false
    }
  }
}

/** One scan: the overlay, the camera stream and the decoding loop, all gone once it ends. */
class ScanSession {
  private readonly overlay: HTMLElement
  private readonly video: HTMLVideoElement
  private readonly cancel: HTMLButtonElement
  private readonly canvas: HTMLCanvasElement
  private context: CanvasRenderingContext2D | null = null
  private stream: MediaStream | null = null
  /**
   * The latest requested animation callback; 0 until there is one, and cancelling 0 does nothing.
   */
  private frame = 0
  /**
   * Set once and never cleared. Each asynchronous path checks it, since a cancel can arrive while
   * the camera or a frame is pending.
   */
  private ended = false
  private resolve: (result: ScanResult) => void = () => undefined
  private readonly focusBefore: Element | null

  constructor(
    private readonly doc: Document,
    private readonly view: Window,
    private readonly media: MediaDevices,
    private readonly decoder: typeof jsQRType,
  ) {
    const labels = labelsFor(view.navigator.language)
    // Must be read before run() moves the focus to the cancel button.
    this.focusBefore = doc.activeElement
    this.overlay = doc.createElement('div')
    this.overlay.className = 'platform-scanner'
    this.overlay.setAttribute('role', 'dialog')
    this.overlay.setAttribute('aria-modal', 'true')
    this.overlay.setAttribute('aria-label', labels.dialog)
    this.overlay.setAttribute('data-platform-scanner', '')

    this.video = doc.createElement('video')
    this.video.className = 'platform-scanner__video'
    // Muted inline video may play without a tap, and iPhones would otherwise open it full screen.
    this.video.muted = true
    this.video.playsInline = true
    this.video.setAttribute('playsinline', '')
    this.video.setAttribute('aria-hidden', 'true')

    const frame = doc.createElement('div')
    frame.className = 'platform-scanner__frame'
    frame.setAttribute('aria-hidden', 'true')
    const hint = doc.createElement('p')
    hint.className = 'platform-scanner__hint'
    hint.textContent = labels.hint

    this.cancel = doc.createElement('button')
    this.cancel.type = 'button'
    this.cancel.className = 'platform-scanner__cancel'
    this.cancel.textContent = labels.cancel
    this.cancel.addEventListener('click', () => this.end({ status: 'cancelled' }))

    // The video comes first so that the later elements paint on top of it.
    this.overlay.append(this.video, frame, hint, this.cancel)
    this.overlay.addEventListener('keydown', this.onKey)
    this.canvas = doc.createElement('canvas')
  }

  run(): Promise<ScanResult> {
    // The executor runs at once, so the real resolve is in place before anything below can end the
    // scan.
    const result = new Promise<ScanResult>((resolve) => {
      this.resolve = resolve
    })
    this.installStyle()
    this.doc.body.append(this.overlay)
    // Focus works only on an element already in the document. It also brings key presses to the
    // overlay's listener, which hears them as they bubble up from the button.
    this.cancel.focus()
    // Not awaited: failures of the camera or the video are turned into a result by end().
    void this.open()
    return result
  }

  /**
   * An arrow function in a field, so that "this" is bound and the very same function can be
   * removed again later.
   */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.preventDefault()
      this.end({ status: 'cancelled' })
    } else if (event.key === 'Tab') {
      // The cancel button is the only thing to reach while the camera is up.
      event.preventDefault()
      this.cancel.focus()
    }
  }

  private async open(): Promise<void> {
    let stream: MediaStream
    try {
      // "ideal" prefers the rear camera but accepts another one, so a laptop with only a front
      // camera can scan too.
      stream = await this.media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
    } catch (error) {
      this.end({ status: 'failed', reason: reasonOf(error) })
      return
    }
    // Cancelled while the permission was being asked: the camera must not stay on.
    if (this.ended) {
      stopTracks(stream)
      return
    }
    this.stream = stream
    try {
      for (const track of stream.getVideoTracks()) {
        // The browser fires this when the track ends from outside, such as an unplugged camera,
        // and not when stop() is called, so the session's own clean-up does not trigger it.
        track.addEventListener('ended', () => this.end({ status: 'failed', reason: 'the camera stopped' }))
      }
      this.video.srcObject = stream
      await this.video.play()
    } catch (error) {
      // A cancel while play() is pending can make it reject as well; end() then ignores this
      // second result.
      this.end({ status: 'failed', reason: reasonOf(error) })
      return
    }
    this.nextFrame()
  }

  private nextFrame(): void {
    // The next frame is requested only after the current one is decoded, so slow decoding skips
    // frames instead of piling up work.
    if (!this.ended) this.frame = this.view.requestAnimationFrame(() => this.decode())
  }

  private decode(): void {
    if (this.ended) return
    const text = this.readFrame()
    // Compared with null, so an empty text would still count as a read code.
    if (text !== null) this.end({ status: 'scanned', text })
    else this.nextFrame()
  }

  /** The text of a QR code in the current frame, or null when none can be read. */
  private readFrame(): string | null {
    const { videoWidth, videoHeight, readyState } = this.video
    // The video has no size or picture yet; the loop simply tries again on the next frame.
    if (readyState < HAVE_CURRENT_DATA || videoWidth === 0 || videoHeight === 0) return null
    // Only ever shrinks: 1920 by 1080 gets a scale of about 0.417 and becomes 800 by 450, while
    // 640 by 480 stays as it is.
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(videoWidth, videoHeight))
    const width = Math.max(1, Math.round(videoWidth * scale))
    const height = Math.max(1, Math.round(videoHeight * scale))
    // Setting a canvas size wipes and reallocates it even when the value is the same, so it is
    // done only on a change, such as a turned phone.
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width
      this.canvas.height = height
    }
    // Created once and reused. The hint suits a canvas whose pixels are read back for each frame.
    this.context ??= this.canvas.getContext('2d', { willReadFrequently: true })
    if (!this.context) return null
    this.context.drawImage(this.video, 0, 0, width, height)
    const image = this.context.getImageData(0, 0, width, height)
    // Trying both inversions also reads light codes on a dark ground.
    return this.decoder(image.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null
  }

  private end(result: ScanResult): void {
    // The first ending wins. A cancel, a stopped track and a decoded frame may come close
    // together, and the caller gets one answer.
    if (this.ended) return
    this.ended = true
    this.view.cancelAnimationFrame(this.frame)
    stopTracks(this.stream)
    this.stream = null
    this.video.pause()
    this.video.srcObject = null
    this.overlay.removeEventListener('keydown', this.onKey)
    this.overlay.remove()
    // The element may have been removed from the page during the scan, and then the focus is left
    // alone.
    if (this.focusBefore instanceof HTMLElement && this.focusBefore.isConnected) this.focusBefore.focus()
    // Last, so that the camera is off and the overlay gone by the time the caller continues.
    this.resolve(result)
  }

  private installStyle(): void {
    // The style element stays in the document after a scan, and its id keeps later scans from
    // adding another.
    if (this.doc.getElementById('platform-scanner-style')) return
    const style = this.doc.createElement('style')
    style.id = 'platform-scanner-style'
    style.textContent = STYLE
    this.doc.head.append(style)
  }
}
