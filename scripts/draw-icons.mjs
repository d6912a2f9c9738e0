// Draws the app's small line icons as PNG files: `node scripts/draw-icons.mjs`.
// Shapes are laid out on a 24-unit grid, rasterised with 8x8 supersampling for smooth edges,
// and written as RGBA PNGs. The output is the same on every run.
import { encodePng, writePicture } from './pictures.mjs'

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

// ---- Rasterising ----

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
  writePicture(`images/${name}`, encodePng(SIZE, SIZE, rasterise(shape, colour)), 'draw-icons')
}
