// Small web pages of the supplier that the app only opens in the system browser: the page for
// reporting a reading, the store pages of the update check and the tutorial video links.
import { EnvConfig } from '../../src/config/env'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

function page(lang: string, title: string, lines: string[]): string {
  const body = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')
  return `<!doctype html>\n<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head>\n<body><h1>${escapeHtml(title)}</h1>\n${body}\n</body></html>\n`
}

const pathOf = (address: string | undefined) => (address ? new URL(address, 'http://127.0.0.1').pathname : undefined)

/** The page for a path, or undefined when the path is none of these pages. */
export function supplierPage(url: URL): string | undefined {
  const account = url.searchParams.get('account_no')
  const accountLine = account ? [`Account: ${account}`] : []
  if (url.pathname === pathOf(EnvConfig.qrIssueUrl)) {
    return page('en', 'Report Meter Reading', ['Enter your meter reading here (harness page).', ...accountLine])
  }
  if (url.pathname === pathOf(EnvConfig.qrIssueUrlHK)) {
    return page('zh-HK', '報錶', ['請在此輸入錶數（測試頁）。', ...accountLine])
  }
  const store = /^\/supplier\/store\/(android|ios)$/.exec(url.pathname)
  if (store) return page('en', `App store (${store[1]})`, ['The newest version of the app would be offered here (harness page).'])
  const tutorial = /^\/supplier\/tutorial\/(en|zh)\/(android|ios)$/.exec(url.pathname)
  if (tutorial) return page(tutorial[1] === 'en' ? 'en' : 'zh-HK', `Tutorial video (${tutorial[1]}, ${tutorial[2]})`, ['The tutorial video would play here (harness page).'])
  return undefined
}
