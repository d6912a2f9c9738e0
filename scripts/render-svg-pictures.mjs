// Renders the app's pictures from their SVG sources: `node scripts/render-svg-pictures.mjs [name ...]`.
//
// assets-src/<folder>/<name>.svg becomes src/static/<folder>/<name>.png, at the size the SVG's
// own width and height give. Two kinds of source make more than one picture:
// - menuImages: drawn in currentColor; each gives <name>.png in navy and <name>HL.png, the
//   pressed look, in white (the pressed menu entry is navy, the call button accent blue);
// - a source with a <name>.texts.json beside it: its {{key}} placeholders are filled per language
//   and it gives <name>-<language>.png for each language listed there.
// Given names (without folder or ending) render only those sources.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { chromium } from 'playwright-core'
import { root, writePicture } from './pictures.mjs'

const sourceDir = join(root, 'assets-src')
const FOLDERS = ['images', 'menuImages', 'largeImages']
const MENU_COLOURS = { '': '#263461', HL: '#FFFFFF' }
// The reset entry stays highlighted while its confirmation is open, on the plain menu
// background rather than the navy pressed look, so its highlight is accent blue.
const HL_COLOUR_OF = { 'left-menu-reset': '#1EB9EE' }
const CJK = /[\u3000-\u30ff\u3400-\u9fff\uff00-\uffef]/

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH; set CHROMIUM_PATH')
}

// Without a CJK font Chromium draws the Chinese pictures' text as empty boxes.
function checkCjkFont() {
  let families = ''
  try {
    families = execSync('fc-list :lang=zh-hk family', { encoding: 'utf8' })
  } catch {
    // no fontconfig: treated as no font
  }
  if (!families.trim()) throw new Error('no Chinese font installed (Debian: apt-get install fonts-noto-cjk)')
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function fillTexts(svg, texts, file) {
  return svg.replace(/\{\{(\w+)\}\}/g, (_match, key) => {
    if (!(key in texts)) throw new Error(`${file}: no text for {{${key}}}`)
    return escapeXml(texts[key])
  })
}

/** Every picture to make: the SVG text, the colour it is drawn in, and where the PNG goes. */
function jobs(wanted) {
  const list = []
  for (const folder of FOLDERS) {
    const dir = join(sourceDir, folder)
    if (!existsSync(dir)) continue
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.svg')).sort()) {
      const name = basename(file, '.svg')
      if (wanted.length > 0 && !wanted.includes(name)) continue
      const svg = readFileSync(join(dir, file), 'utf8')
      const textsFile = join(dir, `${name}.texts.json`)
      if (existsSync(textsFile)) {
        const byLanguage = JSON.parse(readFileSync(textsFile, 'utf8'))
        for (const [language, texts] of Object.entries(byLanguage)) {
          list.push({ svg: fillTexts(svg, texts, file), colour: '#263461', out: join(folder, `${name}-${language}.png`) })
        }
      } else if (folder === 'menuImages') {
        for (const [suffix, colour] of Object.entries(MENU_COLOURS)) list.push({ svg, colour: (suffix === 'HL' && HL_COLOUR_OF[name]) || colour, out: join(folder, `${name}${suffix}.png`) })
      } else {
        list.push({ svg, colour: '#263461', out: join(folder, `${name}.png`) })
      }
    }
  }
  return list
}

async function render(page, { svg, colour }) {
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
      `svg{display:block}div{display:inline-block;color:${colour};font-family:'Noto Sans CJK HK','DejaVu Sans',sans-serif}</style>` +
      `</head><body><div>${svg}</div></body></html>`,
  )
  await page.evaluate(() => document.fonts.ready)
  return page.locator('svg').first().screenshot({ omitBackground: true, animations: 'disabled' })
}

async function main() {
  const list = jobs(process.argv.slice(2))
  if (list.length === 0) throw new Error('no SVG source matched')
  if (list.some((job) => CJK.test(job.svg))) checkCjkFont()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--font-render-hinting=none'],
  })
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 1600, height: 1600 } })
    for (const job of list) writePicture(job.out, await render(page, job), 'render-svg-pictures')
  } finally {
    await browser.close()
  }
}

main().catch((error) => {
  console.error(`[ERROR] [render-svg-pictures] ${error.message}`)
  process.exit(1)
})
