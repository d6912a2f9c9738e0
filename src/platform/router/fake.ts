import { defineComponent, type Component } from 'vue'
import { PageRouter } from './stack'
import type { PageUrl } from './types'

export type NavigationCall =
  | { kind: 'open' | 'replace' | 'relaunch'; url: string }
  | { kind: 'back'; delta: number }

const emptyPage = defineComponent({ name: 'FakePage', render: () => null })

/**
 * The router double: the real stack rules, without loading any screen. Until a page table
 * is started every route is taken, so a screen test needs no table; `calls` lists every
 * navigation in order, also the refused ones.
 */
export class FakeRouter extends PageRouter {
  readonly calls: NavigationCall[] = []

  override open(url: PageUrl): Promise<void> {
    this.calls.push({ kind: 'open', url })
    return super.open(url)
  }

  override replace(url: PageUrl): Promise<void> {
    this.calls.push({ kind: 'replace', url })
    return super.replace(url)
  }

  override relaunch(url: PageUrl): Promise<void> {
    this.calls.push({ kind: 'relaunch', url })
    return super.relaunch(url)
  }

  override back(delta = 1): Promise<void> {
    this.calls.push({ kind: 'back', delta })
    return super.back(delta)
  }

  /** Puts these pages on the stack, bottom first, without recording calls. */
  async setPages(urls: PageUrl[]): Promise<void> {
    await this.reset()
    for (const url of urls) await super.open(url)
  }

  /** Empties the stack and the call list and forgets the page table. */
  async reset(): Promise<void> {
    this.calls.length = 0
    this.forget()
  }

  protected override async resolve(route: string): Promise<Component> {
    if (this.started) this.settingsOf(route)
    return emptyPage
  }
}

export const fakeRouter = new FakeRouter()
