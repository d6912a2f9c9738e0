import { system } from '../platform'

export { base64Encode, decodeFromStorage, encodeForStorage } from './storageCodec'

export function isAndroidPlatform(): boolean {
  return system.getInfo().platform === 'android'
}

export function isIOSPlatform(): boolean {
  return system.getInfo().platform === 'ios'
}

/** The first run of twelve word characters, as six pairs joined by ":"; letters keep their case. */
export function formatMacAddress(text: string): string {
  const run = /\w{12}/.exec(String(text))
  if (!run) throw new Error('formatMacAddress: no MAC address in the text')
  return run[0].match(/.{2}/g)!.join(':')
}
