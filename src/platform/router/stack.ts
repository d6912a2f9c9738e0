/*
 * Keeps the stack of open pages and changes it one navigation at a time. Opening, replacing,
 * relaunching and going back each queue a step; the first three look up the route's component,
 * tell the host which pages are hidden or unloaded, then swap in a new stack array, show the
 * address and wait for the host to draw. Screen components are cached by route until the table
 * changes. Foreground changes and attaching a host skip the queue and act on the stack as it
 * stands.
 */
import { markRaw, type Component } from 'vue'
import { createLogger } from '../../utils/logger'
import type { HostedPage, OpenPage, PageHostBinding, PageQuery, PageTable, PageUrl, RegisteredRoute, Router } from './types'

const log = createLogger('router')

/** Where the current url is shown (the browser's address); optional. */
export interface AddressBar {
  show(url: string): void
}

/** Splits "route?a=1&b" into the route and its query; values stay exactly as written. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  // Only the first "?" splits the url, and only the first "=" splits a pair. "/b?x=1=2&&y" gives
  // route "/b" with x "1=2" and y empty; the empty pair is skipped, and a repeated name keeps its
  // last value.
  const mark = url.indexOf('?')
  const route = mark < 0 ? url : url.slice(0, mark)
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route, query }
}

/**
 * The page stack: the one record of which pages are open. The page host draws it and runs
 * the hooks; without a host (logic tests) the stack still follows every navigation.
 */
export class PageRouter<R extends string = RegisteredRoute> implements Router<R> {
  private table: PageTable<R> | undefined
  private stack: HostedPage<R>[] = []
  private host: PageHostBinding<R> | undefined
  /**
   * Settles when the last queued step is done, and never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private readonly components = new Map<string, Component>()

  constructor(protected readonly address?: AddressBar) {}

  start(table: PageTable<R>): Promise<void> {
    this.table = table
    // A new table may give the same route another screen, so cached components must go.
    this.components.clear()
    return this.relaunch(table.entry)
  }

  open(url: PageUrl<R>): Promise<void> {
    return this.navigate(url, (stack) => {
      const top = stack.at(-1)
      if (top) this.host?.hide(top)
      return stack
    })
  }

  replace(url: PageUrl<R>): Promise<void> {
    return this.navigate(url, (stack) => {
      const top = stack.at(-1)
      // With nothing open there is no page to unload, and the new page simply becomes the first.
      if (!top) return stack
      this.host?.unload(top)
      return stack.slice(0, -1)
    })
  }

  relaunch(url: PageUrl<R>): Promise<void> {
    return this.navigate(url, (stack) => {
      // Reversed on a copy, because reverse() works in place and would reorder the live stack.
      for (const page of [...stack].reverse()) this.host?.unload(page)
      return []
    })
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length <= 1) throw new Error('back: no page to go back to')
      // Keeps count between 1 and the pages above the bottom one. With 3 pages open, 5 becomes 2,
      // while 0, -1 and NaN become 1. It must not reach 0, since slice(-0) would take the whole
      // stack.
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      const leaving = this.stack.slice(-count).reverse()
      for (const page of leaving) this.host?.unload(page)
      this.stack = this.stack.slice(0, -count)
      this.showAddress()
      await this.host?.render(this.stack)
      // The uncovered page is shown only after the host has drawn the stack without the pages
      // above it.
      const top = this.stack.at(-1)
      if (top) this.host?.show(top)
    })
  }

  pages(): readonly OpenPage<R>[] {
    return this.stack.map(({ id, route, query, url }) => ({ id, route, query, url }))
  }

  setForeground(foreground: boolean): void {
    const top = this.stack.at(-1)
    if (!top || !this.host) return
    if (foreground) this.host.show(top)
    else this.host.hide(top)
  }

  attachHost(host: PageHostBinding<R>): () => void {
    this.host = host
    // Draws pages that were opened before the host was there.
    void host.render(this.stack)
    return () => {
      // A late disconnect of an earlier host must not drop the one that took its place.
      if (this.host === host) this.host = undefined
    }
  }

  private navigate(url: string, leave: (stack: HostedPage<R>[]) => HostedPage<R>[]): Promise<void> {
    return this.enqueue(async () => {
      const { route, query } = parseUrl(url)
      // Resolved before anything is touched: if this throws, no page has been hidden or unloaded,
      // no id is used and the stack stays as it was.
      const component = await this.resolve(route)
      const page: HostedPage<R> = { id: this.nextId++, route: route as R, query, url, component }
      this.stack = [...leave(this.stack), page]
      this.showAddress()
      await this.host?.render(this.stack)
    })
  }

  /** The route's screen component; fails for a route the page table does not have. */
  protected async resolve(route: string): Promise<Component> {
    const settings = this.settingsOf(route)
    const known = this.components.get(route)
    if (known) return known
    let component: Component
    try {
      // markRaw keeps Vue from wrapping the component in a reactive proxy once it sits in reactive
      // state.
      component = markRaw((await settings.load()).default)
    } catch (error) {
      log.error(`could not load the screen of ${route}`, error)
      this.table?.onLoadFailure?.(route as R)
      throw new Error(`could not load ${route}: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
    }
    // Reached only after a successful load, so a failed route is loaded afresh next time.
    this.components.set(route, component)
    return component
  }

  protected settingsOf(route: string): PageTable<R>['pages'][R] {
    if (!this.table) throw new Error(`router not started: cannot open ${route}`)
    // An own-property check, so that an inherited name such as "toString" is not taken for a
    // route.
    if (!Object.hasOwn(this.table.pages, route)) throw new Error(`unknown route: ${route}`)
    return this.table.pages[route as R]
  }

  /** Drops the table and every page without running hooks (test doubles start afresh). */
  protected forget(): void {
    this.table = undefined
    this.stack = []
    this.components.clear()
  }

  protected get started(): boolean {
    return this.table !== undefined
  }

  private showAddress(): void {
    const top = this.stack.at(-1)
    if (top) this.address?.show(top.url)
  }

  // One navigation at a time, in call order; a failed one leaves the queue going.
  private enqueue(step: () => Promise<void>): Promise<void> {
    // The caller gets run, with its failure, while the queue keeps a version that swallows it. A
    // step must not await another navigation of this router: that one waits behind it, and neither
    // would finish.
    const run = this.queue.then(step)
    this.queue = run.catch(() => undefined)
    return run
  }
}
