// The home Wi-Fi screen's own scan: the networks the phone itself sees, by the platform the
// system reports. Android keeps one row per name and drops hidden networks; iOS gives its list
// as it stands.
import type { WifiNetwork } from '@/components/findWifiView/types'
import { system, wifi } from '@/platform'

const asName = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** Android: switch Wi-Fi on, start a scan, and take at once the results the manager holds. */
function androidNetworks(): WifiNetwork[] {
  const manager = wifi.androidWifiManager()
  manager.setWifiEnabled(true)
  manager.startScan()
  const networks: WifiNetwork[] = []
  const seen = new Set<string>()
  for (const result of manager.getScanResults()) {
    const name = result?.SSID
    if (typeof name !== 'string' || name === '' || seen.has(name)) continue
    seen.add(name)
    networks.push(typeof result.level === 'number' ? { name, signal: result.level } : { name })
  }
  return networks
}

/** iOS: the list of the native class, one row per entry. */
function iosNetworks(): WifiNetwork[] {
  const ExportMethod = wifi.importExportMethod()
  const exporter = new ExportMethod()
  try {
    return exporter.getWifiList().map((entry) => ({ name: asName(entry?.SSID) }))
  } finally {
    exporter.release()
  }
}

/** The nearby networks; fails with whatever the platform's calls throw. */
export async function getNearbyWifiList(): Promise<WifiNetwork[]> {
  return system.getInfo().platform === 'android' ? androidNetworks() : iosNetworks()
}
