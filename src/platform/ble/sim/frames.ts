// The station's side of the meter frames, written on its own (as a meter's firmware would be),
// so that the app's frame code is tested against an independent counterpart.

export const START_BYTE = 0x68
export const FIXED_BYTE = 0x30
export const END_BYTE = 0x16
/** Start, fixed byte, five address bytes, control, L: the bytes before the data. */
export const HEADER_SIZE = 9

export function sum8(bytes: number[]): number {
  let sum = 0
  for (const byte of bytes) sum = (sum + byte) & 0xff
  return sum
}

/** The MSID's digit pairs, last pair first, each pair read as a hex byte. */
export function addressOf(msid: string): number[] {
  const pairs: number[] = []
  for (let i = 0; i < msid.length; i += 2) pairs.push(parseInt(msid.slice(i, i + 2), 16))
  return pairs.reverse()
}

/** Decimal digits as BCD bytes, lowest pair first ("00470285" gives 85 02 47 00). */
export function bcdLowFirst(digits: string): number[] {
  return addressOf(digits)
}

export function buildFrame(address: number[], control: number, data: number[]): number[] {
  const head = [START_BYTE, FIXED_BYTE, ...address, control, data.length, ...data]
  return [...head, sum8(head), END_BYTE]
}

export type FrameCheck = { ok: true } | { ok: false; reason: string }

/** What a station checks before it acts on a frame. */
export function checkFrame(frame: number[], address: number[]): FrameCheck {
  if (frame[0] !== START_BYTE) return { ok: false, reason: 'start byte' }
  if (frame[1] !== FIXED_BYTE) return { ok: false, reason: 'fixed byte' }
  if (address.some((byte, i) => frame[2 + i] !== byte)) return { ok: false, reason: 'address' }
  const length = frame[8]
  if (frame.length !== HEADER_SIZE + length + 2) return { ok: false, reason: 'length' }
  if (frame[HEADER_SIZE + length] !== sum8(frame.slice(0, HEADER_SIZE + length))) return { ok: false, reason: 'checksum' }
  if (frame[frame.length - 1] !== END_BYTE) return { ok: false, reason: 'end byte' }
  return { ok: true }
}
