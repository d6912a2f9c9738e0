import { describe, expect, it } from 'vitest'
import { parseMacAddressReply, parseMeterReading, parseValveMeterReading, parseWifiStatusReply } from './BLEMeterCommandServices'

const REPLIES = [
  '68301428576033820b0085024700301201052424a916',
  '68301428576233a7160085024700301201052425020000000000000000000000a016',
  '683014285760338e120041313a42323a43333a44343a45353a46364a16',
  '68301428576033980200005816',
]
const HEX = '0123456789abcdefABCDEF'
const RUNS = 100_000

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

// Bytes that appear nowhere in UTF-8.
const NEVER_UTF8 = [0xc0, 0xc1, 0xf5, 0xff]
const hexOf = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('')

/**
 * A MAC reply made from known parts: ten bytes of anything, the address field, two bytes of
 * anything. The address is a random text's UTF-8, or those bytes with one that is never UTF-8
 * put in somewhere; what the parser must give is known from how the reply was made.
 */
function madeMacReply(random: () => number): { reply: string; address: string | null } {
  const int = (n: number) => Math.floor(random() * n)
  const bytes = (n: number) => Array.from({ length: n }, () => int(256))
  let text = ''
  for (let i = int(20); i > 0; i--) {
    // Any code point but a surrogate, so the text has a UTF-8 form.
    const code = int(3) === 0 ? int(0x80) : int(0x10ffff - 0x800)
    text += String.fromCodePoint(code < 0xd800 ? code : code + 0x800)
  }
  const field = [...new TextEncoder().encode(text)]
  const broken = int(3) === 0
  if (broken) field.splice(int(field.length + 1), 0, NEVER_UTF8[int(NEVER_UTF8.length)])
  const hex = hexOf([...bytes(10), ...field, ...bytes(2)])
  return { reply: int(2) ? hex : hex.toUpperCase(), address: broken ? null : text }
}

describe('parsers on any reply text', () => {
  it(`${RUNS} random replies give records of texts, numbers and dates; a MAC reply gives a text or a TypeError`, () => {
    const random = prng(20240501)
    const faults: string[] = []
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
      try {
        const mac = parseMacAddressReply('3361572814', reply)
        if (typeof mac.macAddress !== 'string' || typeof mac.control !== 'string') faults.push(`odd MAC reply for ${JSON.stringify(reply)}`)
      } catch (error) {
        if (!(error instanceof TypeError)) faults.push(`MAC failed with ${String(error)} for ${JSON.stringify(reply)}`)
      }
    }
    expect(faults).toEqual([])
  })

  it(`${RUNS / 10} made MAC replies give exactly their address text, and fail only where it is not UTF-8`, () => {
    const random = prng(3361572814)
    const faults: string[] = []
    let undecodable = 0
    for (let run = 0; run < RUNS / 10 && faults.length < 5; run++) {
      const { reply, address } = madeMacReply(random)
      try {
        const mac = parseMacAddressReply('3361572814', reply).macAddress
        if (mac !== address) faults.push(`MAC ${JSON.stringify(mac)} where ${JSON.stringify(address)} was made, in ${reply}`)
      } catch (error) {
        undecodable++
        if (!(error instanceof TypeError) || address !== null) faults.push(`MAC failed with ${String(error)} for ${reply}`)
      }
    }
    expect(faults).toEqual([])
    // The generator must reach the one failure the parser may give.
    expect(undecodable).toBeGreaterThan(0)
  })
})
