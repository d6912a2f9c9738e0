// The shared dialog and navigation bar in a real browser: a small page built here from
// e2e/fixtures/ui with the app's own Vite settings, served by the harness, driven by clicks.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectNoAxeViolations } from './support/axe'
import { useBrowserSession } from './support/browser'

const run = useBrowserSession({ fixturePage: 'ui' })

/**
 * Waits for the Question button as the sign that the fixture has rendered. Several tests compare
 * the whole log from its first entry, so each test opens a page through this instead of sharing
 * one.
 */
async function openPage(): Promise<Page> {
  const { page } = await run.newPhone()
  await page.getByRole('button', { name: 'Question' }).waitFor()
  return page
}

const dialog = (page: Page) => page.getByRole('dialog')
const logLines = (page: Page) => page.locator('#log li').allInnerTexts()
/**
 * Anchored so that the entry must match from end to end; the line goes into the pattern unescaped,
 * so characters such as ? or ( would act as regex syntax. With first(), a repeated entry satisfies
 * the wait at once, so this cannot show that something was logged twice; comparing logLines can.
 */
const logged = (page: Page, line: string) => page.locator('#log li').filter({ hasText: new RegExp(`^${line}$`) }).first().waitFor()

describe('alert-modal in the browser', () => {
  it.each([
    ['Yes', 'question: true'],
    ['NO', 'question: false'],
  ])('a question answers %s as "%s" and closes', async (button, line) => {
    const page = await openPage()
    await page.getByRole('button', { name: 'Question' }).click()
    // isVisible, evaluate and allInnerTexts below read once without retrying, so the log entry has
    // to arrive first.
    await logged(page, 'question shown')

    await expect(dialog(page).getByText('Go on?').isVisible()).resolves.toBe(true)
    // The line break in the content shows as a line break.
    await expect(dialog(page).locator('.alert-modal__text').innerText()).resolves.toBe('First line\nSecond line')
    await expect(page.evaluate(() => document.activeElement?.getAttribute('role'))).resolves.toBe('dialog')
    await expect(dialog(page).getByRole('button').allInnerTexts()).resolves.toEqual(['NO', 'Yes'])

    // A name given as a string matches any part of the accessible name, ignoring case: NO searched
    // over the whole page would also hit the Notice button. Staying inside the dialog keeps the
    // match unique.
    await dialog(page).getByRole('button', { name: button }).click()
    await logged(page, line)
    await dialog(page).waitFor({ state: 'detached' })
  })

  it('a notice without button texts closes by its default confirm button', async () => {
    const page = await openPage()
    await page.getByRole('button', { name: 'Notice' }).click()
    await expect(dialog(page).getByRole('button').allInnerTexts()).resolves.toEqual(['Confirm'])
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    await logged(page, 'notice: true')
  })

  it('a progress message has no button, ignores taps outside and beside it, and goes by hide', async () => {
    const page = await openPage()
    // Measured before the dialog opens, for taps at raw coordinates later: a locator click would
    // wait for the button to be uncovered instead of hitting whatever lies on top. A button at x
    // 20, 100 wide, is tapped at x 70.
    const question = await page.getByRole('button', { name: 'Question' }).boundingBox()
    await page.getByRole('button', { name: 'Progress' }).click()
    await logged(page, 'progress shown')
    await expect(dialog(page).getByRole('button').count()).resolves.toBe(0)
    await expect(dialog(page).locator('.alert-modal__spinner').isVisible()).resolves.toBe(true)

    // A tap on the mask, right where a button of the screen lies, does nothing.
    await page.mouse.click(question!.x + question!.width / 2, question!.y + question!.height / 2)
    await page.mouse.click(5, 300)
    await expect(dialog(page).isVisible()).resolves.toBe(true)

    // A locator click needs its target to receive the pointer, so Hide must stay reachable while
    // the mask is up.
    await page.getByRole('button', { name: 'Hide' }).click()
    await logged(page, 'hidden')
    await dialog(page).waitFor({ state: 'detached' })
    // A tap that got through to Question would have left its own entry between these two.
    expect(await logLines(page)).toEqual(['progress shown', 'hidden'])
  })

  it('a second show turns the open progress message into a question in place', async () => {
    const page = await openPage()
    await page.getByRole('button', { name: 'Progress' }).click()
    await logged(page, 'progress shown')
    // A mark on the live element; one created anew would lack it.
    await dialog(page).evaluate((el) => el.setAttribute('data-first', 'yes'))

    await page.getByRole('button', { name: 'Replace' }).click()
    await logged(page, 'replace shown')
    // Same element: it was not closed and reopened.
    await expect(dialog(page).getAttribute('data-first')).resolves.toBe('yes')
    await expect(dialog(page).getByText('Connecting...').count()).resolves.toBe(0)
    // naturalWidth is 0 for an image that failed to load, so this checks the file and not only the
    // tag.
    await expect(dialog(page).locator('.alert-modal__title img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).resolves.toBeGreaterThan(0)

    await dialog(page).getByRole('button', { name: 'Retry' }).click()
    await logged(page, 'replace: true')
    expect(await logLines(page)).toEqual(['progress shown', 'replace shown', 'replace: true'])
  })

  it('passes the accessibility checks while open', async () => {
    const page = await openPage()
    await page.getByRole('button', { name: 'Replace' }).click()
    await logged(page, 'replace shown')
    await expectNoAxeViolations(page, '.alert-modal')
  })
})

describe('oxa-navbar in the browser', () => {
  it('shows the back or the close icon, reports a tap and keeps its height above the content', async () => {
    const page = await openPage()
    const back = page.getByRole('button', { name: 'Back' })
    const icon = back.locator('img.backIcon')
    await expect(icon.getAttribute('src')).resolves.toBe('/static/images/nav-back.png')
    await expect(icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).resolves.toBeGreaterThan(0)
    await back.click()
    await logged(page, 'back')

    // The button keeps the name Back when its icon changes, so the same locators still find it.
    await page.getByRole('button', { name: 'Toggle close' }).click()
    await expect(icon.getAttribute('src')).resolves.toBe('/static/images/nav-close.png')
    await expect(icon.evaluate((img) => (img as HTMLImageElement).naturalWidth)).resolves.toBeGreaterThan(0)
    await back.click()
    expect(await logLines(page)).toEqual(['back', 'back'])

    const bar = await page.locator('.oxa-navbar__bar').boundingBox()
    const content = await page.locator('main').boundingBox()
    expect(bar!.height).toBeGreaterThan(0)
    // With a bar 44 px high at y 0, the content must start at 44 or lower; a bar that took no room
    // in the layout would let main begin beneath it.
    expect(content!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height)
    await expect(page.getByRole('heading', { name: 'Dialog check' }).isVisible()).resolves.toBe(true)
  })
})
