/*
 * Sends a request with `fetch` and turns the outcome into the facility's own shapes: any HTTP
 * status, 404 included, resolves as a response, while a network error or time-out rejects with an
 * `HttpFailure`.
 */
import { hasBody, httpFailure, parseBody } from './failure'
import type { HttpFacility, HttpRequest, HttpResponse } from './types'

export class BrowserHttp implements HttpFacility {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController()
    // Tells our own abort from other failures, since both land in the same catch.
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, request.timeoutMs)
    // A copy, so the content type added below does not reach the caller's object; `init` shares it
    // and still sees that addition.
    const headers: Record<string, string> = { ...request.headers }
    const init: RequestInit = { method: request.method, headers, signal: controller.signal }
    if (request.data !== undefined && hasBody(request.method)) {
      init.body = JSON.stringify(request.data)
      headers['content-type'] = 'application/json'
    }
    try {
      const response = await fetch(request.url, init)
      // The body is part of the reply: the time-out covers reading it too.
      const text = await response.text()
      const replyHeaders: Record<string, string> = {}
      response.headers.forEach((value, name) => {
        replyHeaders[name.toLowerCase()] = value
      })
      return { statusCode: response.status, data: parseBody(text), headers: replyHeaders }
    } catch (error) {
      if (timedOut) throw httpFailure('timeout')
      throw httpFailure(error instanceof Error ? error.message : String(error))
    } finally {
      clearTimeout(timer)
    }
  }
}
