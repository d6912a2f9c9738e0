// The accessibility checks of the browser tests: axe-core with the WCAG 2.0, 2.1 and 2.2 rules of
// levels A and AA, over a part of the page together with the document's head, so that what the
// head decides for every screen (the viewport's zoom, the language) is checked on each of them.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

const analyse = (page: Page, selector: string) => new AxeBuilder({ page }).include(selector).include('head').withTags(WCAG_TAGS).analyze()

const named = (violations: Awaited<ReturnType<typeof analyse>>['violations']) =>
  violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)

/** No violation at all, of any impact. */
export async function expectNoAxeViolations(page: Page, selector: string): Promise<void> {
  const result = await analyse(page, selector)
  expect(named(result.violations)).toEqual([])
}
