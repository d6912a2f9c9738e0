// Meter frames built and parsed per second, and what the Bluetooth link itself adds to one
// read against a simulated station that answers at once. Baselines run alongside: a bare
// hand-rolled frame, the bare hex conversion, and the same read on the raw central.
import type * as Frames from '../src/services/BLEMeterCommandServices'
import type * as Link from '../src/services/BLELink'
import type * as Sim from '../src/platform/ble/sim'
import type * as Radio from '../src/platform/ble/sim/radio'
import type * as Hex from '../src/utils/hexUtils'
import type * as Logger from '../src/utils/logger'

// Outside a browser the settings chain still builds the phone's key-value store at load.
function giveNodeAStore(): void {
  // An existing `window` is left alone, so a second call keeps the store and whatever it already
  // holds.
  if (typeof (globalThis as { window?: unknown }).window !== 'undefined') return
  const entries = new Map<string, string>()
  const localStorage = {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  }
  ;(globalThis as { window?: unknown }).window = { localStorage }
}

/**
 * Up to 2,000 untimed calls come first, so that the timed loop runs on warmed-up code. The elapsed
 * time is in milliseconds, hence the division: 200,000 calls in 400 ms give 500,000 per second.
 * `run` has to be synchronous, since a returned promise would not be awaited.
 */
function perSecond(label: string, count: number, run: () => void): number {
  for (let i = 0; i < Math.min(count, 2000); i++) run()
  const start = performance.now()
  for (let i = 0; i < count; i++) run()
  const rate = count / ((performance.now() - start) / 1000)
  console.log(`${label.padEnd(44)} ${Math.round(rate).toLocaleString('en').padStart(12)} /s`)
  return rate
}

/**
 * Each call is awaited before the next starts, so reads never overlap on the link. Milliseconds
 * become microseconds per call: 20,000 calls in 1,000 ms are 50 µs each.
 */
async function microsPerCall(count: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 200; i++) await run()
  const start = performance.now()
  for (let i = 0; i < count; i++) await run()
  return ((performance.now() - start) * 1000) / count
}

export async function run(): Promise<void> {
  // This has to precede the `import()` calls below, because the modules may reach for the store
  // while they load. For the same reason the imports at the top are types only.
  giveNodeAStore()
  const frames: typeof Frames = await import('../src/services/BLEMeterCommandServices')
  const hex: typeof Hex = await import('../src/utils/hexUtils')
  const link: typeof Link = await import('../src/services/BLELink')
  const { SimBleCentral }: typeof Sim = await import('../src/platform/ble/sim')
  const { SimRadio }: typeof Radio = await import('../src/platform/ble/sim/radio')
  const logger: typeof Logger = await import('../src/utils/logger')
  logger.setLogSinks([])

  const msid = '3360572814'
  const plainReply = '68301428576033820b0085024700301201052424a916'
  const valveReply = '68301428576233a7160085024700301201052425020000000000000000000000a016'
  const N = 200_000

  console.log('frames')
  perSecond('baseline: bare 12-byte frame with checksum', N, () => {
    // Ten bytes, then the checksum and the closing 0x16 make twelve. The sum keeps its low 8 bits:
    // it passes 0xff once, at 0x57 (0x12b becomes 0x2b), and ends at 0xc1.
    const f = [0x68, 0x30, 0x14, 0x28, 0x57, 0x60, 0x33, 0x02, 0x01, 0x00]
    let sum = 0
    for (const b of f) sum = (sum + b) & 0xff
    f.push(sum, 0x16)
  })
  perSecond('readMeterReadingCommand', N, () => frames.readMeterReadingCommand(msid))
  // A tenth of the calls is enough for this slower one; the rate is still per second, because it
  // divides by the count passed in.
  perSecond('writeWifiConnectionInfoCommand (6 pieces)', N / 10, () => frames.writeWifiConnectionInfoCommand(msid, 'HomeNet', 'a password'))
  perSecond('baseline: hexToBytes of a 22-byte reply', N, () => hex.hexToBytes(plainReply))
  perSecond('parseMeterReading', N, () => frames.parseMeterReading(msid, plainReply))
  perSecond('parseValveMeterReading', N, () => frames.parseValveMeterReading('3362572814', valveReply))

  // One read on a station that answers at once, in the usual 20-byte notifications.
  const radio = new SimRadio({ stations: [{ msid, reading: '00470285', clock: '2405011230' }] })
  const central = new SimBleCentral(radio)
  const meterLink = new link.BLELinkImpl(central)
  const device = { deviceId: radio.station(msid)!.deviceId, msid }
  // The raw reads below make no connection of their own, so this one has to be up before either
  // measurement.
  await meterLink.startConnectionBLE(device, 5)
  const request = frames.readMeterReadingCommand(msid)
  const ref = { deviceId: device.deviceId, serviceId: link.METER_SERVICE_UUID, characteristicId: link.METER_WRITE_CHARACTERISTIC_UUID }

  let waiting: ((bytes: Uint8Array) => void) | null = null
  // One listener serves every raw read, and `waiting` is swapped instead, so that subscribing is
  // not part of the baseline's time.
  central.onNotification((n) => waiting?.(n.value))
  const rawRead = () =>
    new Promise<string>((resolve) => {
      const got: number[] = []
      // Set before the write: the station answers at once, and a reply must not reach the previous
      // read's collector.
      waiting = (value) => {
        got.push(...value)
        // The reply is 22 bytes and arrives as 20 and then 2, so the first notification leaves the
        // promise pending and the second resolves it.
        if (got.length >= 22) resolve(hex.bytesToHex(got))
      }
      void central.write(ref, Uint8Array.from(request))
    })

  const reads = 20_000
  const raw = await microsPerCall(reads, rawRead)
  // The listener stays registered, so without this the link's replies would go on filling the last
  // raw read's array.
  waiting = null
  const viaLink = await microsPerCall(reads, () => meterLink.writeBLECharacteristicValue(request, 10000, false))
  console.log('one read against a zero-latency simulated station')
  console.log(`${'baseline: raw central write + notifications'.padEnd(44)} ${raw.toFixed(2).padStart(12)} µs`)
  console.log(`${'BLELink.writeBLECharacteristicValue'.padEnd(44)} ${viaLink.toFixed(2).padStart(12)} µs`)
  console.log(`${"the link's own overhead".padEnd(44)} ${(viaLink - raw).toFixed(2).padStart(12)} µs`)
  logger.resetLogSinks()
}
