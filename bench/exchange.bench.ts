// The broker account exchange's CPU time on the app's side (request and reply, PBKDF2 on
// @noble/hashes) next to the platform's native PBKDF2 doing the same work: the same hash, the
// same iterations and the same number of output bytes, since PBKDF2's cost grows with them.
import { pbkdf2Sync, webcrypto } from 'node:crypto'
import { pbkdf2 } from '@noble/hashes/pbkdf2.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { answerConInfo } from '../dev/supplier/conInfo'
import { exchangeSettings, KEY_TEXT_LENGTH } from '../src/config/exchange'
import { buildConInfoRequest, decryptConInfo, deriveKeyText, saltFor, type ConInfoData } from '../src/utils/exchangeCrypto'

const ROUNDS = 200
/**
 * Bits become bytes, times four: a `keyBits` of 256 would give 128 bytes.
 */
const FULL_BYTES = (exchangeSettings.keyBits / 8) * 4
// What the app derives: the bytes behind its 64-character key text.
const APP_BYTES = Math.min(FULL_BYTES, (KEY_TEXT_LENGTH / 4) * 3)
const HASH = exchangeSettings.pbkdf2Hash
const passPhrase = `${exchangeSettings.passPhrasePrefix}2026-12-20 07:05:09`
/**
 * The salt and the pass phrase are fixed, so every PBKDF2 figure below comes from the same input.
 */
const salt = saltFor(1_797_750_309_321)

interface Figure {
  name: string
  cpuMs: number
  wallMs: number
}

// Every result is folded into this, and the sum printed, so that no work can be left out.
let sink = 0
/**
 * Adds the length and the first element, so a 48-byte result starting with 200 adds 248. A Node
 * `Buffer` is a `Uint8Array` and takes that branch. Undefined, null and plain numbers throw, which
 * catches work that returned nothing.
 */
function consume(result: unknown): void {
  if (typeof result === 'string') sink = (sink + result.length + result.charCodeAt(0)) % 1_000_003
  else if (result instanceof Uint8Array) sink = (sink + result.length + result[0]) % 1_000_003
  else if (result instanceof ArrayBuffer) sink = (sink + result.byteLength + new Uint8Array(result)[0]) % 1_000_003
  else if (result && typeof result === 'object') sink = (sink + JSON.stringify(result).length) % 1_000_003
  else throw new Error(`a benchmark gave nothing to consume: ${String(result)}`)
}

/**
 * Ten rounds run untimed first. `cpuUsage` counts microseconds for the whole process, other
 * threads included, so 400,000 µs over 200 rounds are 2 ms each. Awaiting the work lets
 * synchronous and promise-returning functions share this one path.
 */
async function measure(name: string, work: () => unknown): Promise<Figure> {
  for (let i = 0; i < 10; i++) consume(await work())
  const cpu = process.cpuUsage()
  const start = performance.now()
  for (let i = 0; i < ROUNDS; i++) consume(await work())
  const wall = performance.now() - start
  const used = process.cpuUsage(cpu)
  return { name, cpuMs: (used.user + used.system) / 1000 / ROUNDS, wallMs: wall / ROUNDS }
}

const nodeHash = HASH === 'SHA-1' ? 'sha1' : 'sha256'
const nobleHash = HASH === 'SHA-1' ? sha1 : sha256

/**
 * The key import is timed with the derivation. `deriveBits` takes its length in bits, so 48 bytes
 * are asked for as 384.
 */
async function webCryptoBytes(bytes: number): Promise<ArrayBuffer> {
  const key = await webcrypto.subtle.importKey('raw', new TextEncoder().encode(passPhrase), 'PBKDF2', false, ['deriveBits'])
  return webcrypto.subtle.deriveBits({ name: 'PBKDF2', hash: HASH, salt: new TextEncoder().encode(salt), iterations: exchangeSettings.iterations }, key, bytes * 8)
}

export async function run(): Promise<void> {
  const pushToken = 'fcm:APA91b-bench-push-token-0123456789'
  const request = buildConInfoRequest(pushToken, new Date(), Date.now())
  // The development supplier answers once, outside the timing, so that the rounds have a reply to
  // decrypt without its own work being counted.
  const answer = answerConInfo(request)
  const reply = (answer.body as { data: ConInfoData }).data

  const whole = await measure('app: whole exchange (request + reply)', () => {
    // The new request is consumed here because only the return value, the decrypted reply, reaches
    // `measure`. The same stored reply is decrypted in every round.
    consume(buildConInfoRequest(pushToken, new Date(), Date.now()))
    return decryptConInfo(reply, pushToken)
  })
  const pairs: [Figure, Figure, Figure][] = []
  // A 64-character text stands for 64 / 4 * 3 = 48 bytes. The app's own function is measured at
  // that size, the library directly at the full one. The smaller size has to stay first, because
  // the last ratio takes its native figure from the first pair.
  for (const bytes of [APP_BYTES, FULL_BYTES]) {
    const app =
      bytes === APP_BYTES
        ? await measure(`app: deriveKeyText (${bytes} bytes)`, () => deriveKeyText(passPhrase, exchangeSettings.iterations, exchangeSettings.keyBits, salt, HASH))
        : await measure(`@noble/hashes PBKDF2, ${bytes} bytes`, () => pbkdf2(nobleHash, passPhrase, salt, { c: exchangeSettings.iterations, dkLen: bytes }))
    const node = await measure(`node:crypto pbkdf2Sync, ${bytes} bytes`, () => pbkdf2Sync(passPhrase, salt, exchangeSettings.iterations, bytes, nodeHash))
    const web = await measure(`WebCrypto deriveBits, ${bytes} bytes`, () => webCryptoBytes(bytes))
    pairs.push([app, node, web])
  }

  console.log(`PBKDF2-HMAC-${HASH}, ${exchangeSettings.iterations} iterations; ${ROUNDS} rounds each; the app derives ${APP_BYTES} of the ${FULL_BYTES} bytes`)
  const figures = [whole, ...pairs.flat()]
  const width = Math.max(...figures.map((figure) => figure.name.length))
  console.log(`${'what'.padEnd(width)}  CPU ms/op  wall ms/op`)
  for (const figure of figures) console.log(`${figure.name.padEnd(width)}  ${figure.cpuMs.toFixed(3).padStart(9)}  ${figure.wallMs.toFixed(3).padStart(10)}`)
  for (const [app, node, web] of pairs) {
    // CPU time is set against node:crypto, which runs synchronously, and wall time against
    // WebCrypto, which is awaited. Above 1 the app's side is slower.
    console.log(`${app.name} / native, same bytes: ${(app.cpuMs / node.cpuMs).toFixed(2)}x node:crypto CPU, ${(app.wallMs / web.wallMs).toFixed(2)}x WebCrypto wall`)
  }
  // Skips the app's figure and takes the node:crypto one of the first pair.
  const [[, native48]] = pairs
  console.log(`whole exchange / native ${APP_BYTES}-byte PBKDF2 (its one derivation): ${(whole.cpuMs / native48.cpuMs).toFixed(2)}x CPU`)
  console.log(`(results folded into ${sink})`)
}
