// The accessibility checks of the browser tests: axe-core over a part of the page, WCAG 2 A and AA.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const analyse = (page: Page, selector: string) => new AxeBuilder({ page }).include(selector).withTags(['wcag2a', 'wcag2aa']).analyze()

/** No serious or critical violation, each one named with the elements it concerns. */
export async function expectNoSeriousAxeViolations(page: Page, selector: string): Promise<void> {
  const result = await analyse(page, selector)
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}

/** No violation at all, of any impact. */
export async function expectNoAxeViolations(page: Page, selector: string): Promise<void> {
  const result = await analyse(page, selector)
  expect(result.violations.map((v) => v.id)).toEqual([])
}
