// Draws the app's small line icons as PNG files: `node scripts/draw-icons.mjs`.
// Shapes are laid out on a 24-unit grid, rasterised with 8x8 supersampling for smooth edges,
// and written as RGBA PNGs with Node's zlib. The output is the same on every run.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, 'src/static/images')

const GRID = 24
const SIZE = 72
const SAMPLES = 8
const NAVY = [0x26, 0x34, 0x61]
const BLACK = [0, 0, 0]
const STROKE = 1.1 // half the line width, in grid units

// ---- Shapes: each answers whether a grid point lies inside it ----

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** A line through the points with round caps and joins. */
function polyline(points, r = STROKE) {
  return (x, y) => {
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1]
      const [bx, by] = points[i]
      if (segmentDistance(x, y, ax, ay, bx, by) <= r) return true
    }
    return false
  }
}

function disc(cx, cy, r) {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r
}

/** An arc of the circle around (cx, cy), centred on straight up, with round caps. */
function arc(cx, cy, radius, halfAngle, r = STROKE) {
  const capX = radius * Math.sin(halfAngle)
  const capY = cy - radius * Math.cos(halfAngle)
  const caps = [disc(cx - capX, capY, r), disc(cx + capX, capY, r)]
  return (x, y) => {
    const angle = Math.atan2(x - cx, cy - y)
    if (Math.abs(angle) <= halfAngle && Math.abs(Math.hypot(x - cx, y - cy) - radius) <= r) return true
    return caps.some((cap) => cap(x, y))
  }
}

function union(...shapes) {
  return (x, y) => shapes.some((shape) => shape(x, y))
}

// ---- Rasterising and PNG encoding ----

function rasterise(shape, [red, green, blue]) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4)
  const scale = GRID / SIZE
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (shape((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale)) hits++
        }
      }
      const at = (py * SIZE + px) * 4
      pixels[at] = red
      pixels[at + 1] = green
      pixels[at + 2] = blue
      pixels[at + 3] = Math.round((hits * 255) / (SAMPLES * SAMPLES))
    }
  }
  return pixels
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function encodePng(rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header[8] = 8 // bits per channel
  header[9] = 6 // RGBA
  // Each scanline starts with filter type 0 (none).
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1))
  for (let y = 0; y < SIZE; y++) rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- The icons ----

const icons = {
  'nav-back.png': {
    colour: NAVY,
    shape: polyline([
      [15.5, 4.5],
      [8, 12],
      [15.5, 19.5],
    ]),
  },
  'nav-close.png': {
    colour: NAVY,
    shape: union(
      polyline([
        [6, 6],
        [18, 18],
      ]),
      polyline([
        [18, 6],
        [6, 18],
      ]),
    ),
  },
  'wifi_black.png': {
    colour: BLACK,
    shape: union(
      disc(12, 18.5, 1.7),
      arc(12, 18.5, 4.5, Math.PI / 4),
      arc(12, 18.5, 8.5, Math.PI / 4),
      arc(12, 18.5, 12.5, Math.PI / 4),
    ),
  },
}

for (const [name, { colour, shape }] of Object.entries(icons)) {
  const file = join(outDir, name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, encodePng(rasterise(shape, colour)))
  console.log(`[INFO] [draw-icons] wrote src/static/images/${name}`)
}
