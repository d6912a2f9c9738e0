import type { Module, Plugin } from 'vuex'
import { PUSH_TOKEN_KEY } from '../../config/constants'
import { describeFailure } from '../../services/ApiServices'
import { StorageServices } from '../../services/StorageServices'
import { createLogger } from '../../utils/logger'
import { isAndroidPlatform } from '../../utils/sys'
import type { RootState } from '../types'
import { configActions } from './configActions'

const log = createLogger('store/config')

export interface ConfigState {
  /** Chooses the Android or the iOS road of the start-up registration. */
  isAndroid: boolean
  /** The push token; the empty text before one was stored. */
  pushToken: string
}

function storedPushToken(): string {
  const token = StorageServices.read(PUSH_TOKEN_KEY)
  return token === '' || token === null || token === undefined ? '' : String(token)
}

export const config: Module<ConfigState, RootState> = {
  namespaced: true,
  state: (): ConfigState => ({
    isAndroid: isAndroidPlatform(),
    pushToken: storedPushToken(),
  }),
  mutations: {
    SET_PUSHTOKEN(state, token: string) {
      state.pushToken = token
      StorageServices.store(PUSH_TOKEN_KEY, token)
    },
  },
  actions: configActions,
}

/**
 * Storing the push token starts the device registration. A mutation cannot dispatch, so this
 * watches the commits; it runs inside the commit, so the registration's first steps are done
 * before the commit returns. Nobody waits for it.
 */
export const configPlugin: Plugin<RootState> = (store) => {
  store.subscribe((mutation) => {
    if (mutation.type !== 'config/SET_PUSHTOKEN') return
    // Vuex answers an action it does not know with no promise at all.
    Promise.resolve(store.dispatch('config/initDevice')).catch((error: unknown) => log.warn('device registration failed', describeFailure(error)))
  })
}

export default config
