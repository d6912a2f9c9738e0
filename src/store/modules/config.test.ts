/*
 * Runs the config module together with configPlugin and follows a push token from the commit into
 * state and storage, and on to the registration the plugin dispatches. Most tests swap the
 * module's actions for a small initDevice of their own, so no request is involved and the moment
 * of the dispatch can be observed. Log records go into an array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { PUSH_TOKEN_KEY } from '../../config/constants'
import { fakeStorage } from '../../platform/storage/fake'
import { fakeSystem } from '../../platform/system/fake'
import { StorageServices } from '../../services/StorageServices'
import { resetLogSinks, setLogSinks, type LogRecord } from '../../utils/logger'
import type { RootState } from '../types'
import { config, configPlugin, type ConfigState } from './config'

/** The config module with a stand-in registration action, so the test sees what the commit starts. */
function makeStore(initDevice: (state: ConfigState) => Promise<unknown>) {
  // State and mutation are the real ones; only the actions are replaced. The plugin has to be
  // listed here, since without it a commit would dispatch nothing.
  return createStore<RootState>({
    modules: { config: { ...config, actions: { initDevice: ({ state }) => initDevice(state) } } },
    plugins: [configPlugin],
    strict: true,
  })
}

let logs: LogRecord[]

beforeEach(() => {
  fakeStorage.reset()
  fakeSystem.reset()
  logs = []
  setLogSinks([(r) => logs.push(r)])
})

afterEach(() => resetLogSinks())

describe('config state at load', () => {
  // The platform is set before the store is made, because isAndroid is read once when the state is
  // built.
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s: isAndroid %s and no push token before one is stored', (platform, isAndroid) => {
    fakeSystem.info.platform = platform
    expect(makeStore(async () => true).state.config).toEqual({ isAndroid, pushToken: '' })
  })

  it('takes the stored push token', () => {
    StorageServices.store(PUSH_TOKEN_KEY, 'token-abc')
    expect(makeStore(async () => true).state.config.pushToken).toBe('token-abc')
  })
})

describe('SET_PUSHTOKEN', () => {
  it('sets and stores the token, then starts the registration inside the commit without waiting for it', () => {
    const seen: string[] = []
    const store = makeStore((state) => {
      // The registration's first steps run before the commit returns, with the new token in place.
      seen.push(`${state.pushToken}|${String(StorageServices.read(PUSH_TOKEN_KEY))}`)
      // A registration that never finishes: the commit below still returns, so it cannot be
      // waiting for it.
      return new Promise(() => {})
    })
    store.commit('config/SET_PUSHTOKEN', 'token-1')
    expect(seen).toEqual(['token-1|token-1'])
    expect(store.state.config.pushToken).toBe('token-1')
  })

  // There is no check for a registration already under way: every commit of this type dispatches,
  // and the last token is the one left in storage.
  it('committed twice starts the registration twice', () => {
    const initDevice = vi.fn(async () => true)
    const store = makeStore(initDevice)
    store.commit('config/SET_PUSHTOKEN', 'token-1')
    store.commit('config/SET_PUSHTOKEN', 'token-2')
    expect(initDevice).toHaveBeenCalledTimes(2)
    expect(StorageServices.read(PUSH_TOKEN_KEY)).toBe('token-2')
  })

  it('a failed registration is logged without the token and reaches nobody', async () => {
    const store = makeStore(async () => {
      throw new Error('registration refused')
    })
    store.commit('config/SET_PUSHTOKEN', 'secret-token-value')
    // The rejection is handled in a promise callback after the commit has returned, so the log
    // line has to be waited for.
    await vi.waitFor(() => expect(logs.some((l) => l.message.includes('registration refused'))).toBe(true))
    expect(logs.some((l) => l.message.includes('secret-token-value'))).toBe(false)
  })

  it('works before the registration action is part of the module', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const store = createStore<RootState>({ modules: { config }, plugins: [configPlugin] })
      expect(() => store.commit('config/SET_PUSHTOKEN', 'token-1')).not.toThrow()
      expect(store.state.config.pushToken).toBe('token-1')
    } finally {
      error.mockRestore()
    }
  })

  it('other commits start nothing', () => {
    const initDevice = vi.fn(async () => true)
    // The second module has a mutation of the same short name. Its full type is
    // other/SET_PUSHTOKEN, and the plugin compares the full type, so the namespace alone keeps the
    // registration from starting.
    const store = createStore({
      modules: { config: { ...config, actions: { initDevice } }, other: { namespaced: true, mutations: { SET_PUSHTOKEN: () => undefined } } },
      plugins: [configPlugin],
    })
    store.commit('other/SET_PUSHTOKEN', 'x')
    expect(initDevice).not.toHaveBeenCalled()
  })
})
