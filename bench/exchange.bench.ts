// The broker account exchange's CPU time on the app's side (request and reply, PBKDF2 on
// @noble/hashes) next to the platform's native PBKDF2 with the same parameters.
import { pbkdf2Sync, webcrypto } from 'node:crypto'
import { pbkdf2 } from '@noble/hashes/pbkdf2.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { answerConInfo } from '../dev/supplier/conInfo'
import { exchangeSettings } from '../src/config/exchange'
import { buildConInfoRequest, decryptConInfo, deriveKeyText, saltFor, type ConInfoData } from '../src/utils/exchangeCrypto'

const ROUNDS = 200
const FULL_BYTES = (exchangeSettings.keyBits / 8) * 4
const passPhrase = `${exchangeSettings.passPhrasePrefix}2026-12-20 07:05:09`
const salt = saltFor(1_797_750_309_321)

interface Figure {
  name: string
  cpuMs: number
  wallMs: number
}

async function measure(name: string, work: () => unknown): Promise<Figure> {
  for (let i = 0; i < 10; i++) await work()
  const cpu = process.cpuUsage()
  const start = performance.now()
  for (let i = 0; i < ROUNDS; i++) await work()
  const wall = performance.now() - start
  const used = process.cpuUsage(cpu)
  return { name, cpuMs: (used.user + used.system) / 1000 / ROUNDS, wallMs: wall / ROUNDS }
}

async function webCryptoBits(bits: number): Promise<ArrayBuffer> {
  const key = await webcrypto.subtle.importKey('raw', new TextEncoder().encode(passPhrase), 'PBKDF2', false, ['deriveBits'])
  return webcrypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode(salt), iterations: exchangeSettings.iterations }, key, bits)
}

export async function run(): Promise<void> {
  const pushToken = 'fcm:APA91b-bench-push-token-0123456789'
  const request = buildConInfoRequest(pushToken, new Date(), Date.now())
  const answer = answerConInfo(request)
  const reply = (answer.body as { data: ConInfoData }).data

  const figures = [
    await measure('app: whole exchange (request + reply)', () => {
      buildConInfoRequest(pushToken, new Date(), Date.now())
      return decryptConInfo(reply, pushToken)
    }),
    await measure('app: deriveKeyText (first 48 of 256 bytes)', () => deriveKeyText(passPhrase, exchangeSettings.iterations, exchangeSettings.keyBits, salt, 'SHA-256')),
    await measure('@noble/hashes PBKDF2, all 256 bytes', () => pbkdf2(sha256, passPhrase, salt, { c: exchangeSettings.iterations, dkLen: FULL_BYTES })),
    await measure('node:crypto pbkdf2Sync, 256 bytes', () => pbkdf2Sync(passPhrase, salt, exchangeSettings.iterations, FULL_BYTES, 'sha256')),
    await measure('node:crypto pbkdf2Sync, 48 bytes', () => pbkdf2Sync(passPhrase, salt, exchangeSettings.iterations, 48, 'sha256')),
    await measure('WebCrypto deriveBits, 256 bytes', () => webCryptoBits(FULL_BYTES * 8)),
    await measure('WebCrypto deriveBits, 48 bytes', () => webCryptoBits(48 * 8)),
  ]

  console.log(`PBKDF2-HMAC-${exchangeSettings.pbkdf2Hash}, ${exchangeSettings.iterations} iterations; ${ROUNDS} rounds each`)
  const width = Math.max(...figures.map((figure) => figure.name.length))
  console.log(`${'what'.padEnd(width)}  CPU ms/op  wall ms/op`)
  for (const figure of figures) {
    console.log(`${figure.name.padEnd(width)}  ${figure.cpuMs.toFixed(3).padStart(9)}  ${figure.wallMs.toFixed(3).padStart(10)}`)
  }
  const native = figures.find((figure) => figure.name.startsWith('node:crypto pbkdf2Sync, 256'))!
  console.log(`whole exchange / native 256-byte PBKDF2: ${(figures[0].cpuMs / native.cpuMs).toFixed(2)}x CPU`)
}
