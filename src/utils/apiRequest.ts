// The one way to the supplier's REST API: base address, the two gateway headers, and any
// status but 200 turned into a failure. What a reply means is the caller's business.
import { EnvConfig, type ApiConfig } from '../config/env'
import { NETWORK_TIMEOUT_MS } from '../config/constants'
import { http, network, type HttpFacility, type HttpMethod, type NetworkFacility } from '../platform'
import { createLogger } from './logger'

const log = createLogger('apiRequest')

export type ApiData = Record<string, unknown>

/**
 * A reply came, with a status other than 200. `message` is the body's own truthy `message`,
 * otherwise the body itself (a text, or the parsed record or list unchanged).
 */
export class ApiRequestError {
  readonly message: unknown

  constructor(body: unknown) {
    const own = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
    this.message = own ? own : body
  }

  get name(): string {
    return 'ApiRequestError'
  }

  toString(): string {
    return `ApiRequestError: ${typeof this.message === 'string' ? this.message : JSON.stringify(this.message)}`
  }
}

export interface ApiRequestDeps {
  http: HttpFacility
  network: NetworkFacility
  /** Read at every request, so the settings in force are the ones used. */
  config: () => ApiConfig | undefined
}

type MethodOperation = (url: string, data?: ApiData) => Promise<unknown>

export interface ApiRequest {
  sendApiRequest(url: string, method: HttpMethod, data?: ApiData): Promise<unknown>
  isNetworkAvailable(): Promise<boolean>
  options: MethodOperation
  get: MethodOperation
  post: MethodOperation
  put: MethodOperation
  head: MethodOperation
  delete: MethodOperation
  trace: MethodOperation
  connect: MethodOperation
}

function queryText(data: ApiData): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? '')
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

// Logged without the query: a query may carry anything a caller put into it.
function pathOf(url: string): string {
  return url.split('?')[0]
}

export function createApiRequest(deps: ApiRequestDeps): ApiRequest {
  async function sendApiRequest(url: string, method: HttpMethod, data?: ApiData): Promise<unknown> {
    const config = deps.config()
    if (!config) throw new Error('this build has no REST API settings')
    let address = url.startsWith('http') ? url : config.url + url
    const record = data ?? {}
    const inQuery = method === 'GET' || method === 'HEAD'
    if (inQuery) {
      const query = queryText(record)
      if (query) address += (address.includes('?') ? '&' : '?') + query
    }
    const response = await deps.http.request({
      url: address,
      method,
      headers: { 'x-api-key': config.apiKey, 'x-apigw-api-id': config.apigwId },
      data: inQuery ? undefined : record,
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    if (response.statusCode === 200) return response.data
    log.warn(`${method} ${pathOf(url)} answered ${response.statusCode}`)
    throw new ApiRequestError(response.data)
  }

  async function isNetworkAvailable(): Promise<boolean> {
    try {
      const state = await deps.network.getState()
      return Boolean(state.isConnected) && state.networkType !== 'none'
    } catch {
      return false
    }
  }

  const operation =
    (method: HttpMethod): MethodOperation =>
    (url, data) =>
      sendApiRequest(url, method, data)

  return {
    sendApiRequest,
    isNetworkAvailable,
    options: operation('OPTIONS'),
    get: operation('GET'),
    post: operation('POST'),
    put: operation('PUT'),
    head: operation('HEAD'),
    delete: operation('DELETE'),
    trace: operation('TRACE'),
    connect: operation('CONNECT'),
  }
}

export const apiRequest: ApiRequest = createApiRequest({ http, network, config: () => EnvConfig.apiConfig })

export const sendApiRequest = apiRequest.sendApiRequest
export const isNetworkAvailable = apiRequest.isNetworkAvailable

export default apiRequest
