// The station handed to the home Wi-Fi screen: the query value `info`, the URI-component
// encoding of a BLEDevice's JSON text.
import type { BLEDevice } from '@/services/BLELink'

/** The station, with whatever else it carries; null when the value is missing or no station. */
export function parseStationInfo(info: string | undefined): BLEDevice | null {
  if (typeof info !== 'string' || info === '') return null
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(info))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { deviceId, msid } = value as Record<string, unknown>
  // Every command addresses the station by its MSID and connects by its id.
  if (typeof msid !== 'string' || msid === '' || typeof deviceId !== 'string') return null
  return value as BLEDevice
}
