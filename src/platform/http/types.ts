export type HttpMethod = 'OPTIONS' | 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE' | 'TRACE' | 'CONNECT'

export interface HttpRequest {
  /** Absolute, or relative to the page the app runs in. */
  url: string
  method: HttpMethod
  /** Sent as given; the facility adds only the body's content type. */
  headers: Record<string, string>
  /** A record or list, sent as a JSON body ("content-type: application/json"); never sent with GET or HEAD. */
  data?: unknown
  /** The request fails with the time-out failure when no whole reply came within this many ms. */
  timeoutMs: number
}

export interface HttpResponse {
  statusCode: number
  /** The body: parsed when it is JSON text, otherwise the text as it came ("" when there is none). */
  data: unknown
  /** Reply headers, names in lower case. */
  headers: Record<string, string>
}

/** What the phone fails a request with when no reply came at all (refused, dropped, timed out). */
export interface HttpFailure {
  /** The phone's own text, "request:fail " and the cause ("request:fail timeout" for a time-out). */
  errMsg: string
  /** The same text, so that every failure carries a `message`. */
  message: string
}

export interface HttpFacility {
  /** Resolves with every reply, whatever its status; fails with an `HttpFailure` only when no reply came. */
  request(request: HttpRequest): Promise<HttpResponse>
}
