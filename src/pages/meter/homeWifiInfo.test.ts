/*
 * Checks which `info` values parseStationInfo accepts, encoding each device the way the screen
 * receives it and expecting null for every value that is no station.
 */
import { describe, expect, it } from 'vitest'
import { parseStationInfo } from './homeWifiInfo'

const encode = (value: unknown) => encodeURIComponent(JSON.stringify(value))

describe('the station handed over in `info`', () => {
  it('keeps whatever else the station carries', () => {
    const device = { deviceId: 'D0:33:61:40:88:26', msid: '3361408826', name: 'MS3361408826', RSSI: -60 }
    expect(parseStationInfo(encode(device))).toEqual(device)
  })

  // The broken escape already fails in decodeURIComponent, while the text that is no JSON decodes
  // well and fails in JSON.parse; both must give null, not throw.
  it.each([
    ['nothing', undefined],
    ['an empty value', ''],
    ['a broken escape', '%E0%A4%A'],
    ['text that is no JSON', encodeURIComponent('{deviceId:')],
    ['a list', encode([{ deviceId: 'x', msid: '3361408826' }])],
    ['no MSID', encode({ deviceId: 'x' })],
    ['an MSID that is a number', encode({ deviceId: 'x', msid: 3361408826 })],
    ['no Bluetooth id', encode({ msid: '3361408826' })],
  ])('is no station with %s', (_name, info) => {
    expect(parseStationInfo(info)).toBeNull()
  })
})
