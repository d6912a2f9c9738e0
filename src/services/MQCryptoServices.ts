// The broker account exchange: the push token goes to the server enciphered under a key derived
// from the shared pass phrase and the current UTC time; the broker login comes back enciphered
// under a key built from the push token and the server's time. Nothing derived is logged or
// kept; only the deciphered account reaches the encrypted database.
import { getConInfoApi } from '../api'
import { checkExchangeSettings, exchangeSettings } from '../config/exchange'
import { MQUserRepository } from '../repositories/MQUserRepository'
import { buildConInfoRequest, decryptConInfo, type BrokerAccount } from '../utils/exchangeCrypto'
import { createLogger } from '../utils/logger'

export {
  buildConInfoRequest,
  decryptConInfo,
  deriveKeyText,
  pickByIndexTable,
  replyKeyIndexTable,
  requestKeyIndexTable,
  saltFor,
  utcTimeText,
  type BrokerAccount,
  type ConInfoData,
} from '../utils/exchangeCrypto'

const log = createLogger('MQCryptoServices')

/** The broker account: the cached one when complete, otherwise a fresh exchange with the server. */
export async function getMQUserAccount(pushToken = ''): Promise<BrokerAccount> {
  const token = typeof pushToken === 'string' ? pushToken : String(pushToken ?? '')
  const cached = await MQUserRepository.get()
  if (cached?.username && cached?.password) return { enname: cached.username, enpwd: cached.password }

  const problem = checkExchangeSettings(exchangeSettings)
  if (problem) throw new Error(`broker account exchange is not configured: ${problem}`)

  // The time text first, then the clock again for the salt.
  const now = new Date()
  const request = buildConInfoRequest(token, now, Date.now())
  const reply = await getConInfoApi(request.model, request.serial, request.time)
  const data = reply && typeof reply === 'object' ? reply.data : undefined
  if (!data) throw new Error('GetConInfo reply has no data')
  const account = decryptConInfo(data, token)

  // Not awaited: a failed write only means the next call runs the exchange again.
  Promise.resolve()
    .then(() => MQUserRepository.add({ username: account.enname, password: account.enpwd }))
    .catch((error: unknown) => log.warn('could not cache the broker account', error))
  return account
}
