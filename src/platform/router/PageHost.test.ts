/* eslint-disable vue/one-component-per-file -- small pages for the stack tests */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { resetLogSinks, setLogSinks, type LogRecord } from '../../utils/logger'
import { installPageHooks } from './hooks'
import PageHost from './PageHost.vue'
import { PageRouter } from './stack'
import type { PageQuery, PageTable, WindowSettings } from './types'

type Route = '/a' | '/b' | '/c'

const windowSettings: WindowSettings = {
  navigationStyle: 'custom',
  orientation: 'portrait',
  bounce: 'none',
  title: 'Test',
  backgroundColor: '#EEEFE9',
  darkMode: false,
  pullDownRefresh: false,
}

/**
 * Shared by all the page hooks below. They look the variable up when they run, so a test can
 * assign a fresh array mid-way and see only what follows.
 */
let events: string[] = []
let queries: PageQuery[] = []

// A page that logs its hooks and draws what onLoad gave it and how often it was tapped.
function page(name: string): Component {
  return defineComponent({
    name: `Page${name}`,
    // `taps` lives only in the instance, so its count tells a kept page from a rebuilt one.
    data: () => ({ loadedWith: '', taps: 0 }),
    onLoad(query: PageQuery) {
      events.push(`${name}:load`)
      queries.push(query)
      this.loadedWith = JSON.stringify(query)
    },
    onShow() {
      events.push(`${name}:show`)
    },
    onHide() {
      events.push(`${name}:hide`)
    },
    onUnload() {
      events.push(`${name}:unload`)
    },
    render() {
      // Draws for example `{}|0`: the query as JSON, a bar, then the taps. A click adds one.
      return h('button', { class: `page-${name}`, onClick: () => this.taps++ }, `${this.loadedWith}|${this.taps}`)
    },
  })
}

/**
 * Three routes with logging pages; `overrides` is spread last, so a test can swap a single route,
 * such as '/b', and keep the others.
 */
function table(overrides: Partial<PageTable<Route>['pages']> = {}): PageTable<Route> {
  const load = (name: string) => () => Promise.resolve({ default: page(name) })
  return {
    entry: '/a',
    window: windowSettings,
    pages: { '/a': { titleKey: '', load: load('a') }, '/b': { titleKey: '', load: load('b') }, '/c': { titleKey: '', load: load('c') }, ...overrides },
  }
}

let wrapper: VueWrapper | undefined
let logged: LogRecord[] = []

/**
 * Mounts the host before starting the router, and returns once the entry page has opened.
 * `attachTo` puts it in the real document, which `isVisible` needs to judge visibility properly.
 */
async function startHost(pages = table()) {
  const router = new PageRouter<Route>()
  wrapper = mount(PageHost, { props: { router }, global: { plugins: [{ install: installPageHooks }] }, attachTo: 'body' })
  await router.start(pages)
  return { router, host: wrapper }
}

/**
 * Covered pages stay in the DOM, so finding an element is not enough; only the visible ones count
 * as shown.
 */
function visibleRoutes(host: VueWrapper): string[] {
  return host.findAll('.page-host__page').filter((w) => w.isVisible()).map((w) => w.attributes('data-route')!)
}

beforeEach(() => {
  events = []
  queries = []
  logged = []
  setLogSinks([(record) => logged.push(record)])
})

afterEach(() => {
  // The host was attached to the body, so it must be taken out again or its pages would linger
  // into the next test. The wrapper is undefined when a test mounts nothing.
  wrapper?.unmount()
  wrapper = undefined
  resetLogSinks()
})

describe('page host and router', () => {
  it('opens the entry page first: load, then show, and draws what onLoad set', async () => {
    const { router, host } = await startHost()
    expect(events).toEqual(['a:load', 'a:show'])
    expect(router.pages().map((p) => p.route)).toEqual(['/a'])
    expect(host.find('.page-a').text()).toBe('{}|0')
  })

  it.each<{ name: string; steps: (r: PageRouter<Route>) => Promise<void>; hooks: string[]; stack: Route[] }>([
    {
      name: 'replace unloads the current page, then loads the new one',
      // The old page gets unload without a hide first; hide is for pages that stay on the stack.
      steps: (r) => r.replace('/b'),
      hooks: ['a:unload', 'b:load', 'b:show'],
      stack: ['/b'],
    },
    {
      name: 'open hides the current page and pushes the new one',
      steps: (r) => r.open('/b'),
      hooks: ['a:hide', 'b:load', 'b:show'],
      stack: ['/a', '/b'],
    },
    {
      name: 'back unloads the top page and shows the one under it again',
      steps: async (r) => {
        await r.open('/b')
        await r.back()
      },
      hooks: ['a:hide', 'b:load', 'b:show', 'b:unload', 'a:show'],
      stack: ['/a'],
    },
    {
      name: 'back by more than the stack holds keeps the bottom page',
      // Three pages are open and five steps are asked: c and b close, top first, and a stays. The
      // uncovered b gets no show on its way out, only a does.
      steps: async (r) => {
        await r.open('/b')
        await r.open('/c')
        await r.back(5)
      },
      hooks: ['a:hide', 'b:load', 'b:show', 'b:hide', 'c:load', 'c:show', 'c:unload', 'b:unload', 'a:show'],
      stack: ['/a'],
    },
    {
      name: 'relaunch closes every page, top first, then opens a fresh one',
      // The target is already at the bottom, yet it is unloaded and loaded again rather than
      // reused.
      steps: async (r) => {
        await r.open('/b')
        await r.relaunch('/a')
      },
      hooks: ['a:hide', 'b:load', 'b:show', 'b:unload', 'a:unload', 'a:load', 'a:show'],
      stack: ['/a'],
    },
    {
      name: 'navigations started together run in call order',
      // Neither call waits for the other here, so the router itself must queue them: b is fully
      // loaded and shown before it is unloaded for c.
      steps: async (r) => {
        await Promise.all([r.replace('/b'), r.replace('/c')])
      },
      hooks: ['a:unload', 'b:load', 'b:show', 'b:unload', 'c:load', 'c:show'],
      stack: ['/c'],
    },
  ])('$name', async ({ steps, hooks, stack }) => {
    const { router, host } = await startHost()
    // Drops the entry page's own load and show, so that `hooks` lists only what the steps cause.
    events = []
    await steps(router)
    expect(events).toEqual(hooks)
    expect(router.pages().map((p) => p.route)).toEqual(stack)
    // Exactly one page may be visible, the top one, whatever the depth of the stack.
    expect(visibleRoutes(host)).toEqual([stack.at(-1)])
    // One element for each open page: covered pages keep theirs, closed pages must leave none
    // behind.
    expect(host.findAll('.page-host__page')).toHaveLength(stack.length)
  })

  it('keeps a covered page alive but hidden, with its state, until it is uncovered', async () => {
    const { router, host } = await startHost()
    // Raises the count to 1, which survives only if the same instance is still there after the way
    // back.
    await host.find('.page-a').trigger('click')
    await router.open('/b')
    expect(host.find('.page-a').exists()).toBe(true)
    expect(visibleRoutes(host)).toEqual(['/b'])
    await router.back()
    expect(host.find('.page-a').text()).toBe('{}|1')
    expect(events.filter((e) => e === 'a:load')).toHaveLength(1)
  })

  it('builds a relaunched page afresh', async () => {
    const { router, host } = await startHost()
    await host.find('.page-a').trigger('click')
    // Kept because the route stays '/a' across the relaunch; only the id shows that this is
    // another entry.
    const before = router.pages()[0].id
    await router.relaunch('/a?x=1')
    expect(host.find('.page-a').text()).toBe('{"x":"1"}|0')
    expect(router.pages()[0].id).not.toBe(before)
  })

  // Nothing is decoded: `%20` and `+` reach the page untouched, so a page must decode for itself,
  // once. Only the first "=" splits a pair, so `raw=a=b` gives "a=b", and a bare `z` gives the
  // empty text.
  it.each([
    ['/b?info=%7B%22a%22%3A1%7D', { info: '%7B%22a%22%3A1%7D' }],
    ['/b?showleft=true', { showleft: 'true' }],
    ['/b', {}],
    ['/b?x=1&y=&z', { x: '1', y: '', z: '' }],
    ['/b?next=a%3Db&raw=a=b', { next: 'a%3Db', raw: 'a=b' }],
    ['/b?text=a+b%20c', { text: 'a+b%20c' }],
  ])('hands %s to onLoad with the values as they stand', async (url, query) => {
    const { router } = await startHost()
    await router.replace(url as '/b')
    expect(queries.at(-1)).toEqual(query)
    expect(router.pages()[0]).toMatchObject({ route: '/b', url, query })
  })

  // The inherited name matters because a plain lookup of "constructor" on an object literal finds
  // a function, so the route table must be asked for its own keys only.
  it.each<{ name: string; run: (r: PageRouter<Route>) => Promise<void>; message: RegExp }>([
    { name: 'an unknown route', run: (r) => r.replace('/nope' as Route), message: /unknown route: \/nope/ },
    { name: 'a route that only differs by case', run: (r) => r.relaunch('/B' as Route), message: /unknown route: \/B/ },
    { name: 'a name inherited by every object', run: (r) => r.open('constructor' as Route), message: /unknown route: constructor/ },
    { name: 'back from the only page', run: (r) => r.back(), message: /no page to go back to/ },
  ])('refuses $name with an Error and leaves the stack and hooks alone', async ({ run, message }) => {
    const { router, host } = await startHost()
    events = []
    await expect(run(router)).rejects.toThrow(message)
    expect(events).toEqual([])
    expect(router.pages().map((p) => p.route)).toEqual(['/a'])
    expect(visibleRoutes(host)).toEqual(['/a'])
    // A refused navigation must not block the queue: the next one still runs.
    await router.replace('/b')
    expect(router.pages().map((p) => p.route)).toEqual(['/b'])
  })

  it('refuses a screen that cannot be loaded, with the stack unchanged', async () => {
    // The module has to load before the current page is touched. Were a unloaded first, the
    // failure would leave the stack without a page.
    const { router } = await startHost(table({ '/b': { titleKey: '', load: () => Promise.reject(new Error('chunk missing')) } }))
    events = []
    await expect(router.replace('/b')).rejects.toThrow(/could not load \/b: chunk missing/)
    expect(events).toEqual([])
    expect(router.pages().map((p) => p.route)).toEqual(['/a'])
  })

  it('refuses every route before it is started', async () => {
    await expect(new PageRouter<Route>().relaunch('/a')).rejects.toThrow(/not started/)
  })

  it('lists the open pages bottom first, each with its route, query and url', async () => {
    const { router } = await startHost()
    await router.open('/b?showleft=true')
    await router.open('/c')
    expect(router.pages().map(({ route, query, url }) => ({ route, query, url }))).toEqual([
      { route: '/a', query: {}, url: '/a' },
      { route: '/b', query: { showleft: 'true' }, url: '/b?showleft=true' },
      { route: '/c', query: {}, url: '/c' },
    ])
    // The ids must differ between entries, since the same route may be open more than once.
    expect(new Set(router.pages().map((p) => p.id)).size).toBe(3)
  })

  it('hides and shows the top page when the app goes to the background and comes back', async () => {
    const { router } = await startHost()
    await router.open('/b')
    events = []
    // No await between these calls and the check: the hooks run inside `setForeground`. The
    // covered a hears nothing, as it is hidden already.
    router.setForeground(false)
    router.setForeground(true)
    expect(events).toEqual(['b:hide', 'b:show'])
  })

  it('runs the page hooks of mixins too, mixins first', async () => {
    // By default Vue lets a component's own custom option replace the mixin's, so both running
    // depends on the hooks being merged.
    const withMixin = defineComponent({
      mixins: [{ onShow: () => events.push('mixin:show'), onUnload: () => events.push('mixin:unload') }],
      onShow: () => events.push('page:show'),
      render: () => h('div'),
    })
    const { router } = await startHost(table({ '/b': { titleKey: '', load: async () => ({ default: withMixin }) } }))
    events = []
    await router.replace('/b')
    await router.replace('/c')
    expect(events).toEqual(['a:unload', 'mixin:show', 'page:show', 'mixin:unload', 'c:load', 'c:show'])
  })

  it('logs a failing hook and goes on navigating', async () => {
    // One hook throws at once and the other returns a rejected promise; both kinds of failure must
    // end in the log, not in the navigation.
    const failing = defineComponent({
      onLoad() {
        throw new Error('load broke')
      },
      async onShow() {
        throw new Error('show broke')
      },
      render: () => h('div', { class: 'failing' }),
    })
    const { router, host } = await startHost(table({ '/b': { titleKey: '', load: async () => ({ default: failing }) } }))
    await router.replace('/b')
    // The rejection of the async `onShow` is handled in a later microtask, so its log record may
    // not exist yet without this.
    await flushPromises()
    expect(host.find('.failing').exists()).toBe(true)
    expect(logged.filter((r) => r.level === 'error').map((r) => r.message)).toEqual([
      'onLoad of /b failed Error: load broke',
      'onShow of /b failed Error: show broke',
    ])
    await router.replace('/c')
    expect(router.pages().map((p) => p.route)).toEqual(['/c'])
  })

  it('loads each screen module once', async () => {
    let loads = 0
    const { router } = await startHost(table({ '/b': { titleKey: '', load: async () => (loads++, { default: page('b') }) } }))
    await router.replace('/b')
    await router.relaunch('/b')
    // Pushes a second '/b' on the relaunched one, hence two open pages from a single load.
    await router.open('/b')
    expect(loads).toBe(1)
    expect(router.pages()).toHaveLength(2)
  })
})
