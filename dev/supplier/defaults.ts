// What the harness's supplier holds when it starts: configurations, basic information,
// notices and the meters it knows. Tests change any of it through the supplier's state.
import pkg from '../../package.json' with { type: 'json' }
import { defaultContacts } from '../../src/config/defaultData'

export interface ConfigurationEntry {
  configKey: string
  /** A text on the real server; tests may put any JSON value here. */
  configValue: unknown
}

export interface BilingualNotice {
  id: number | string
  title_en: string
  title_zh: string
  content_en: string
  content_zh: string
  createdAt: string
}

export interface KnownMeter {
  msid: string
  accountNo: string
  cycleNo: string
  /** The Wi-Fi name the station reported; empty when none. */
  ssid: string
}

/** The simulated stations: plain 3360..., Wi-Fi 3361..., valve 3362.... */
export const DEFAULT_METER_PREFIXES = ['3360', '3361', '3362']

export function meterFor(msid: string, ssid = ''): KnownMeter {
  const tail = Number(msid.slice(-2))
  return { msid, accountNo: `7${msid.slice(1)}`, cycleNo: String((tail % 28) + 1).padStart(2, '0'), ssid }
}

export function defaultMeters(): KnownMeter[] {
  return [meterFor('3360000001'), meterFor('3362000001'), meterFor('3361000001'), meterFor('3361000002', 'Harness-Home')]
}

// The build's own version, so the update check finds nothing to ask until a test says so.
const [, major = '1', minor = '0'] = String(pkg.version).split('.')

/** Link pages the harness serves itself, so an opened link lands somewhere harmless. */
export const linkPath = {
  store: (platform: 'android' | 'ios') => `/supplier/store/${platform}`,
  tutorial: (language: 'en' | 'zh', platform: 'android' | 'ios') => `/supplier/tutorial/${language}/${platform}`,
}

export function defaultConfigurations(): ConfigurationEntry[] {
  const entries: [string, string][] = [
    ['basic_info_version', '1'],
    ['mq_version', '1'],
    ['android_major_version', major],
    ['android_minor_version', minor],
    ['ios_major_version', major],
    ['ios_minor_version', minor],
    ['android_app_store', linkPath.store('android')],
    ['ios_app_store', linkPath.store('ios')],
  ]
  for (const language of ['en', 'zh'] as const) {
    for (const platform of ['android', 'ios'] as const) {
      entries.push([`tutorial_video_link_${language}_${platform}`, linkPath.tutorial(language, platform)])
    }
  }
  return entries.map(([configKey, configValue]) => ({ configKey, configValue }))
}

export function defaultBasicInfo(): Record<string, unknown> {
  return {
    // The app's own hotlines: the contact screen shows the same numbers with or without the server's list.
    contacts: defaultContacts.map((contact) => ({ ...contact })),
    faqs: [
      {
        type_en: 'About the app (harness)',
        type_zh: '關於應用程式（測試）',
        items: [
          {
            subject_en: 'Where do I find the MSID?',
            subject_zh: '在哪裏找到MSID？',
            content_en: 'The MSID is printed on the meter station.\\nIt has ten digits.',
            content_zh: 'MSID印在錶站上。\\n共十位數字。',
          },
          {
            subject_en: 'How do I turn the reminders off?',
            subject_zh: '如何關閉提示？',
            content_en: 'Open Settings and switch the reminders off.',
            content_zh: '打開設定並關閉提示。',
          },
        ],
      },
      {
        type_en: 'Wi-Fi (harness)',
        type_zh: 'Wi-Fi（測試）',
        items: [
          {
            subject_en: 'Which routers work?',
            subject_zh: '哪些路由器適用？',
            content_en: '• 2.4 GHz networks\\n• WPA2 security',
            content_zh: '• 2.4 GHz網絡\\n• WPA2保安',
          },
        ],
      },
    ],
  }
}

export function defaultNotices(): BilingualNotice[] {
  return [
    {
      id: 3,
      title_en: 'Meter reading reminder',
      title_zh: '報錶提示',
      content_en: 'Please report your meter reading by the end of the month.',
      content_zh: '請於月底前報錶。',
      createdAt: '2026-12-18T02:00:00.000Z',
    },
    {
      id: 2,
      title_en: 'Service maintenance',
      title_zh: '系統維護',
      content_en: "The service will be down on Sunday's night for \"maintenance\".",
      content_zh: '系統將於星期日晚上進行「維護」。',
      createdAt: '2026-12-10T09:30:00.000Z',
    },
    {
      id: 1,
      title_en: 'Welcome',
      title_zh: '歡迎',
      content_en: 'Thank you for reporting your readings with the app.',
      content_zh: '多謝使用應用程式報錶。',
      createdAt: '2026-12-01T00:00:00.000Z',
    },
  ]
}
