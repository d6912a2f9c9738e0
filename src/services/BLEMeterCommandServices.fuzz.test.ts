import { isUtf8 } from 'node:buffer'
import { describe, expect, it } from 'vitest'
import { hexToBytes } from '../utils/hexUtils'
import { parseMacAddressReply, parseMeterReading, parseValveMeterReading, parseWifiStatusReply } from './BLEMeterCommandServices'

const REPLIES = [
  '68301428576033820b0085024700301201052424a916',
  '68301428576233a7160085024700301201052425020000000000000000000000a016',
  '683014285760338e120041313a42323a43333a44343a45353a46364a16',
  '68301428576033980200005816',
]
const HEX = '0123456789abcdefABCDEF'
const RUNS = 100_000
const utf8 = new TextDecoder()

// A seeded generator, so a failure repeats.
function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Replies as they may come: any text, hex of any length and case, real replies cut, grown or changed.
function randomReply(random: () => number): string {
  const int = (n: number) => Math.floor(random() * n)
  const text = (alphabet: string | null, max: number) => {
    let out = ''
    for (let i = int(max + 1); i > 0; i--) out += alphabet ? alphabet[int(alphabet.length)] : String.fromCharCode(int(0x10000))
    return out
  }
  switch (int(4)) {
    case 0:
      return text(null, 60)
    case 1:
      return text(HEX, 80)
    case 2:
      return text(HEX + 'g -x', 70)
    default: {
      const reply = REPLIES[int(REPLIES.length)]
      let out = reply.slice(int(6), reply.length - int(8)) + text(HEX, 12)
      for (let swaps = int(4); swaps > 0; swaps--) {
        const at = int(out.length + 1)
        out = out.slice(0, at) + text(HEX + 'z', 2) + out.slice(at + 2)
      }
      return out
    }
  }
}

const isPlain = (value: unknown) => typeof value === 'string' || typeof value === 'number' || value instanceof Date
const isTimeText = (value: unknown) => value === null || (typeof value === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/.test(value))

describe('parsers on any reply text', () => {
  it(`${RUNS} random replies give records of texts, numbers and dates; only a MAC address that is not UTF-8 fails`, () => {
    const random = prng(20240501)
    const faults: string[] = []
    let undecodable = 0
    for (let run = 0; run < RUNS && faults.length < 5; run++) {
      const reply = randomReply(random)
      try {
        const plain = parseMeterReading('3360572814', reply)
        const valve = parseValveMeterReading('3362572814', reply)
        const status = parseWifiStatusReply('3361572814', reply)
        if (![plain, valve, status].every((r) => Object.values(r).every(isPlain))) faults.push(`odd field for ${JSON.stringify(reply)}`)
        const json = JSON.parse(JSON.stringify({ a: plain.readAt, b: valve.meterTime })) as { a: unknown; b: unknown }
        if (!isTimeText(json.a) || !isTimeText(json.b)) faults.push(`odd time for ${JSON.stringify(reply)}`)
      } catch (error) {
        faults.push(`${String(error)} for ${JSON.stringify(reply)}`)
      }
      const bytes = hexToBytes(reply)
      const macBytes = Uint8Array.from(bytes.slice(10, Math.max(10, bytes.length - 2)))
      try {
        const mac = parseMacAddressReply('3361572814', reply).macAddress
        if (!isUtf8(macBytes) || mac !== utf8.decode(macBytes)) faults.push(`MAC ${JSON.stringify(mac)} for ${JSON.stringify(reply)}`)
      } catch (error) {
        undecodable++
        if (!(error instanceof TypeError) || isUtf8(macBytes)) faults.push(`MAC failed with ${String(error)} for ${JSON.stringify(reply)}`)
      }
    }
    expect(faults).toEqual([])
    // The generator must reach the one failure the parsers may give.
    expect(undecodable).toBeGreaterThan(0)
  })
})
