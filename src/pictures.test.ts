import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The pictures are drawn from SVG sources (scripts/render-svg-pictures.mjs) and the PNGs are
// kept in the repository; these checks catch a source that was added or resized but not rendered.
const root = process.cwd()
const sources = join(root, 'assets-src')
const pictures = join(root, 'src/static')

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file)
  expect(bytes.subarray(1, 4).toString('latin1'), file).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

function svgSize(file: string): [number, number] {
  const head = /<svg\b[^>]*>/.exec(readFileSync(file, 'utf8'))?.[0] ?? ''
  return [Number(/\swidth="(\d+)"/.exec(head)?.[1]), Number(/\sheight="(\d+)"/.exec(head)?.[1])]
}

function outputsOf(folder: string, svgFile: string): string[] {
  const name = basename(svgFile, '.svg')
  const texts = join(sources, folder, `${name}.texts.json`)
  if (existsSync(texts)) return Object.keys(JSON.parse(readFileSync(texts, 'utf8'))).map((language) => `${folder}/${name}-${language}.png`)
  if (folder === 'menuImages') return [`${folder}/${name}.png`, `${folder}/${name}HL.png`]
  return [`${folder}/${name}.png`]
}

const rendered = ['images', 'menuImages', 'largeImages'].flatMap((folder) =>
  readdirSync(join(sources, folder))
    .filter((file) => file.endsWith('.svg'))
    .flatMap((file) => outputsOf(folder, file).map((out) => ({ svg: join(sources, folder, file), out }))),
)

describe('the drawn pictures', () => {
  it.each(rendered)('$out is rendered at its source size', ({ svg, out }) => {
    const file = join(pictures, out)
    expect(existsSync(file), out).toBe(true)
    expect(pngSize(file)).toEqual(svgSize(svg))
  })

  // The names the screens use; the menu builds "<icon>HL.png" for a pressed entry.
  const menu = ['home', 'reset', 'record', 'msg', 'study', 'question', 'phone', 'setting'].flatMap((icon) => [`left-menu-${icon}.png`, `left-menu-${icon}HL.png`])
  it.each([
    ...['home-menu', 'home-cover', 'refresh', 'ble-search-cover', 'msid-info-icon', 'eye-open', 'eye-close', 'record_wifi', 'record_home', 'record_ble', 'empty_msg', 'settings-arrow', 'question-basic', 'question-wifi', 'question-ble'].map((name) => `images/${name}.png`),
    ...menu.map((name) => `menuImages/${name}`),
    ...['tutorial-video-en', 'tutorial-other-en', 'tutorial-video-zh', 'tutorial-other-zh'].map((name) => `largeImages/${name}.png`),
  ])('%s is there', (path) => {
    expect(existsSync(join(pictures, path))).toBe(true)
  })
})
