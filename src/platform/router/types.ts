import type { Component } from 'vue'

/**
 * The app's page table fills this in (declaration merging) with `route: <its route union>`,
 * so that a mistyped route fails to compile wherever the router is called.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

/** The routes the app registered; any text until it has. */
export type RegisteredRoute = RouteRegister extends { route: infer R extends string } ? R : string

/** A route, optionally followed by "?" and name=value pairs joined by "&". */
export type PageUrl<R extends string = RegisteredRoute> = R | `${R}?${string}`

/**
 * The query of an opened page: every value exactly as it stands in the address, never decoded.
 * Callers encode with encodeURIComponent and the page decodes what it needs.
 */
export type PageQuery = Record<string, string>

/** What a route's screen module gives: its component, as `import('...vue')` resolves. */
export type PageLoader = () => Promise<{ default: Component }>

export interface PageSettings {
  /** Catalog key of the screen's title; never shown, every screen draws its own bar. */
  titleKey: string
  /** Leaving this page by the phone's back key quits the app. */
  isQuit?: boolean
  load: PageLoader
}

/** The app-wide window settings of the page table. */
export interface WindowSettings {
  /** "custom": no system title bar; every screen draws its own. */
  navigationStyle: 'custom' | 'default'
  orientation: 'portrait'
  /** "none": no overscroll bounce. */
  bounce: 'none' | 'vertical'
  /** Window title and app name. */
  title: string
  backgroundColor: string
  darkMode: boolean
  pullDownRefresh: boolean
}

export interface PageTable<R extends string = RegisteredRoute> {
  /** The first screen, whatever was open when the app last closed. */
  entry: R
  window: WindowSettings
  pages: Record<R, PageSettings>
  /** Called when a screen's code cannot be loaded (the navigation then fails), to tell the user. */
  onLoadFailure?(route: R): void
}

/** One page on the stack, bottom first in `pages()`. */
export interface OpenPage<R extends string = RegisteredRoute> {
  /** Unique for the run; a relaunched route gets a new id. */
  readonly id: number
  readonly route: R
  readonly query: Readonly<PageQuery>
  /** The url it was opened with. */
  readonly url: string
}

/** A page as the page host renders it. */
export interface HostedPage<R extends string = RegisteredRoute> extends OpenPage<R> {
  readonly component: Component
}

/** The page host's side: it renders the stack and runs the page hooks on the page components. */
export interface PageHostBinding<R extends string = RegisteredRoute> {
  /** The stack changed; the host mounts new pages (their onLoad, then onShow) and drops removed ones. Resolves once drawn. */
  render(pages: readonly HostedPage<R>[]): Promise<void>
  /** The page is covered or the app went to the background: onHide. */
  hide(page: HostedPage<R>): void
  /** The page is on top again: onShow. */
  show(page: HostedPage<R>): void
  /** The page leaves the stack: onUnload, before it is dropped. */
  unload(page: HostedPage<R>): void
}

/**
 * The page router. Navigations run one after another in call order; each resolves once the
 * new top page is drawn and fails with an Error (the stack unchanged) for an unknown route
 * or a screen that cannot be loaded.
 */
export interface Router<R extends string = RegisteredRoute> {
  /** Takes the page table and opens its entry page as the only page. */
  start(table: PageTable<R>): Promise<void>
  /** Pushes a page over the current one (which is hidden, not unloaded). */
  open(url: PageUrl<R>): Promise<void>
  /** Replaces the current page (unloaded) by the given one. */
  replace(url: PageUrl<R>): Promise<void>
  /** Closes every open page, top first, and opens the given one. */
  relaunch(url: PageUrl<R>): Promise<void>
  /** Closes the top `delta` pages (default 1, the bottom page always stays); fails when only one page is open. */
  back(delta?: number): Promise<void>
  /** The open pages, bottom first; the last one is on screen. */
  pages(): readonly OpenPage<R>[]
  /** The app went to the background (false: onHide of the top page) or came back (true: onShow). */
  setForeground(foreground: boolean): void
  /** Connects the page host; the result disconnects it. */
  attachHost(host: PageHostBinding<R>): () => void
}

/** The page hooks a page component may declare among its options; the page host calls them. */
export interface PageHooks {
  /** Once, before the first draw, with the query of the address. */
  onLoad?(query: PageQuery): unknown
  /** After onLoad, and on every return to the top (uncovered, or the app back in front). */
  onShow?(): unknown
  /** Covered by a pushed page, or the app went to the background. */
  onHide?(): unknown
  /** Replaced, relaunched away or backed out of. */
  onUnload?(): unknown
}

export const PAGE_HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload'] as const
export type PageHookName = (typeof PAGE_HOOKS)[number]

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomOptions extends PageHooks {}
}
