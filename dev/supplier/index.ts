// The harness's stand-in for the supplier's REST API: the two gateway headers checked, the
// fifteen endpoints, reading records made from what the broker received, and a few web pages.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { EnvConfig } from '../../src/config/env'
import { readBody, sendJson, type HarnessPart } from '../part'
import type { HarnessShared } from '../shared'
import { answer, endpoints } from './endpoints'
import { supplierPage } from './pages'
import { takeReadingMessage } from './readings'
import { SupplierState, type ReceivedRequest } from './state'

export { SupplierState } from './state'
export type { Fault, ReadingRecord, ReceivedRequest, RejectedMessage, SupplierDevice } from './state'
export type { BilingualNotice, ConfigurationEntry, KnownMeter } from './defaults'

export interface SupplierOptions {
  /** The supplier's clock (record times, the exchange's time). */
  now?: () => Date
}

export interface SupplierPart extends HarnessPart {
  readonly name: 'supplier'
  readonly state: SupplierState
}

/**
 * Read once when the module loads; handleApi compares both gateway headers with these values.
 */
const apiConfig = EnvConfig.apiConfig!

/**
 * Node keys incoming headers in lower case, so `name` must be given that way. Of a list of values
 * only the first counts.
 */
function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/**
 * A text goes out as plain text, anything else through sendJson. The length is counted in bytes:
 * '報錶' is 2 characters but 6 bytes, and a length of 2 would not fit the body.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  if (typeof body === 'string') {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) })
    res.end(body)
  } else sendJson(res, status, body)
}

export function createSupplierPart(shared: HarnessShared, options: SupplierOptions = {}): SupplierPart {
  const state = new SupplierState(options.now)
  // Responses left open by a hang fault, kept so that close can end them.
  const held = new Set<ServerResponse>()

  // Messages for other destinations leave no trace; a refused one is kept with its reason so tests
  // can read it.
  const stopListening = shared.onBrokerMessage((message) => {
    if (message.destination !== EnvConfig.mqConfig?.queue) return
    const outcome = takeReadingMessage(state, message)
    if (!outcome.ok) state.rejectedMessages.push({ body: message.body, reason: outcome.reason })
  })

  // The order decides the reply: the request is logged, then faults, gateway headers, path, method
  // and body are looked at, and the first that objects answers.
  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const rawBody = await readBody(req)
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(req.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
    let body: unknown
    // Text that is not JSON leaves `body` undefined while rawBody keeps what was sent; a POST then
    // ends in the 400 below.
    try {
      body = rawBody ? JSON.parse(rawBody) : undefined
    } catch {
      body = undefined
    }
    const record: ReceivedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      rawBody,
      at: state.now().toISOString(),
    }
    // Logged before faults apply, so dropped and held requests show up too; `reply` later sets the
    // status on this same object.
    state.requests.push(record)
    const reply = (status: number, replyBody: unknown) => {
      record.status = status
      send(res, status, replyBody)
    }

    // While down, takeFault is not called, so queued faults stay in the list until the supplier is
    // up again.
    const fault = state.down ? ({ kind: 'drop' } as const) : state.takeFault(url.pathname)
    if (fault?.kind === 'drop') {
      req.socket.destroy()
      return
    }
    if (fault?.kind === 'hang') {
      held.add(res)
      res.on('close', () => held.delete(res))
      return
    }
    // Comes before the header check, so a queued status is answered even to a request with a wrong
    // key.
    if (fault?.kind === 'status') return reply(fault.status, fault.body)

    // The gateway: both headers must be there, with the build's key and gateway id.
    if (headerText(req, 'x-api-key') !== apiConfig.apiKey || headerText(req, 'x-apigw-api-id') !== apiConfig.apigwId) {
      return reply(403, { message: 'Forbidden' })
    }

    const endpoint = endpoints[url.pathname]
    if (!endpoint) return reply(404, { message: `No endpoint ${url.pathname}` })
    if (req.method !== endpoint.method) return reply(405, { message: `${url.pathname} takes ${endpoint.method}` })
    // `typeof` gives 'object' for null and for lists as well, so both need their own test.
    if (endpoint.method === 'POST' && (body === null || typeof body !== 'object' || Array.isArray(body))) {
      return reply(400, { message: 'The body must be a JSON record' })
    }
    const outcome = answer(endpoint, { state, body: (body ?? {}) as Record<string, unknown>, query: record.query })
    reply(outcome.status, outcome.body)
  }

  return {
    name: 'supplier',
    state,
    // Resolves to true for API paths even when the request was dropped or held; false means
    // nothing was written to the response.
    async handle(req, res, url) {
      if (url.pathname.startsWith('/api/')) {
        await handleApi(req, res, url)
        return true
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return false
      const html = supplierPage(url)
      if (html === undefined) return false
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      // HEAD gets the same status and headers as GET, without the page.
      res.end(req.method === 'HEAD' ? undefined : html)
      return true
    },
    async close() {
      stopListening()
      for (const res of held) res.destroy()
      held.clear()
    },
  }
}

/** The supplier among a harness's parts, typed with its steering state. */
export function getSupplier(parts: Record<string, HarnessPart>): SupplierPart {
  const part = parts.supplier as SupplierPart | undefined
  // The cast above proves nothing at run time, so the state's class is checked here.
  if (!part || !(part.state instanceof SupplierState)) throw new Error('the harness has no supplier part')
  return part
}
