// The build flavour's settings. The build names its environment (VITE_APP_ENV, lower case);
// the first matching prefix picks the block. Only DEV (the local harness) is checked in;
// PROD takes every address and the key from the build's environment variables.

export interface ApiConfig {
  /** REST base address without a path; request paths are appended. */
  url: string
  apiKey: string
  apigwId: string
}

export interface MqOptions {
  connectTimeout: number
  clientId: string
  clean: boolean
}

export interface MqConfig {
  wssUrl: string
  queue: string
  options: MqOptions
}

export interface EnvBlock {
  apiConfig: ApiConfig
  mqConfig: MqConfig
  qrIssueUrl: string
  qrIssueUrlHK: string
}

export type EnvConfigRecord = { env: string } & Partial<EnvBlock>

export type EnvName = 'DEV' | 'SIT' | 'UAT' | 'POC' | 'PROD'

type Vars = Record<string, string | undefined>

const mqOptions = (): MqOptions => ({ connectTimeout: 5000, clientId: '', clean: false })

// The harness serves the app, so the REST base is the page's own origin ("") unless told
// otherwise; a relative broker address is resolved against the page by the socket.
function devBlock(vars: Vars): EnvBlock {
  return {
    apiConfig: {
      url: vars.VITE_DEV_API_URL ?? '',
      apiKey: vars.VITE_DEV_API_KEY ?? 'devHarnessApiKey000000000000000000000000',
      apigwId: vars.VITE_DEV_APIGW_ID ?? 'dev-gateway',
    },
    mqConfig: { wssUrl: vars.VITE_DEV_MQ_WSS_URL ?? '/stomp', queue: '/queue/Reading', options: mqOptions() },
    qrIssueUrl: vars.VITE_DEV_QR_ISSUE_URL ?? '/en/SelfService/ReportMeterReading',
    qrIssueUrlHK: vars.VITE_DEV_QR_ISSUE_URL_HK ?? '/tc/SelfService/ReportMeterReading',
  }
}

function prodBlock(vars: Vars): EnvBlock {
  return {
    apiConfig: { url: vars.VITE_PROD_API_URL ?? '', apiKey: vars.VITE_PROD_API_KEY ?? '', apigwId: vars.VITE_PROD_APIGW_ID ?? '' },
    mqConfig: { wssUrl: vars.VITE_PROD_MQ_WSS_URL ?? '', queue: '/queue/Reading', options: mqOptions() },
    qrIssueUrl: vars.VITE_PROD_QR_ISSUE_URL ?? '',
    qrIssueUrlHK: vars.VITE_PROD_QR_ISSUE_URL_HK ?? '',
  }
}

const blocks: Partial<Record<EnvName, (vars: Vars) => EnvBlock>> = { DEV: devBlock, PROD: prodBlock }

const prefixes: [string, EnvName][] = [
  ['dev', 'DEV'],
  ['sit', 'SIT'],
  ['uat', 'UAT'],
  ['poc', 'POC'],
  ['prod', 'PROD'],
]

/** Builds `EnvConfig` for an environment name; without a block only `env` is set. */
/** The block of settings an environment name picks by its first matching prefix, if any. */
export function envBlockName(envName: string): EnvName | undefined {
  const name = envName.toLowerCase()
  return prefixes.find(([prefix]) => name.startsWith(prefix))?.[1]
}

export function buildEnvConfig(envName: string, vars: Vars): Readonly<EnvConfigRecord> {
  const name = envName.toLowerCase()
  const chosen = envBlockName(name)
  const block = chosen ? blocks[chosen] : undefined
  return deepFreeze({ env: name.slice(0, 4).toUpperCase(), ...(block ? block(vars) : {}) })
}

// Nothing writes the settings at run time, the nested records included.
function deepFreeze<T extends object>(record: T): Readonly<T> {
  for (const value of Object.values(record)) if (value && typeof value === 'object') deepFreeze(value as object)
  return Object.freeze(record)
}

// Outside a Vite build (the harness, benchmarks) only the defaults apply.
const vars = (import.meta.env ?? {}) as unknown as Vars

const envName = vars.VITE_APP_ENV ?? 'dev'

export const EnvConfig: Readonly<EnvConfigRecord> = buildEnvConfig(envName, vars)

/** The block this build took its settings from; the other setting modules choose by it. */
export const EnvBlock: EnvName | undefined = envBlockName(envName)

export default EnvConfig
