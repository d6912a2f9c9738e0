import { fallbackWithSimple, registerLocaleFallbacker, type MessageFunction } from '@intlify/core-base'
import { createI18n } from 'vue-i18n'

import { system } from '../platform'
import { getStoredLocale } from '../services/StorageServices'
import en from './en.json'
import zhHant from './zh-Hant.json'

type Catalog = Record<string, MessageFunction>

// vue-i18n registers a fallbacker that walks regional chains ("zh-Hant" -> "zh",
// "en-US" -> "en"); the simple one only ever looks at the language itself.
registerLocaleFallbacker(fallbackWithSimple)

// Each text is handed over as a function that returns it, so vue-i18n never parses it:
// "{", "|", "@" and "%" stay as written. Null prototypes keep keys such as "toString"
// from reaching Object.prototype.
function asCatalog(texts: Record<string, string>): Catalog {
  const catalog: Catalog = Object.create(null)
  for (const [key, text] of Object.entries(texts)) catalog[key] = () => text
  return catalog
}

const catalogs: Record<string, Catalog> = Object.create(null)
catalogs.en = asCatalog(en)
catalogs['zh-Hant'] = asCatalog(zhHant)

// Keys carry dots as part of their name; there is no nesting to walk.
function flatResolver(obj: unknown, path: string): MessageFunction | null {
  const catalog = obj as Catalog
  return Object.prototype.hasOwnProperty.call(catalog, path) ? catalog[path] : null
}

/**
 * The stored language when the app has texts for it, else the empty text: a value without a
 * catalog (a damaged setting) counts as no choice made, so that the choice is offered again.
 */
export function storedLanguage(): string {
  const locale = getStoredLocale()
  return Object.hasOwn(catalogs, locale) ? locale : ''
}

function startLocale(): string {
  return storedLanguage() || system.getInfo().language
}

/** The app's one translator; install it on the Vue app with `app.use(i18n)`. */
export const i18n = createI18n({
  legacy: false,
  locale: startLocale(),
  // No catalog stands in for another: a key the current language lacks shows as itself.
  fallbackLocale: false,
  fallbackRoot: false,
  messages: catalogs,
  messageResolver: flatResolver,
  missing: (_locale: string, key: string) => key,
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
})

/** The text of `key` in the current language; the key itself when there is none. */
export function t(key: string): string {
  return i18n.global.t(key)
}

/** Switches every mounted screen's texts at once. Only the store's SET_LOCALE calls it. */
export function setI18nLocale(locale: string): void {
  i18n.global.locale.value = locale
}

export function getI18nLocale(): string {
  return i18n.global.locale.value
}
