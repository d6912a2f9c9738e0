/*
 * Pins down how the HTTP double behaves for the tests that rely on it: where its answers come
 * from, what it records of each request, how it treats time-outs and how it forwards to another
 * facility. Scripted replies are consumed first, one per request, and the handler is asked only
 * after that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp } from './fake'
import type { HttpFacility, HttpRequest } from './types'

const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({ url: '/api/x', method: 'POST', headers: {}, data: { a: 1 }, timeoutMs: 1000, ...over })

// Runs after a failed test as well, so the fake clock of the time-out cases does not leak into the
// next one.
afterEach(() => vi.useRealTimers())

describe('FakeHttp', () => {
  it('answers from the queue in order, then from the handler, then 404', async () => {
    const http = new FakeHttp()
    http.reply(200, { first: true }).failNext('net::ERR_FAILED')
    http.setHandler((r) => ({ statusCode: 201, data: r.url, headers: {} }))
    await expect(http.request(request())).resolves.toMatchObject({ statusCode: 200, data: { first: true } })
    await expect(http.request(request())).rejects.toEqual({ errMsg: 'request:fail net::ERR_FAILED', message: 'request:fail net::ERR_FAILED' })
    await expect(http.request(request({ url: '/y' }))).resolves.toMatchObject({ statusCode: 201, data: '/y' })
    // With the queue used up and the handler removed, nothing is left to answer, hence the 404.
    http.setHandler(undefined)
    await expect(http.request(request())).resolves.toMatchObject({ statusCode: 404 })
  })

  it('keeps a copy of each request as it was made; GET carries no body', async () => {
    const http = new FakeHttp()
    const data = { list: [1] }
    await http.request(request({ data }))
    await http.request(request({ method: 'GET', data: { ignored: 1 } }))
    // Changes the caller's object after the request; a record that kept only the reference would
    // now show [1, 2].
    data.list.push(2)
    expect(http.requests[0].data).toEqual({ list: [1] })
    // Tests for the key itself, since a `data` that is present but undefined would look the same
    // when read.
    expect('data' in http.requests[1]).toBe(false)
  })

  // The number is the millisecond at which the outcome must appear. A reply due at 1500 fails at
  // 1000, the default `timeoutMs` of `request`, while one due at 999 still arrives.
  it.each<[string, (http: FakeHttp) => void, number, unknown]>([
    ['a reply later than the time-out fails it', (http) => http.reply(200, 'late', { delayMs: 1500 }), 1000, { errMsg: 'request:fail timeout', message: 'request:fail timeout' }],
    ['a reply within the time-out arrives', (http) => http.reply(200, 'soon', { delayMs: 999 }), 999, 'soon'],
    ['a request that hangs fails at the time-out', (http) => http.hangNext(), 1000, { errMsg: 'request:fail timeout', message: 'request:fail timeout' }],
  ])('%s', async (_name, script, after, outcome) => {
    vi.useFakeTimers()
    const http = new FakeHttp()
    script(http)
    let seen: unknown = 'pending'
    // Not awaited, because the promise settles only once the fake clock is moved on; success and
    // failure both end up in `seen`.
    void http.request(request()).then(
      (r) => (seen = r.data),
      (e: unknown) => (seen = e),
    )
    // Stops one millisecond short to show that nothing settles early, then takes the last step;
    // the async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(seen).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(outcome)
  })

  it('forwards to a real facility with relative urls taken against the origin', async () => {
    const seen: string[] = []
    const real: HttpFacility = {
      async request(r) {
        seen.push(r.url)
        return { statusCode: 200, data: 'real', headers: {} }
      },
    }
    const http = new FakeHttp()
    http.forwardTo(real, 'http://127.0.0.1:9')
    await http.request(request({ url: '/api/a?b=1' }))
    await http.request(request({ url: 'https://elsewhere.test/x' }))
    expect(seen).toEqual(['http://127.0.0.1:9/api/a?b=1', 'https://elsewhere.test/x'])
    // The record keeps the relative url as the caller wrote it; only the forwarded request gets
    // the origin, and an absolute url passes unchanged.
    expect(http.requests.map((r) => r.url)).toEqual(['/api/a?b=1', 'https://elsewhere.test/x'])
  })
})
