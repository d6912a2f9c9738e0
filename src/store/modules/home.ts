import type { ActionContext, Module } from 'vuex'
import { ACCOUNT_METER_MODEL_KEY } from '../../config/constants'
import { describeFailure, fetchWifiStatus, openApp } from '../../services/ApiServices'
import type { ReadingModel } from '../../services/BLEMeterCommandServices'
import { StorageServices } from '../../services/StorageServices'
import { createLogger } from '../../utils/logger'
import type { RootState } from '../types'

const log = createLogger('store/home')

/** The bound home meter; a record without fields means no meter is bound. */
export interface MeterModel {
  account_number?: string
  cycle_number?: unknown
  meter_msid?: string
  meter_device_guid?: string
  wifi_ssid?: string
  /** 0: no Wi-Fi; 1: Wi-Fi set and its network known; 2: a Wi-Fi meter without a known network. */
  wifi_connectivity?: number
}

export interface HomeState {
  meter_model: MeterModel
  /** The last reading taken on the home screen; an empty record before the first. */
  readingModel: ReadingModel | Record<string, never>
  isMinUpdateCancelled: boolean
  isOpenNotificationCancelled: boolean
  isLocationServiceCancelled: boolean
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function storedMeterModel(): MeterModel {
  const stored = StorageServices.read(ACCOUNT_METER_MODEL_KEY)
  return isRecord(stored) ? (stored as MeterModel) : {}
}

// Meters whose MSID begins so have no Wi-Fi; there is nothing to ask the server.
const NO_WIFI_PREFIX = '3360'

type Context = ActionContext<HomeState, RootState>

export const home: Module<HomeState, RootState> = {
  namespaced: true,
  state: (): HomeState => ({
    meter_model: storedMeterModel(),
    readingModel: {},
    isMinUpdateCancelled: false,
    isOpenNotificationCancelled: false,
    isLocationServiceCancelled: false,
  }),
  mutations: {
    SET_MeterModel(state, model: MeterModel) {
      state.meter_model = model
      StorageServices.store(ACCOUNT_METER_MODEL_KEY, model)
    },
    SET_ReadingModel(state, reading: ReadingModel) {
      state.readingModel = reading
    },
    SET_MinUpdateCancelled(state, value: boolean) {
      state.isMinUpdateCancelled = value
    },
    SET_OpenNotificationCancelled(state, value: boolean) {
      state.isOpenNotificationCancelled = value
    },
    SET_LocationServiceCancelled(state, value: boolean) {
      state.isLocationServiceCancelled = value
    },
  },
  actions: {
    /** Each show of the home screen: the Wi-Fi refresh and the app-start report, side by side. */
    init({ dispatch }: Context): void {
      dispatch('updateAccountMeterModel').catch((error: unknown) => log.error('Wi-Fi refresh failed', describeFailure(error)))
      dispatch('appStart').catch((error: unknown) => log.error('app start failed', describeFailure(error)))
    },

    async appStart(): Promise<void> {
      try {
        await openApp()
      } catch (error) {
        log.warn('app start report failed', describeFailure(error))
      }
    },

    updateAccountMeterModel({ commit }: Context): void {
      if (!StorageServices.exists(ACCOUNT_METER_MODEL_KEY)) return
      const meter = storedMeterModel()
      const msid = meter.meter_msid ? String(meter.meter_msid) : ''
      if (!msid) return
      if (msid.startsWith(NO_WIFI_PREFIX)) {
        commit('SET_MeterModel', meter)
        return
      }
      fetchWifiStatus(msid).then(
        (reply) => {
          // The home meter may have been reset or replaced while the request ran: the reply
          // only speaks for the meter it was asked about.
          const current = storedMeterModel()
          if (String(current.meter_msid ?? '') !== msid) return
          const ssid = reply.ssid === undefined || reply.ssid === null ? '' : String(reply.ssid)
          commit('SET_MeterModel', { ...current, wifi_connectivity: ssid ? 1 : 2, wifi_ssid: ssid })
        },
        (error: unknown) => log.warn('Wi-Fi status request failed', describeFailure(error)),
      )
    },
  },
}

export default home
