/*
 * Builds real Vuex stores around the common module, over fake storage, system and HTTP platforms,
 * so that values can be followed from the stored settings into the state at load, and from a
 * commit back into storage. The broker account table and the exchange are mocks that share one
 * in-memory row, which makes the order of clearing and reading visible. Before each test the fakes
 * are reset and the row holds a cached account. Whatever the state has to pick up at load must be
 * stored before makeStore runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import { CONFIG_BASIC_INFO_KEY, LOCALE_KEY, PUSH_TOKEN_KEY } from '../../config/constants'
import { getI18nLocale, setI18nLocale } from '../../locale/i18n'
import { fakeHttp } from '../../platform/http/fake'
import { fakeStorage } from '../../platform/storage/fake'
import { fakeSystem } from '../../platform/system/fake'
import { StorageServices } from '../../services/StorageServices'
import { resetLogSinks, setLogSinks } from '../../utils/logger'

// The broker account table as the database keeps it: statements apply in the order issued.
const db = vi.hoisted(() => {
  const table = { row: null as null | { username: string; password: string } }
  let chain: Promise<unknown> = Promise.resolve()
  // Each step is chained behind the one issued before it, so a clear that nobody awaits still
  // takes effect before a get issued later.
  const inOrder = <T>(step: () => T): Promise<T> => {
    const run = chain.then(step)
    // A step that throws must not block the queue: the chain goes on from a swallowed copy, while
    // the caller still gets the rejection through run.
    chain = run.catch(() => undefined)
    return run
  }
  return {
    table,
    repo: {
      clearAll: vi.fn(() => inOrder(() => ((table.row = null), true))),
      get: vi.fn(() => inOrder(() => table.row ?? { username: '', password: '' })),
    },
  }
})
/**
 * Vitest lifts the vi.mock calls above the imports, so what their factories use has to be created
 * in vi.hoisted to exist by then.
 */
const exchange = vi.hoisted(() => ({ getMQUserAccount: vi.fn<(pushToken?: string) => Promise<{ enname: string; enpwd: string }>>() }))

vi.mock('../../repositories/MQUserRepository', () => ({ MQUserRepository: db.repo }))
// The module takes getMQUserAccount from brokerLink, while the mock replaces MQCryptoServices, so
// these tests rely on brokerLink passing the call on to it.
vi.mock('../../services/MQCryptoServices', () => exchange)

import type { RootState } from '../types'
import { common } from './common'

/**
 * The module's state is a function, so each store made here reads storage anew. Strict mode makes
 * Vuex throw on a state change outside a mutation.
 */
const makeStore = () => createStore<RootState>({ modules: { common }, strict: true })

beforeEach(() => {
  fakeStorage.reset()
  fakeSystem.reset()
  fakeHttp.reset()
  // With a cached row present, a fresh account can come out of the exchange mock only after
  // clearAll has emptied the row.
  db.table.row = { username: 'cached-user', password: 'cached-pass' }
  db.repo.clearAll.mockClear()
  // The exchange as the app runs it: the cached account when the table has one, else a new one.
  exchange.getMQUserAccount.mockReset().mockImplementation(async () => {
    // This read waits in the same queue as clearAll, which is what makes the issue order count.
    const cached = await db.repo.get()
    return cached.username ? { enname: cached.username, enpwd: cached.password } : { enname: 'fresh-user', enpwd: 'fresh-pass' }
  })
  // The translator keeps its language outside the store, so a new store does not reset it.
  setI18nLocale('en')
  setLogSinks([])
})

afterEach(() => resetLogSinks())

describe('common state at load', () => {
  it('on a first run: no basic information, no language, every flag false', () => {
    expect(makeStore().state.common).toEqual({
      isNetworkConnected: false,
      configBasicInfo: {},
      locale: '',
      isAndroid: true,
      isBleAvailable: false,
      ariaHidden: false,
    })
  })

  it.each([
    ['zh-Hant', 'zh'],
    ['en', 'en'],
  ])('the stored language %s gives the short language %s', (stored, short) => {
    // The state reads the language once, while the store is being built. The part before the first
    // hyphen is kept, so zh-Hant gives zh.
    StorageServices.store(LOCALE_KEY, stored)
    expect(makeStore().state.common.locale).toBe(short)
  })

  it('isAndroid follows the platform', () => {
    fakeSystem.info.platform = 'ios'
    expect(makeStore().state.common.isAndroid).toBe(false)
  })

  // Null, an empty text and false are not records, so each of them ends as an empty object that
  // the screens can read fields from.
  it.each([
    ['a stored record', { contacts: [{ name: 'x' }], faqs: [] }, { contacts: [{ name: 'x' }], faqs: [] }],
    ['a stored null', null, {}],
    ['a stored empty text', '', {}],
    ['a stored false', false, {}],
  ])('the basic information from %s', (_name, stored, expected) => {
    StorageServices.store(CONFIG_BASIC_INFO_KEY, stored)
    expect(makeStore().state.common.configBasicInfo).toEqual(expected)
  })
})

describe('common mutations', () => {
  it.each([
    ['zh-Hant', 'zh'],
    ['en', 'en'],
  ])('SET_LOCALE %s sets the short language, switches the translator and stores the language', (language, short) => {
    const store = makeStore()
    store.commit('common/SET_LOCALE', language)
    expect(store.state.common.locale).toBe(short)
    expect(getI18nLocale()).toBe(language)
    expect(StorageServices.read(LOCALE_KEY)).toBe(language)
  })

  it('SET_CONFIGINFO sets and stores the basic information; a refused write keeps the state', () => {
    const store = makeStore()
    store.commit('common/SET_CONFIGINFO', { faqs: [1] })
    expect(StorageServices.read(CONFIG_BASIC_INFO_KEY)).toEqual({ faqs: [1] })
    // The mutation assigns the state before it writes, so the second commit shows faqs [2]
    // although the write is refused. The commit returning normally also shows that the refusal
    // does not reach the caller.
    fakeStorage.failWrites = true
    store.commit('common/SET_CONFIGINFO', { faqs: [2] })
    expect(store.state.common.configBasicInfo).toEqual({ faqs: [2] })
  })

  it.each([
    ['SET_NetworkConnected', 'isNetworkConnected'],
    ['SET_IsBleAvailable', 'isBleAvailable'],
    ['SET_AriaHidden', 'ariaHidden'],
  ] as const)('%s sets %s and stores nothing', (mutation, field) => {
    const store = makeStore()
    store.commit(`common/${mutation}`, true)
    expect(store.state.common[field]).toBe(true)
    // Nothing was stored before the commit in this test, so a single write by the mutation would
    // already make the size 1.
    expect(fakeStorage.entries.size).toBe(0)
  })
})

describe('actionGetConfigBasicInfo', () => {
  it('asks for the given version and commits the reply data', async () => {
    const data = { contacts: [{ title_en: 'Hotline' }], faqs: [], extra: 'kept' }
    fakeHttp.reply(200, { data })
    const store = makeStore()
    await store.dispatch('common/actionGetConfigBasicInfo', 12)
    const request = fakeHttp.requests[0]
    expect(request.method).toBe('GET')
    // The base address only lets URL parse a request path that may be relative; it is not part of
    // what is checked.
    expect(new URL(request.url, 'http://app.test').pathname).toBe('/api/GetBsicInfo')
    expect(new URL(request.url, 'http://app.test').searchParams.get('Version')).toBe('12')
    expect(store.state.common.configBasicInfo).toEqual(data)
    expect(StorageServices.read(CONFIG_BASIC_INFO_KEY)).toEqual(data)
  })

  // The first case fails in the request and keeps the server's message. The other two arrive with
  // status 200 and are refused by the action itself, because data is missing or is a text.
  it.each([
    ['a failed request', () => fakeHttp.reply(500, { message: 'down' }), 'down'],
    ['a reply without data', () => fakeHttp.reply(200, { version: 3 }), 'The basic information reply has no data'],
    ['a reply whose data is no record', () => fakeHttp.reply(200, { data: 'none' }), 'The basic information reply has no data'],
  ])('%s fails and leaves the basic information as it was', async (_name, script, message) => {
    StorageServices.store(CONFIG_BASIC_INFO_KEY, { faqs: ['old'] })
    const store = makeStore()
    script()
    await expect(store.dispatch('common/actionGetConfigBasicInfo', '3')).rejects.toHaveProperty('message', message)
    expect(store.state.common.configBasicInfo).toEqual({ faqs: ['old'] })
    expect(StorageServices.read(CONFIG_BASIC_INFO_KEY)).toEqual({ faqs: ['old'] })
  })
})

describe('actionGetMQConfig', () => {
  it('fetches a fresh broker account even when one was cached, with the stored push token', async () => {
    StorageServices.store(PUSH_TOKEN_KEY, 'push-1')
    await makeStore().dispatch('common/actionGetMQConfig')
    expect(db.repo.clearAll).toHaveBeenCalledOnce()
    expect(exchange.getMQUserAccount).toHaveBeenCalledExactlyOnceWith('push-1')
    // The row held cached-user when the action began, so getting fresh-user proves that the
    // clearing ran ahead of the read without being awaited.
    await expect(exchange.getMQUserAccount.mock.results[0].value).resolves.toEqual({ enname: 'fresh-user', enpwd: 'fresh-pass' })
  })

  it('does not wait for the clearing', async () => {
    // This promise never settles, so the action can resolve only if it does not wait for it.
    db.repo.clearAll.mockReturnValueOnce(new Promise(() => {}))
    exchange.getMQUserAccount.mockResolvedValueOnce({ enname: 'u', enpwd: 'p' })
    await expect(makeStore().dispatch('common/actionGetMQConfig')).resolves.toBeUndefined()
  })

  it('fails with the error of the exchange', async () => {
    const failure = new Error('GetConInfo reply has no data')
    exchange.getMQUserAccount.mockRejectedValueOnce(failure)
    // Compared by identity: the action passes the exchange's error on without wrapping it.
    await expect(makeStore().dispatch('common/actionGetMQConfig')).rejects.toBe(failure)
  })
})
