// A small QR code encoder for the browser tests: byte mode, versions 1 and 2, error correction
// L or M, one Reed-Solomon block (all these versions have one), mask chosen by the standard's
// penalty rules. Enough to put a meter's code in front of a camera; nothing more.

export type ErrorCorrection = 'L' | 'M'

/** The modules of a code, row by row; true is dark. No quiet zone. */
export type QrMatrix = boolean[][]

interface VersionShape {
  size: number
  dataCodewords: number
  ecCodewords: number
  /** Centres of alignment patterns on each axis (none in version 1). */
  alignment: number[]
  remainderBits: number
}

const SHAPES: Record<1 | 2, Record<ErrorCorrection, VersionShape>> = {
  1: {
    L: { size: 21, dataCodewords: 19, ecCodewords: 7, alignment: [], remainderBits: 0 },
    M: { size: 21, dataCodewords: 16, ecCodewords: 10, alignment: [], remainderBits: 0 },
  },
  2: {
    L: { size: 25, dataCodewords: 34, ecCodewords: 10, alignment: [6, 18], remainderBits: 7 },
    M: { size: 25, dataCodewords: 28, ecCodewords: 16, alignment: [6, 18], remainderBits: 7 },
  },
}

// The two format bits of each level.
const FORMAT_LEVEL: Record<ErrorCorrection, number> = { L: 1, M: 0 }

// --- GF(256) with the polynomial x^8 + x^4 + x^3 + x^2 + 1 ---

function gfMultiply(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z & 0xff
}

/** The generator polynomial of that degree, highest term left out, coefficients from x^(degree-1) down. */
export function reedSolomonDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0)
  result[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMultiply(result[j], root)
      if (j + 1 < degree) result[j] ^= result[j + 1]
    }
    root = gfMultiply(root, 0x02)
  }
  return result
}

/** The error correction codewords of `data`. */
export function reedSolomonRemainder(data: readonly number[], degree: number): number[] {
  const divisor = reedSolomonDivisor(degree)
  const result = new Array<number>(degree).fill(0)
  for (const byte of data) {
    const factor = byte ^ (result.shift() as number)
    result.push(0)
    for (let i = 0; i < degree; i++) result[i] ^= gfMultiply(divisor[i], factor)
  }
  return result
}

// --- data codewords ---

/** The data codewords of `bytes` in byte mode, padded to the version's capacity. */
export function dataCodewords(bytes: readonly number[], shape: VersionShape): number[] {
  const bits: number[] = []
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  const capacityBits = shape.dataCodewords * 8
  put(0b0100, 4)
  put(bytes.length, 8)
  for (const byte of bytes) put(byte, 8)
  if (bits.length > capacityBits) throw new Error(`${bytes.length} bytes do not fit`)
  put(0, Math.min(4, capacityBits - bits.length))
  put(0, (8 - (bits.length % 8)) % 8)
  for (let pad = 0xec; bits.length < capacityBits; pad ^= 0xec ^ 0x11) put(pad, 8)
  const codewords: number[] = []
  for (let i = 0; i < bits.length; i += 8) codewords.push(bits.slice(i, i + 8).reduce((acc, bit) => (acc << 1) | bit, 0))
  return codewords
}

// --- the matrix ---

class Grid {
  readonly dark: boolean[][]
  readonly reserved: boolean[][]

  constructor(readonly size: number) {
    this.dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
    this.reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  }

  setFunction(x: number, y: number, dark: boolean): void {
    this.dark[y][x] = dark
    this.reserved[y][x] = true
  }
}

function drawFunctionPatterns(grid: Grid, shape: VersionShape): void {
  const { size } = grid
  for (let i = 0; i < size; i++) {
    grid.setFunction(6, i, i % 2 === 0)
    grid.setFunction(i, 6, i % 2 === 0)
  }
  // Finder patterns with their light separators.
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        if (x < 0 || y < 0 || x >= size || y >= size) continue
        const ring = Math.max(Math.abs(dx), Math.abs(dy))
        grid.setFunction(x, y, ring !== 2 && ring !== 4)
      }
    }
  }
  const centres = shape.alignment
  for (const cx of centres) {
    for (const cy of centres) {
      // Not where a finder pattern sits.
      if ((cx === 6 && cy === 6) || (cx === 6 && cy === centres[centres.length - 1]) || (cx === centres[centres.length - 1] && cy === 6)) continue
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) grid.setFunction(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
    }
  }
  drawFormatBits(grid, 'L', 0)
}

/** The 15 format bits of a level and mask, BCH-protected and masked as the standard says. */
export function formatBits(level: ErrorCorrection, mask: number): number {
  const data = (FORMAT_LEVEL[level] << 3) | mask
  let remainder = data
  for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537)
  return ((data << 10) | remainder) ^ 0x5412
}

function drawFormatBits(grid: Grid, level: ErrorCorrection, mask: number): void {
  const bits = formatBits(level, mask)
  const bit = (i: number) => ((bits >>> i) & 1) !== 0
  const { size } = grid
  for (let i = 0; i <= 5; i++) grid.setFunction(8, i, bit(i))
  grid.setFunction(8, 7, bit(6))
  grid.setFunction(8, 8, bit(7))
  grid.setFunction(7, 8, bit(8))
  for (let i = 9; i < 15; i++) grid.setFunction(14 - i, 8, bit(i))
  for (let i = 0; i < 8; i++) grid.setFunction(size - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) grid.setFunction(8, size - 15 + i, bit(i))
  // The one module that is always dark.
  grid.setFunction(8, size - 8, true)
}

function placeCodewords(grid: Grid, codewords: readonly number[]): void {
  const { size } = grid
  let i = 0
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j
        const upward = ((right + 1) & 2) === 0
        const y = upward ? size - 1 - vert : vert
        if (grid.reserved[y][x] || i >= codewords.length * 8) continue
        grid.dark[y][x] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) !== 0
        i++
      }
    }
  }
}

const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
]

function applyMask(grid: Grid, mask: number): void {
  for (let y = 0; y < grid.size; y++) for (let x = 0; x < grid.size; x++) if (!grid.reserved[y][x] && MASKS[mask](x, y)) grid.dark[y][x] = !grid.dark[y][x]
}

/** The standard's penalty score; the mask with the lowest one is used. */
function penalty(dark: boolean[][]): number {
  const size = dark.length
  let score = 0
  const lines = [...dark, ...dark.map((_, x) => dark.map((row) => row[x]))]
  for (const line of lines) {
    let run = 1
    for (let i = 1; i <= size; i++) {
      if (i < size && line[i] === line[i - 1]) run++
      else {
        if (run >= 5) score += run - 2
        run = 1
      }
    }
    const text = line.map((d) => (d ? '1' : '0')).join('')
    for (const pattern of ['10111010000', '00001011101']) for (let at = text.indexOf(pattern); at >= 0; at = text.indexOf(pattern, at + 1)) score += 40
  }
  for (let y = 0; y + 1 < size; y++) {
    for (let x = 0; x + 1 < size; x++) {
      const c = dark[y][x]
      if (c === dark[y][x + 1] && c === dark[y + 1][x] && c === dark[y + 1][x + 1]) score += 3
    }
  }
  const darkCount = dark.flat().filter(Boolean).length
  score += Math.floor(Math.abs((darkCount * 20) / (size * size) - 10)) * 10
  return score
}

export interface QrOptions {
  /** 1 or 2; the smallest that holds the text when absent. */
  version?: 1 | 2
  level?: ErrorCorrection
  /** 0 to 7; the one with the lowest penalty when absent. */
  mask?: number
}

/** The QR code of `text` (its UTF-8 bytes in byte mode). */
export function encodeQr(text: string, options: QrOptions = {}): QrMatrix {
  const level = options.level ?? 'M'
  const bytes = [...new TextEncoder().encode(text)]
  const version = options.version ?? ([1, 2] as const).find((v) => bytes.length <= SHAPES[v][level].dataCodewords - 2)
  if (!version) throw new Error(`"${text}" is too long for a version 2 code at level ${level}`)
  const shape = SHAPES[version][level]
  const data = dataCodewords(bytes, shape)
  const codewords = [...data, ...reedSolomonRemainder(data, shape.ecCodewords)]

  const masks = options.mask === undefined ? [0, 1, 2, 3, 4, 5, 6, 7] : [options.mask]
  let best: { score: number; dark: boolean[][] } | undefined
  for (const mask of masks) {
    const grid = new Grid(shape.size)
    drawFunctionPatterns(grid, shape)
    placeCodewords(grid, codewords)
    applyMask(grid, mask)
    drawFormatBits(grid, level, mask)
    const score = penalty(grid.dark)
    if (!best || score < best.score) best = { score, dark: grid.dark }
  }
  return best!.dark
}

export const QUIET_ZONE_MODULES = 4

/** The code as one grey-scale picture: `scale` pixels a module, a light quiet zone around it, centred in width x height. */
export function renderLuma(matrix: QrMatrix, width: number, height: number, scale: number): Uint8Array {
  const modules = matrix.length + 2 * QUIET_ZONE_MODULES
  const side = modules * scale
  if (side > width || side > height) throw new Error(`a code of ${side} px does not fit ${width}x${height}`)
  const picture = new Uint8Array(width * height).fill(235)
  const left = Math.floor((width - matrix.length * scale) / 2)
  const top = Math.floor((height - matrix.length * scale) / 2)
  for (let y = 0; y < matrix.length; y++) {
    for (let x = 0; x < matrix.length; x++) {
      if (!matrix[y][x]) continue
      for (let dy = 0; dy < scale; dy++) picture.fill(16, (top + y * scale + dy) * width + left + x * scale, (top + y * scale + dy) * width + left + (x + 1) * scale)
    }
  }
  return picture
}

/**
 * A Y4M video (4:2:0, as Chromium's fake camera reads it) that shows the same grey-scale
 * picture in every frame. Without a picture it shows an empty grey view.
 */
export function y4mVideo(width: number, height: number, frames: number, luma?: Uint8Array, fps = 10): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const y = luma ? Buffer.from(luma) : Buffer.alloc(width * height, 128)
  // No colour: both chroma planes sit at their middle value.
  const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), y, chroma])
  return Buffer.concat([header, ...new Array<Buffer>(frames).fill(frame)])
}
