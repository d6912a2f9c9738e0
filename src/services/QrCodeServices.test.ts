import { afterEach, describe, expect, it, vi } from 'vitest'

// Absolute addresses, as a phone's build has them (the harness build's are relative to its page).
const pages = vi.hoisted(() => ({ en: 'https://selfservice.example/en/SelfService/ReportMeterReading', hk: 'https://selfservice.example/tc/SelfService/ReportMeterReading' }))
vi.mock('../config/env', async (original) => {
  const actual = await original<typeof import('../config/env')>()
  const EnvConfig = { ...actual.EnvConfig, qrIssueUrl: pages.en, qrIssueUrlHK: pages.hk }
  return { ...actual, EnvConfig, default: EnvConfig }
})

import { LOCALE_KEY } from '../config/constants'
import { EnvConfig } from '../config/env'
import { fakeBrowserLink } from '../platform/browserlink/fake'
import { fakeStorage } from '../platform/storage/fake'
import { fakeSystem } from '../platform/system/fake'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { isMsidQrCode, openQrIssuePage } from './QrCodeServices'
import { StorageServices } from './StorageServices'

afterEach(() => {
  fakeBrowserLink.reset()
  fakeStorage.reset()
  fakeSystem.reset()
  resetLogSinks()
  vi.restoreAllMocks()
})

describe('isMsidQrCode', () => {
  it.each([
    ['"MSID=" and an MSID', 'MSID=3360572814', true],
    ['"MSID=" and letters', 'MSID=abc', true],
    ['"MSID=" alone', 'MSID=', true],
    ['the MSID alone', '3360572814', true],
    ['ten digits around an inner "MSID="', '33605MSID=72814', true],
    ['nine digits', '336057281', false],
    ['eleven digits', '33605728140', false],
    ['ten digits with a blank', '33605 72814', false],
    ['ten digits and a line break', '3360572814\n', false],
    ['ten full-width digits', '３３６０５７２８１４', false],
    ['"MSID=" not at the start', 'x MSID=3360572814', false],
    ['lower-case "msid="', 'msid=3360572814', false],
    ['a web address', 'https://selfservice.example/?account_no=123', false],
    ['the empty text', '', false],
  ])('%s: %j is %s', (_name, text, expected) => {
    expect(isMsidQrCode(text)).toBe(expected)
  })

  it('takes no text as the empty text', () => {
    expect(isMsidQrCode()).toBe(false)
    expect(isMsidQrCode(undefined as unknown as string)).toBe(false)
  })
})

describe('openQrIssuePage', () => {
  it.each([
    { name: 'the stored English', stored: 'en', system: 'zh-Hant', opened: pages.en },
    { name: 'the stored Chinese', stored: 'zh-Hant', system: 'en', opened: pages.hk },
    { name: 'no stored language and an English phone', stored: undefined, system: 'en', opened: pages.en },
    { name: 'no stored language and a British English phone', stored: undefined, system: 'en-GB', opened: pages.en },
    { name: 'no stored language and a Chinese phone', stored: undefined, system: 'zh-Hant', opened: pages.hk },
    { name: 'no stored language and a French phone', stored: undefined, system: 'fr', opened: pages.hk },
  ])('with $name opens the matching reporting page', ({ stored, system, opened }) => {
    if (stored) StorageServices.store(LOCALE_KEY, stored)
    fakeSystem.info = { ...fakeSystem.info, language: system }
    openQrIssuePage('a code of something else')
    expect(fakeBrowserLink.opened).toEqual([opened])
  })

  it('opens a text that carries "account_no" as the link it is, in any language', () => {
    StorageServices.store(LOCALE_KEY, 'zh-Hant')
    const link = 'https://selfservice.example/tc/SelfService/ReportMeterReading?account_no=7360572814'
    openQrIssuePage(link)
    expect(fakeBrowserLink.opened).toEqual([link])
  })

  it('opens nothing for an "account_no" text that is no web link, and keeps the text out of the log', () => {
    const logs: LogRecord[] = []
    setLogSinks([(record) => logs.push(record)])
    for (const text of ['javascript:alert(1)//account_no=7360572814', 'account_no=7360572814']) {
      expect(() => openQrIssuePage(text)).not.toThrow()
    }
    expect(fakeBrowserLink.opened).toEqual([])
    expect(logs).toHaveLength(2)
    expect(logs.map((record) => record.message).join('\n')).not.toContain('7360572814')
  })

  it('reports nothing to the caller when the build has no reporting page', () => {
    const settings = EnvConfig as { qrIssueUrl?: string }
    settings.qrIssueUrl = undefined
    try {
      setLogSinks([])
      StorageServices.store(LOCALE_KEY, 'en')
      expect(() => openQrIssuePage()).not.toThrow()
      expect(fakeBrowserLink.opened).toEqual([])
    } finally {
      settings.qrIssueUrl = pages.en
    }
  })
})
