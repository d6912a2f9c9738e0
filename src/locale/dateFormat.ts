import { getStoredLocale } from '../services/StorageServices'

// dayjs tokens for the display patterns: DD day, MMM English month abbreviation, MM month,
// YYYY year, HH hour, mm minute. The hyphens of the English form are U+2011, so a date
// never breaks across lines; literal CJK characters sit in brackets so dayjs leaves them be.
const EN_PATTERN = 'DD\u2011MMM\u2011YYYY HH:mm'
const ZH_PATTERN = 'YYYY[年]MM[月]DD[日] HH[時]mm[分]'

/** The display pattern for the stored language, read at each call so a switch shows at once. */
export function displayDateFormat(): string {
  return getStoredLocale() === 'en' ? EN_PATTERN : ZH_PATTERN
}
