import type { Module } from 'vuex'
import { getBasicInfoApi } from '../../api'
import { CONFIG_BASIC_INFO_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { setI18nLocale, storedLanguage } from '../../locale/i18n'
import { MQUserRepository } from '../../repositories/MQUserRepository'
import { describeFailure } from '../../services/ApiServices'
import { getMQUserAccount } from '../../services/brokerLink'
import { StorageServices, setStoredLocale } from '../../services/StorageServices'
import { createLogger } from '../../utils/logger'
import { isAndroidPlatform } from '../../utils/sys'
import type { RootState } from '../types'

const log = createLogger('store/common')

/** The server's basic information, kept whole as received; the app reads `contacts` and `faqs`. */
export interface ConfigBasicInfoModel {
  contacts?: unknown[]
  faqs?: unknown[]
  [field: string]: unknown
}

export interface CommonState {
  isNetworkConnected: boolean
  configBasicInfo: ConfigBasicInfoModel
  /** "en", "zh", or the empty text before a language is chosen. */
  locale: string
  isAndroid: boolean
  isBleAvailable: boolean
  ariaHidden: boolean
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const shortLocale = (locale: string) => locale.split('-')[0]

function storedBasicInfo(): ConfigBasicInfoModel {
  const stored = StorageServices.read(CONFIG_BASIC_INFO_KEY)
  return isRecord(stored) ? stored : {}
}

function storedPushToken(): string {
  const token = StorageServices.read(PUSH_TOKEN_KEY)
  return token === '' || token === null || token === undefined ? '' : String(token)
}

export const common: Module<CommonState, RootState> = {
  namespaced: true,
  state: (): CommonState => ({
    isNetworkConnected: false,
    configBasicInfo: storedBasicInfo(),
    locale: shortLocale(storedLanguage()),
    isAndroid: isAndroidPlatform(),
    isBleAvailable: false,
    ariaHidden: false,
  }),
  mutations: {
    SET_NetworkConnected(state, value: boolean) {
      state.isNetworkConnected = value
    },
    SET_CONFIGINFO(state, info: ConfigBasicInfoModel) {
      state.configBasicInfo = info
      StorageServices.store(CONFIG_BASIC_INFO_KEY, info)
    },
    /** The short language, the translator and the stored language change together. */
    SET_LOCALE(state, locale: string) {
      state.locale = shortLocale(locale)
      setI18nLocale(locale)
      setStoredLocale(locale)
    },
    SET_IsBleAvailable(state, value: boolean) {
      state.isBleAvailable = value
    },
    SET_AriaHidden(state, value: boolean) {
      state.ariaHidden = value
    },
  },
  actions: {
    /**
     * A reply without a `data` record leaves the basic information as it was (the contact and
     * FAQ screens keep their built-in lists) and fails, so the next configuration sync asks again.
     */
    async actionGetConfigBasicInfo({ commit }, version: string): Promise<void> {
      const reply: unknown = await getBasicInfoApi(version)
      const data = isRecord(reply) ? reply.data : undefined
      if (!isRecord(data)) throw new Error('The basic information reply has no data')
      commit('SET_CONFIGINFO', data)
    },

    /** Drops the cached broker account and runs the exchange for a fresh one. */
    async actionGetMQConfig(): Promise<void> {
      // Not awaited: the database applies statements in issue order, so the account read below sees the table empty.
      MQUserRepository.clearAll().catch((error: unknown) => log.error('could not clear the broker account', describeFailure(error)))
      await getMQUserAccount(storedPushToken())
    },
  },
}

export default common
