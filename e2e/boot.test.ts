// The built app in a real browser: the view entry starts it and the router opens the entry page,
// also when the address names another screen.
import { describe, expect, it } from 'vitest'
import { useBrowserSession, type Phone } from './support/browser'

const run = useBrowserSession()

const landing = (page: Phone['page']) => page.locator('.page-host__page[data-route="/pages/landing/landing"]')

// Loaded a second time, as a relaunch; the page's errors count from the first load on.
async function boot(path = '/') {
  const phone = await run.newPhone({}, path)
  await phone.page.reload()
  // The landing screen is on the page host: attached and displayed.
  await landing(phone.page).waitFor({ state: 'attached' })
  return phone.page
}

describe('start-up of the view', () => {
  it.each([
    ['the bare address', '/'],
    ['an address that names another screen', '/#/pages/home/home?showleft=true'],
  ])('from %s opens the landing page and shows it in the address', async (_name, path) => {
    const page = await boot(path)
    expect(new URL(page.url()).hash).toBe('#/pages/landing/landing')
    await expect(page.locator('.page-host__page').count()).resolves.toBe(1)
    await expect(landing(page).evaluate((el) => getComputedStyle(el).display)).resolves.not.toBe('none')
    expect(run.phone.pageErrors).toEqual([])
  })

  it('starts at the landing page again after a reload from another screen', async () => {
    const page = await boot()
    await page.evaluate(() => window.history.replaceState(null, '', '/#/pages/setting/setting'))
    await page.reload()
    await landing(page).waitFor({ state: 'attached' })
    expect(new URL(page.url()).hash).toBe('#/pages/landing/landing')
    expect(run.phone.pageErrors).toEqual([])
  })

  it('keeps the open page when the address is changed by hand, and puts the address back', async () => {
    const page = await boot()
    await page.evaluate(() => {
      window.location.hash = '#/pages/home/home'
    })
    await page.waitForFunction(() => window.location.hash === '#/pages/landing/landing')
    await expect(landing(page).count()).resolves.toBe(1)
    await expect(page.locator('.page-host__page').count()).resolves.toBe(1)
  })

  it('applies the window settings: title, background, no overscroll bounce, light scheme', async () => {
    const page = await boot()
    const look = await page.evaluate(() => {
      const html = getComputedStyle(document.documentElement)
      const body = getComputedStyle(document.body)
      return {
        title: document.title,
        background: body.backgroundColor,
        overscroll: [html.overscrollBehaviorY, body.overscrollBehaviorY],
        scheme: html.colorScheme,
      }
    })
    expect(look).toEqual({ title: 'Quorvel', background: 'rgb(238, 239, 233)', overscroll: ['none', 'none'], scheme: 'light' })
  })
})
