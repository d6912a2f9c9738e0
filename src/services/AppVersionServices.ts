import type { AlertModalInstance } from '../platform/ui/types'
import { t } from '../locale/i18n'
import { browserLink, router, system } from '../platform'
import { store } from '../store'
import { createLogger } from '../utils/logger'
import { syncConfigurations, type ConfigurationModel } from './ApiServices'

const log = createLogger('services/AppVersionServices')

const HOME_ROUTE = '/pages/home/home'

/** The configuration keys of each platform's newest version numbers and its store link. */
const VERSION_KEYS = {
  android: { major: 'android_major_version', minor: 'android_minor_version', storeLink: 'android_app_store' },
  ios: { major: 'ios_major_version', minor: 'ios_minor_version', storeLink: 'ios_app_store' },
} as const

/** The integer its leading digits spell (blanks and a sign may come first), as parseInt reads it; undefined without digits. */
export function leadingInteger(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const match = /^\s*([+-]?\d+)/.exec(String(value))
  return match ? Number(match[1]) : undefined
}

function isHigher(server: number | undefined, current: number | undefined): boolean {
  return server !== undefined && current !== undefined && server > current
}

/** The values of these keys in the list; where a key occurs more than once, the last entry wins. */
function lastValues(list: readonly ConfigurationModel[], keys: readonly string[]): Map<string, unknown> {
  const found = new Map<string, unknown>()
  for (const entry of list) {
    if (entry && keys.includes(entry.configKey)) found.set(entry.configKey, entry.configValue)
  }
  return found
}

async function ownVersion(): Promise<string> {
  try {
    return (await system.getAppProperties(system.appId)).version
  } catch (error) {
    log.warn('could not read the app properties; using the system information', error)
    return system.getInfo().appVersion
  }
}

function openStoreLink(link: string): void {
  try {
    browserLink.openStoreLink(link)
  } catch (error) {
    log.error('could not open the store link', error)
  }
}

/**
 * Compares this build with the newest versions the server configures and, when it is out
 * of date, asks for the update in the home screen's dialog. Resolves true when a prompt was
 * shown and answered, false when none was due, and undefined when it stopped early (no
 * dialog, no open screen, or home relaunched to ask from there). Fails with the error of the
 * configuration fetch.
 */
export async function checkAppVersion(
  alertModal: AlertModalInstance | null | undefined,
  updatePromptCancelled: boolean,
): Promise<boolean | undefined> {
  const configurations = await syncConfigurations()
  store.commit('home/SET_MinUpdateCancelled', true)
  if (!alertModal) return undefined

  const { platform } = system.getInfo()
  const keys = platform === 'android' || platform === 'ios' ? VERSION_KEYS[platform] : undefined
  const [, majorText, minorText] = (await ownVersion()).split('.')
  const currentMajor = leadingInteger(majorText)
  const currentMinor = leadingInteger(minorText)
  const values = keys ? lastValues(Array.isArray(configurations) ? configurations : [], Object.values(keys)) : new Map<string, unknown>()
  const serverMajor = keys ? leadingInteger(values.get(keys.major)) : undefined
  const serverMinor = keys ? leadingInteger(values.get(keys.minor)) : undefined
  const storeLink = keys && values.has(keys.storeLink) ? String(values.get(keys.storeLink) ?? '') : ''

  const pages = router.pages()
  if (pages.length === 0) return undefined
  const isHome = (route: string) => route.endsWith('home/home')
  const homeOpen = pages.some((page) => isHome(page.route))
  const homeOnTop = isHome(pages[pages.length - 1].route)

  const forced = isHigher(serverMajor, currentMajor)
  const optional = !forced && !updatePromptCancelled && isHigher(serverMinor, currentMinor)
  if (!forced && !optional) return false

  if (homeOpen && !homeOnTop) {
    // The prompt belongs on the home screen: bring it back, and its own check asks.
    try {
      await router.relaunch(HOME_ROUTE)
    } catch (error) {
      log.error('could not relaunch home for the update prompt', error)
    }
    return undefined
  }

  store.commit('home/SET_MinUpdateCancelled', false)
  if (forced) {
    const confirmed = await alertModal.show({ content: t('version_update_force'), confirmText: t('commons.confirm') })
    if (confirmed) openStoreLink(storeLink)
    return true
  }
  const confirmed = await alertModal.show({
    content: t('version_update_secondary'),
    cancelText: t('commons.cancel'),
    confirmText: t('commons.confirm'),
  })
  if (confirmed) openStoreLink(storeLink)
  else store.commit('home/SET_MinUpdateCancelled', true)
  return true
}
