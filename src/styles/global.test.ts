// The named colours of the global stylesheet, read as the browser gets them, and the pairs the
// screens put together: text on its ground must reach 4.5:1 (WCAG 1.4.3), a focus ring 3:1
// against what it is drawn on (WCAG 1.4.11).
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8')

function namedColours(): Map<string, string> {
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? ''
  return new Map([...root.matchAll(/(--color-[\w-]+)\s*:\s*(#[0-9a-fA-F]{3,6})\s*;/g)].map(([, name, value]) => [name, value]))
}

function luminance(hex: string): number {
  const digits = hex.slice(1).length === 3 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1)
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

const contrast = (a: string, b: string) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('the named colours', () => {
  const colours = namedColours()
  const colour = (name: string) => {
    const value = colours.get(name)
    if (!value) throw new Error(`${name} is not named in global.css`)
    return value
  }

  it.each([
    // Pills, headers and the call button: white on the deeper accent.
    ['--color-white', '--color-accent-strong', 4.5],
    // Links, readings and legal headings in the deeper accent, on every ground they stand on.
    ['--color-accent-strong', '--color-white', 4.5],
    ['--color-accent-strong', '--color-page', 4.5],
    ['--color-accent-strong', '--color-row-grey', 4.5],
    // The switch's off state and the language not chosen.
    ['--color-white', '--color-inactive', 4.5],
    ['--color-white', '--color-navy', 4.5],
    ['--color-navy', '--color-page', 4.5],
    ['--color-text', '--color-row-grey', 4.5],
    ['--color-text-muted', '--color-page', 4.5],
    ['--color-warning', '--color-white', 4.5],
    ['--color-alert', '--color-row-grey', 4.5],
    ['--color-notice-date', '--color-row-grey', 4.5],
    // Focus rings.
    ['--color-accent-strong', '--color-white', 3],
    ['--color-accent-strong', '--color-page', 3],
  ])('%s on %s reaches %s:1', (fore, ground, least) => {
    expect(contrast(colour(fore), colour(ground))).toBeGreaterThanOrEqual(least)
  })
})

describe('the colours the styles use', () => {
  it('are all named in the global stylesheet: an unknown name would leave its rule without a colour', () => {
    const src = new URL('..', import.meta.url)
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(vue|css|ts)$/.test(file) && !file.endsWith('.test.ts'))
    const used = new Set(files.flatMap((file) => [...readFileSync(new URL(file, src), 'utf8').matchAll(/var\((--color-[\w-]+)\)/g)].map(([, name]) => name)))
    expect(used.size).toBeGreaterThan(0)
    expect([...used].filter((name) => !namedColours().has(name))).toEqual([])
  })
})
