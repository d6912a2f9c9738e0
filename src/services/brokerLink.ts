// The broker client and the account exchange (STOMP, PBKDF2, the exchange's tables) are needed
// at the first upload or the registration's account fetch, not by the first screen: they load
// on first use, and the one shared uploader is made then.
import type { BrokerAccount } from '../utils/exchangeCrypto'
import type { ReadingUploader } from './WebsocketServices'

let uploader: Promise<ReadingUploader> | undefined

/** The one uploader every reading leaves the phone through. */
export function sharedReadingUploader(): Promise<ReadingUploader> {
  uploader ??= import('./WebsocketServices').then(
    (module) => new module.ReadingUploader(),
    (error: unknown) => {
      // A load that failed (a chunk not reachable) is tried again at the next use.
      uploader = undefined
      throw error
    },
  )
  return uploader
}

/** The account exchange's module, loaded on first use. */
export function brokerExchange(): Promise<typeof import('./MQCryptoServices')> {
  return import('./MQCryptoServices')
}

/** The broker account: the cached one when complete, otherwise a fresh exchange with the server. */
export async function getMQUserAccount(pushToken?: string): Promise<BrokerAccount> {
  const exchange = await brokerExchange()
  return exchange.getMQUserAccount(pushToken)
}

/** Loads the broker client and the exchange ahead of their first use; nothing else happens. */
export function preloadBrokerLink(): Promise<unknown> {
  return Promise.all([sharedReadingUploader(), import('./MQCryptoServices')])
}
