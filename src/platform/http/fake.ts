import { hasBody, httpFailure } from './failure'
import type { HttpFacility, HttpRequest, HttpResponse } from './types'

type Answer =
  | { kind: 'reply'; response: HttpResponse; delayMs: number }
  | { kind: 'fail'; cause: string }
  | { kind: 'hang' }

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * Scriptable double of the phone's HTTP client. Answers come from the queue first, then from
 * the handler, then from a real facility it forwards to; otherwise 404. Time-outs behave as on
 * the phone: an answer that comes later than the request's time-out fails it.
 */
export class FakeHttp implements HttpFacility {
  /** Every request as it was made, newest last. */
  readonly requests: HttpRequest[] = []
  private readonly queue: Answer[] = []
  private handler: FakeHttpHandler | undefined
  private forward: { facility: HttpFacility; origin: string } | undefined

  async request(request: HttpRequest): Promise<HttpResponse> {
    const copy: HttpRequest = { ...request, headers: { ...request.headers } }
    if (request.data !== undefined) copy.data = structuredClone(request.data)
    if (!hasBody(request.method)) delete copy.data
    this.requests.push(copy)

    const answer = this.queue.shift()
    if (answer?.kind === 'fail') throw httpFailure(answer.cause)
    if (answer?.kind === 'hang') return this.within(request.timeoutMs, new Promise<HttpResponse>(() => {}))
    if (answer?.kind === 'reply') {
      const { response, delayMs } = answer
      if (delayMs <= 0) return response
      return this.within(request.timeoutMs, new Promise((done) => setTimeout(() => done(response), delayMs)))
    }
    if (this.handler) return this.within(request.timeoutMs, Promise.resolve(this.handler(copy)))
    if (this.forward) {
      return this.forward.facility.request({ ...request, url: resolveAgainst(request.url, this.forward.origin) })
    }
    return { statusCode: 404, data: { message: `fake http: no reply for ${request.method} ${request.url}` }, headers: {} }
  }

  /** The next request gets this reply, after `delayMs` when given. */
  reply(statusCode: number, data: unknown = '', options: { headers?: Record<string, string>; delayMs?: number } = {}): this {
    this.queue.push({ kind: 'reply', response: { statusCode, data, headers: options.headers ?? {} }, delayMs: options.delayMs ?? 0 })
    return this
  }

  /** The next request gets no reply and fails at once with the phone's failure for `cause`. */
  failNext(cause = 'net::ERR_CONNECTION_REFUSED'): this {
    this.queue.push({ kind: 'fail', cause })
    return this
  }

  /** The next request gets no reply at all, so its time-out ends it. */
  hangNext(): this {
    this.queue.push({ kind: 'hang' })
    return this
  }

  /** Answers every request that nothing queued answers. */
  setHandler(handler: FakeHttpHandler | undefined): void {
    this.handler = handler
  }

  /** Hands unanswered requests to a real facility, relative urls taken against `origin` as a page would. */
  forwardTo(facility: HttpFacility | undefined, origin = ''): void {
    this.forward = facility ? { facility, origin } : undefined
  }

  reset(): void {
    this.requests.length = 0
    this.queue.length = 0
    this.handler = undefined
    this.forward = undefined
  }

  private within(timeoutMs: number, reply: Promise<HttpResponse>): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(httpFailure('timeout')), timeoutMs)
      reply.then(
        (response) => {
          clearTimeout(timer)
          resolve(response)
        },
        (error: unknown) => {
          clearTimeout(timer)
          reject(error)
        },
      )
    })
  }
}

function resolveAgainst(url: string, origin: string): string {
  try {
    return new URL(url, origin || undefined).toString()
  } catch {
    // Left as it is, the real facility reports it as a failed request.
    return url
  }
}

export const fakeHttp = new FakeHttp()
