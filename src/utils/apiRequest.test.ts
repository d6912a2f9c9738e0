/*
 * Drives the API request wrapper against two fakes, one for HTTP and one for the network state,
 * then once more with the real browser facility over a stubbed `fetch`. A test queues what the
 * fake is to answer, sends through a wrapper made by `createApiRequest`, and reads the outcome or
 * the recorded request. The fakes, the log sinks, the timers and the global `fetch` are shared by
 * the whole module, so the hooks put them back around each test. The time-out tests run on fake
 * timers, which have to be switched on before the request starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiConfig } from '../config/env'
import { EnvConfig } from '../config/env'
import { NETWORK_TIMEOUT_MS } from '../config/constants'
import { BrowserHttp } from '../platform/http/browser'
import { fakeHttp } from '../platform/http/fake'
import { fakeNetwork } from '../platform/network/fake'
import type { HttpMethod } from '../platform'
import { apiRequest, ApiRequestError, createApiRequest, isNetworkAvailable, sendApiRequest } from './apiRequest'
import { resetLogSinks, setLogSinks, type LogRecord } from './logger'

const config: ApiConfig = { url: 'https://api.example.test', apiKey: 'key-123', apigwId: 'gw-9' }
/**
 * `over` is spread last, so a test names just the setting it changes. The wrapper calls `config`
 * at each request and gets a fresh record from it.
 */
const withConfig = (over: Partial<ApiConfig> = {}) => createApiRequest({ http: fakeHttp, network: fakeNetwork, config: () => ({ ...config, ...over }) })

// Queued replies and recorded requests would otherwise carry over, and `requests[0]` would be some
// earlier test's request. The empty sink list is there because a status other than 200 logs a
// warning.
beforeEach(() => {
  fakeHttp.reset()
  fakeNetwork.reset()
  setLogSinks([])
})

// Undone in a hook rather than in the tests, so that a test failing halfway still hands real
// timers and the real `fetch` to the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  resetLogSinks()
})

describe('sendApiRequest replies', () => {
  // The status alone decides success. The third row holds this down: a `message` in a 200 body is
  // returned as data and not read as a refusal.
  it.each<[string, unknown]>([
    ['a record', { a: 1, nested: { b: [1, 2] } }],
    ['a list', [{ configKey: 'k', configValue: 'v' }]],
    ['a record with a message', { message: 'refused, but status 200' }],
    ['a plain text', 'hello'],
    ['no body', ''],
  ])('status 200 with %s resolves with the body untouched', async (_name, body) => {
    fakeHttp.reply(200, body)
    await expect(withConfig().sendApiRequest('/api/x', 'POST', {})).resolves.toEqual(body)
  })

  // A truthy `message` in the body becomes the failure's message, and anything else makes the
  // whole body the message. So `{ message: 0 }` with 404 comes through as that same record, since
  // 0 is falsy. 201 and 204 are failures as well, because 200 is the one status accepted.
  it.each<[number, unknown, unknown]>([
    [500, { message: 'boom', code: 7 }, 'boom'],
    [500, { message: '', code: 7 }, { message: '', code: 7 }],
    [500, { error: 'no message field' }, { error: 'no message field' }],
    [500, 'Internal Server Error', 'Internal Server Error'],
    [500, [1, 2], [1, 2]],
    [403, { message: 'Forbidden' }, 'Forbidden'],
    [201, { id: 1 }, { id: 1 }],
    [204, '', ''],
    [404, { message: 0 }, { message: 0 }],
  ])('status %i with body %j fails with ApiRequestError whose message is %j', async (status, body, message) => {
    fakeHttp.reply(status, body)
    // The `catch` turns the rejection into a value. Had the call resolved, `failure` would be the
    // reply body and the class check below would fail.
    const failure = await withConfig().sendApiRequest('/api/x', 'POST').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiRequestError)
    // `toEqual` ignores the class, so a plain record can stand for the error here and the class
    // needs its own check above.
    expect(failure).toEqual({ message })
    // `name` is a getter on the prototype and thus not an own key. Making it a field would break
    // this line and the comparison before it.
    expect(Object.keys(failure as object)).toEqual(['message'])
  })

  // `sendApiRequest` does not catch what `http.request` rejects with, so callers can tell "no
  // reply" from "a reply with a bad status" by the class of the failure.
  it('no reply passes the platform failure record on unchanged', async () => {
    fakeHttp.failNext('net::ERR_CONNECTION_REFUSED')
    const failure = await withConfig().sendApiRequest('/api/x', 'GET').catch((e: unknown) => e)
    expect(failure).toEqual({ errMsg: 'request:fail net::ERR_CONNECTION_REFUSED', message: 'request:fail net::ERR_CONNECTION_REFUSED' })
    expect(failure).not.toBeInstanceOf(ApiRequestError)
  })

  it('gives every request the app-wide time-out', async () => {
    fakeHttp.reply(200, {})
    await withConfig().sendApiRequest('/api/x', 'POST')
    expect(fakeHttp.requests[0].timeoutMs).toBe(NETWORK_TIMEOUT_MS)
    // Pins the number itself. The line above would still pass if the constant were changed.
    expect(NETWORK_TIMEOUT_MS).toBe(60000)
  })

  it('a request with no reply fails with the time-out failure after 60000 ms, not before', async () => {
    vi.useFakeTimers()
    fakeHttp.hangNext()
    let outcome: unknown = 'pending'
    // Not awaited, because the promise settles only once the clock below is moved. The two
    // handlers write the result into `outcome`, which can be read at any moment.
    void withConfig()
      .sendApiRequest('/api/x', 'POST')
      .then(
        () => (outcome = 'resolved'),
        (e: unknown) => (outcome = e),
      )
    // Stops at 59999 ms, where the request must still be pending, and the single millisecond
    // further down reaches 60000. The async form also lets promise callbacks run, without which
    // `outcome` would lag behind the clock.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ errMsg: 'request:fail timeout', message: 'request:fail timeout' })
  })
})

describe('sendApiRequest addresses, headers and data', () => {
  it.each<[string, string, string]>([
    ['a path is appended to the base', '/api/Login', 'https://api.example.test/api/Login'],
    ['an https url is used unchanged', 'https://other.test/api/x', 'https://other.test/api/x'],
    ['an http url is used unchanged', 'http://127.0.0.1:9/api/x', 'http://127.0.0.1:9/api/x'],
  ])('%s', async (_name, url, expected) => {
    fakeHttp.reply(200, {})
    await withConfig().sendApiRequest(url, 'POST')
    expect(fakeHttp.requests[0].url).toBe(expected)
  })

  it('a relative base address leaves the path relative to the page', async () => {
    fakeHttp.reply(200, {})
    await withConfig({ url: '' }).sendApiRequest('/api/configurations', 'GET')
    expect(fakeHttp.requests[0].url).toBe('/api/configurations')
  })

  it('sends exactly the two gateway headers, the gateway id even when empty', async () => {
    // Two replies are queued because two requests follow.
    fakeHttp.reply(200, {}).reply(200, {})
    await withConfig().sendApiRequest('/api/x', 'POST', { a: 1 })
    await withConfig({ apigwId: '' }).sendApiRequest('/api/x', 'GET')
    expect(fakeHttp.requests[0].headers).toEqual({ 'x-api-key': 'key-123', 'x-apigw-api-id': 'gw-9' })
    expect(fakeHttp.requests[1].headers).toEqual({ 'x-api-key': 'key-123', 'x-apigw-api-id': '' })
  })

  // The row's title also picks the method: a title starting with GET sends a GET, any other a
  // POST. In the first row `x y&z` must become `x%20y%26z`, as a bare `&` would start a new query
  // field.
  it.each<[string, Record<string, unknown> | undefined, string, unknown]>([
    ['GET fields become the query', { Version: 12, b: 'x y&z' }, 'https://api.example.test/api/x?Version=12&b=x%20y%26z', undefined],
    ['GET without data has no query', undefined, 'https://api.example.test/api/x', undefined],
    ['POST data is the JSON body', { a: 1, b: true }, 'https://api.example.test/api/x', { a: 1, b: true }],
    ['POST without data sends an empty record', undefined, 'https://api.example.test/api/x', {}],
  ])('%s', async (name, data, url, body) => {
    fakeHttp.reply(200, {})
    await withConfig().sendApiRequest('/api/x', name.startsWith('GET') ? 'GET' : 'POST', data)
    expect(fakeHttp.requests[0].url).toBe(url)
    expect(fakeHttp.requests[0].data).toEqual(body)
  })

  // The check sits inside an async function, so the missing settings show as a rejection and not
  // as a synchronous throw. The empty request list proves that it runs before anything is sent.
  it('fails without a request when the build has no REST settings', async () => {
    const bare = createApiRequest({ http: fakeHttp, network: fakeNetwork, config: () => undefined })
    await expect(bare.sendApiRequest('/api/x', 'GET')).rejects.toThrow('no REST API settings')
    expect(fakeHttp.requests).toHaveLength(0)
  })

  // Uses the exported `sendApiRequest`, which is bound to the platform's own `http`. The
  // assertions on `fakeHttp` hold only while the platform module hands out this same fake in a
  // test run.
  it('the shared wrapper uses the build settings', async () => {
    fakeHttp.reply(200, { ok: 1 })
    await expect(sendApiRequest('/api/x', 'POST', { a: 1 })).resolves.toEqual({ ok: 1 })
    const { apiConfig } = EnvConfig
    expect(fakeHttp.requests[0].url).toBe(`${apiConfig!.url}/api/x`)
    expect(fakeHttp.requests[0].headers).toEqual({ 'x-api-key': apiConfig!.apiKey, 'x-apigw-api-id': apiConfig!.apigwId })
  })

  it('never logs the API key', async () => {
    const lines: LogRecord[] = []
    setLogSinks([(record) => lines.push(record)])
    // One outcome of each kind, used up in this order by the three calls below: a bad status, a
    // success and no reply.
    fakeHttp.reply(500, { message: 'nope' }).reply(200, {}).failNext()
    await withConfig().sendApiRequest('/api/a', 'POST').catch(() => undefined)
    await withConfig().sendApiRequest('/api/b?x=1', 'GET')
    await withConfig().sendApiRequest('/api/c', 'POST').catch(() => undefined)
    // Without this line the next one would pass on an empty list. The 500 reply is sure to log a
    // warning, so there is a record to search.
    expect(lines.length).toBeGreaterThan(0)
    expect(JSON.stringify(lines)).not.toContain('key-123')
  })
})

describe('method operations', () => {
  it.each<[keyof typeof apiRequest, HttpMethod]>([
    ['options', 'OPTIONS'],
    ['get', 'GET'],
    ['post', 'POST'],
    ['put', 'PUT'],
    ['head', 'HEAD'],
    ['delete', 'DELETE'],
    ['trace', 'TRACE'],
    ['connect', 'CONNECT'],
  ])('%s sends %s', async (name, method) => {
    fakeHttp.reply(200, 'done')
    // The name's type also covers `sendApiRequest` and `isNetworkAvailable`, whose parameters
    // differ, hence the cast. Calling `operation` detached from its object works because the
    // operations are closures that do not use `this`.
    const operation = withConfig()[name] as (url: string, data?: Record<string, unknown>) => Promise<unknown>
    await expect(operation('/api/x', { a: 1 })).resolves.toBe('done')
    expect(fakeHttp.requests[0].method).toBe(method)
  })
})

describe('isNetworkAvailable', () => {
  it('follows the phone network state', async () => {
    await expect(isNetworkAvailable()).resolves.toBe(true)
    fakeNetwork.set(false)
    await expect(isNetworkAvailable()).resolves.toBe(false)
    fakeNetwork.set(true)
    await expect(isNetworkAvailable()).resolves.toBe(true)
  })

  it('answers false, never fails, when the state cannot be read', async () => {
    // A wrapper of its own, because its `getState` has to reject. The answer is false thanks to
    // the `await` inside the wrapper's `try`; returning the promise unawaited would let the
    // rejection out.
    const broken = createApiRequest({
      http: fakeHttp,
      network: { getState: () => Promise.reject(new Error('no state')), onChange: () => () => undefined },
      config: () => config,
    })
    await expect(broken.isNetworkAvailable()).resolves.toBe(false)
  })
})

describe('the browser HTTP facility under the wrapper', () => {
  const overFetch = () => createApiRequest({ http: new BrowserHttp(), network: fakeNetwork, config: () => config })

  // Replaces the global `fetch` and returns the live list of calls. A call is recorded before
  // `answer` runs, so one that then fails is listed too. The tests stub first and build the
  // `BrowserHttp` afterwards.
  function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
    const calls: { url: string; init: RequestInit }[] = []
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return answer(url, init)
    })
    return calls
  }

  // A `Response` body can be read once. Each of these objects serves a single request, so a row
  // must not be made to send two.
  it.each<[string, Response, unknown]>([
    ['JSON is parsed', new Response('{"a":[1,"ü"]}', { status: 200, headers: { 'content-type': 'application/json' } }), { a: [1, 'ü'] }],
    ['JSON is parsed whatever the content type says', new Response('[1,2]', { status: 200, headers: { 'content-type': 'text/plain' } }), [1, 2]],
    ['a text that is not JSON stays text', new Response('<html>oops</html>', { status: 200 }), '<html>oops</html>'],
    ['an empty body is the empty text', new Response(null, { status: 200 }), ''],
  ])('%s', async (_name, response, body) => {
    stubFetch(async () => response)
    await expect(overFetch().sendApiRequest('/api/x', 'GET')).resolves.toEqual(body)
  })

  it('sends the record as a JSON body with its content type, and a GET without a body', async () => {
    // Builds a new `Response` for each call, as two requests are sent and a body that was already
    // read cannot be read again.
    const calls = stubFetch(async () => new Response('{}'))
    await overFetch().sendApiRequest('/api/x', 'POST', { a: 'ü', n: 1 })
    await overFetch().sendApiRequest('/api/y', 'GET', { Version: 3 })
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"a":"ü","n":1}')
    // The wrapper passes just the two gateway headers; the content type is added below it, by the
    // browser facility.
    expect(calls[0].init.headers).toEqual({ 'x-api-key': 'key-123', 'x-apigw-api-id': 'gw-9', 'content-type': 'application/json' })
    expect(calls[1].url).toBe('https://api.example.test/api/y?Version=3')
    expect(calls[1].init.body).toBeUndefined()
  })

  // The page is not JSON and stays a text. A text has no `message` to take, so `ApiRequestError`
  // keeps the whole of it.
  it('a non-JSON 502 page becomes the message itself', async () => {
    stubFetch(async () => new Response('Bad Gateway', { status: 502 }))
    await expect(overFetch().sendApiRequest('/api/x', 'POST')).rejects.toEqual({ message: 'Bad Gateway' })
  })

  it('a refused connection fails with the platform failure record', async () => {
    stubFetch(async () => {
      throw new TypeError('fetch failed')
    })
    await expect(overFetch().sendApiRequest('/api/x', 'POST')).rejects.toEqual({ errMsg: 'request:fail fetch failed', message: 'request:fail fetch failed' })
  })

  it('no reply within 60000 ms aborts the request and fails with the time-out record', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This stub settles only through the abort event. If the facility passed no signal, or never
    // aborted it, `outcome` would stay pending and the last assertion would fail.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    let outcome: unknown = 'pending'
    void overFetch()
      .sendApiRequest('/api/x', 'POST')
      .catch((e: unknown) => (outcome = e))
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBe('pending')
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    // The stub rejected with an `AbortError`, yet the caller must see the time-out record, the
    // same one that the fake gives.
    expect(outcome).toEqual({ errMsg: 'request:fail timeout', message: 'request:fail timeout' })
  })

  // The time-out timer has to be cleared once a reply is in, or each finished request would keep
  // one for up to a minute. `getTimerCount` counts fake timers, so they are switched on before the
  // request.
  it('a reply in time leaves no timer behind', async () => {
    vi.useFakeTimers()
    stubFetch(async () => new Response('{}'))
    await overFetch().sendApiRequest('/api/x', 'POST')
    expect(vi.getTimerCount()).toBe(0)
  })
})
