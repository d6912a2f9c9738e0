// Draws the two pictures of the language screen as PNG files: `node scripts/draw-landing-pictures.mjs`.
// logo-icon.png: a flame on a navy tile. content-cover.png: a phone reading a gas meter over the air.
// Layers of simple shapes, painted in order with 4x4 supersampling; the output is the same on every run.
import { encodePng, writePicture } from './pictures.mjs'

const SAMPLES = 4

const NAVY = [0x26, 0x34, 0x61, 255]
const ACCENT = [0x1e, 0xb9, 0xee, 255]
const ORANGE = [0xf3, 0x98, 0x00, 255]
const WHITE = [255, 255, 255, 255]
const PALE = [0xdd, 0xf3, 0xfc, 255]
const GREY = [0xc9, 0xcd, 0xd6, 255]
const DARK = [0x3a, 0x3a, 0x3a, 255]

// ---- Shapes on a grid of the picture's own units ----

const roundRect = (x, y, w, h, r) => (px, py) => {
  const dx = Math.max(x + r - px, 0, px - (x + w - r))
  const dy = Math.max(y + r - py, 0, py - (y + h - r))
  return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r
}
const disc = (cx, cy, r) => (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r
const ring = (cx, cy, r, width, from = -Math.PI, to = Math.PI) => (px, py) => {
  const d = Math.hypot(px - cx, py - cy)
  const a = Math.atan2(py - cy, px - cx)
  return Math.abs(d - r) <= width / 2 && a >= from && a <= to
}
const union = (...shapes) => (px, py) => shapes.some((shape) => shape(px, py))

/** A flame: a drop pointing up, a circle and the triangle from its tip to the circle's tangent points. */
function flame(cx, cy, r, tipY) {
  const body = disc(cx, cy, r)
  const sin = r / (cy - tipY)
  const cos = Math.sqrt(1 - sin * sin)
  const left = [cx - r * cos, cy - r * sin]
  const right = [cx + r * cos, cy - r * sin]
  const side = (ax, ay, bx, by, px, py) => (bx - ax) * (py - ay) - (by - ay) * (px - ax)
  return (px, py) => {
    if (body(px, py)) return true
    const a = side(cx, tipY, right[0], right[1], px, py)
    const b = side(right[0], right[1], left[0], left[1], px, py)
    const c = side(left[0], left[1], cx, tipY, px, py)
    return (a >= 0 && b >= 0 && c >= 0) || (a <= 0 && b <= 0 && c <= 0)
  }
}

// ---- Painting ----

function paint(width, height, units, layers) {
  const pixels = Buffer.alloc(width * height * 4)
  const scale = units / width
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * scale
          const y = (py + (sy + 0.5) / SAMPLES) * scale
          let colour = null
          for (const [shape, fill] of layers) if (shape(x, y)) colour = fill
          if (!colour) continue
          r += colour[0]
          g += colour[1]
          b += colour[2]
          a += colour[3]
        }
      }
      const hits = SAMPLES * SAMPLES
      const at = (py * width + px) * 4
      const alpha = a / hits
      // Colours are averaged over the covered samples only, so edges do not darken.
      const covered = a / 255 || 1
      pixels[at] = Math.round(r / covered)
      pixels[at + 1] = Math.round(g / covered)
      pixels[at + 2] = Math.round(b / covered)
      pixels[at + 3] = Math.round(alpha)
    }
  }
  return pixels
}

// ---- The pictures (logo on a 24-unit grid, cover on 160 x 120 units) ----

const logo = {
  width: 216,
  height: 216,
  units: 24,
  layers: [
    [roundRect(0, 0, 24, 24, 5.5), NAVY],
    [flame(12, 14.5, 5, 3.5), ORANGE],
    [flame(12, 16, 2.6, 9.5), WHITE],
  ],
}

const cover = {
  width: 960,
  height: 720,
  units: 160,
  layers: [
    [disc(80, 62, 56), PALE],
    // The gas meter: body, dial window with its digit wheels, and the pipe on top.
    [roundRect(106, 16, 16, 14, 3), GREY],
    [roundRect(88, 26, 52, 70, 8), NAVY],
    [roundRect(94, 36, 40, 16, 3), WHITE],
    [union(roundRect(97, 39, 6, 10, 1), roundRect(104.5, 39, 6, 10, 1), roundRect(112, 39, 6, 10, 1), roundRect(119.5, 39, 6, 10, 1)), DARK],
    [roundRect(127, 39, 5, 10, 1), ORANGE],
    [disc(114, 72, 10), ACCENT],
    [disc(114, 72, 4), WHITE],
    // The phone.
    [roundRect(26, 34, 36, 64, 6), DARK],
    [roundRect(29, 40, 30, 50, 2), WHITE],
    [roundRect(33, 46, 22, 8, 2), ACCENT],
    [union(roundRect(33, 58, 22, 3, 1.5), roundRect(33, 64, 16, 3, 1.5), roundRect(33, 70, 19, 3, 1.5)), GREY],
    [roundRect(36, 79, 16, 7, 3.5), NAVY],
    // The radio waves from the phone to the meter.
    [union(ring(64, 56, 8, 2.6, -Math.PI / 4, Math.PI / 4), ring(64, 56, 14, 2.6, -Math.PI / 4, Math.PI / 4), ring(64, 56, 20, 2.6, -Math.PI / 4, Math.PI / 4)), ACCENT],
  ],
}

for (const [name, picture] of Object.entries({ 'logo-icon.png': logo, 'content-cover.png': cover })) {
  const pixels = paint(picture.width, picture.height, picture.units, picture.layers)
  writePicture(`images/${name}`, encodePng(picture.width, picture.height, pixels), 'draw-landing-pictures')
}
