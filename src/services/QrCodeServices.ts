// What a scanned QR text means: a meter's code ("MSID=" and the MSID, or the MSID alone), or
// anything else, for which the supplier's web page for reporting a reading is offered.
import { QR_MSID_PREFIX } from '../config/constants'
import { EnvConfig } from '../config/env'
import { browserLink, system } from '../platform'
import { createLogger } from '../utils/logger'
import { getStoredLocale } from './StorageServices'

const log = createLogger('services/QrCodeServices')

const MSID_ALONE = /^[0-9]{10}$/
/** A code that carries the account is the supplier's own link to its page. */
const ACCOUNT_LINK_MARK = 'account_no'

/** True for "MSID=..." and for a text that is ten decimal digits once its first "MSID=" is taken out. */
export function isMsidQrCode(text: string = ''): boolean {
  const code = String(text ?? '')
  return code.startsWith(QR_MSID_PREFIX) || MSID_ALONE.test(code.replace(QR_MSID_PREFIX, ''))
}

/** The page for the app's language: the stored one, else the phone's; anything but English gets the other page. */
function reportPageAddress(): string {
  const language = getStoredLocale() || system.getInfo().language
  const short = String(language ?? '').split('-')[0]
  return (short === 'en' ? EnvConfig.qrIssueUrl : EnvConfig.qrIssueUrlHK) ?? ''
}

/**
 * Opens a text that carries "account_no" as the link it is, any other text as the reporting page
 * in the app's language. Reports nothing: a link the phone will not open is only logged.
 */
export function openQrIssuePage(text: string = ''): void {
  const code = String(text ?? '')
  if (code.includes(ACCOUNT_LINK_MARK)) {
    try {
      browserLink.open(code)
    } catch {
      // The text names the customer's account: it stays out of the log.
      log.warn('the link of the scanned code was not opened')
    }
    return
  }
  try {
    browserLink.open(reportPageAddress())
  } catch (error) {
    log.error('the page for reporting a reading was not opened', error)
  }
}

export const QrCodeServices = { isMsidQrCode, openQrIssuePage }

export default QrCodeServices
