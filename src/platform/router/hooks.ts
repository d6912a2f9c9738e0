import type { App, ComponentPublicInstance } from 'vue'
import { createLogger } from '../../utils/logger'
import { PAGE_HOOKS, type PageHookName } from './types'

const log = createLogger('router')

type Hook = (this: ComponentPublicInstance, ...args: unknown[]) => unknown

function asList(value: unknown): Hook[] {
  if (Array.isArray(value)) return value as Hook[]
  return typeof value === 'function' ? [value as Hook] : []
}

/** Page hooks from mixins run too, mixins first, as Vue does with its own lifecycle hooks. */
export function installPageHooks(app: App): void {
  for (const name of PAGE_HOOKS) {
    app.config.optionMergeStrategies[name] = (to: unknown, from: unknown) => {
      const merged = [...asList(to), ...asList(from)]
      return merged.length ? merged : undefined
    }
  }
}

/** Runs a page hook on the page component; a failure is logged and never stops the router. */
export function callPageHook(page: ComponentPublicInstance, name: PageHookName, route: string, ...args: unknown[]): void {
  for (const hook of asList(page.$options[name])) {
    try {
      const result = hook.apply(page, args)
      if (result instanceof Promise) result.catch((error: unknown) => log.error(`${name} of ${route} failed`, error))
    } catch (error) {
      log.error(`${name} of ${route} failed`, error)
    }
  }
}
