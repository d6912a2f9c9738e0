import { describeFailure } from '@/services/ApiServices'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A failure's `message` as the screens' dialogs show it in square brackets, or nothing when it
 * has none. The message may echo what was sent, so the device's secrets are blanked out.
 */
export function failureMessage(error: unknown): string {
  const hasMessage = isRecord(error) && error.message !== undefined && error.message !== null && error.message !== ''
  return hasMessage ? describeFailure(error) : ''
}
