import type { HttpFailure } from './types'

export const TIMEOUT_ERR_MSG = 'request:fail timeout'

export function httpFailure(cause: string): HttpFailure {
  const errMsg = `request:fail ${cause}`
  return { errMsg, message: errMsg }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === 'object' && value !== null && typeof (value as HttpFailure).errMsg === 'string'
}

/** JSON text comes back parsed, anything else as the text itself, as the phone hands bodies over. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function hasBody(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD'
}
