/* eslint-disable no-restricted-globals -- the view entry mounts on the page's #app, which the test provides */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { pageTable } from './config/pages'
import { fakeRouter } from './platform/router/fake'
import { fakeUi } from './platform/ui/fake'
import { viewMessages } from './platform/ui/messages'

afterEach(async () => {
  await fakeRouter.reset()
  fakeUi.reset()
  viewMessages.reset()
  document.body.innerHTML = ''
})

describe('view entry', () => {
  it('applies the window settings, tells the logic layer the view is ready, then shows the entry page', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    let drawnWhenReady: boolean | undefined
    viewMessages.subscribe('webviewReady', () => {
      drawnWhenReady = document.querySelector('.page-host') !== null
    })

    await import('./main')
    await flushPromises()

    expect(fakeUi.windowSettings).toEqual(pageTable.window)
    expect(drawnWhenReady).toBe(false)
    expect(fakeRouter.calls).toEqual([{ kind: 'relaunch', url: '/pages/landing/landing' }])
    expect(fakeRouter.pages().map((p) => p.route)).toEqual(['/pages/landing/landing'])
    expect(document.querySelectorAll('#app .page-host__page[data-route="/pages/landing/landing"]')).toHaveLength(1)
  })
})
