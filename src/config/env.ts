// The build flavour's settings. The build names its environment (VITE_APP_ENV, lower case);
// the first matching prefix picks the block. Only DEV (the local harness) is checked in;
// PROD takes every address and the key from the build's environment variables.
//
// Each variable is read by its own name (import.meta.env.VITE_X), so the bundler puts in only
// the values a block uses, and the block is chosen at build time (APP_ENV_BLOCK, set by
// vite.config.ts): the other block is dead code that the bundler drops.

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

/** The PROD variables a production build cannot do without (the gateway identifier is empty there). */
export const PROD_REQUIRED_VARIABLES = ['VITE_PROD_API_URL', 'VITE_PROD_API_KEY', 'VITE_PROD_MQ_WSS_URL', 'VITE_PROD_QR_ISSUE_URL', 'VITE_PROD_QR_ISSUE_URL_HK'] as const

// One reader per block, each naming its variables, so a build carries only its own block's values.
const devVars = (): Vars => ({
  VITE_DEV_API_URL: import.meta.env?.VITE_DEV_API_URL,
  VITE_DEV_API_KEY: import.meta.env?.VITE_DEV_API_KEY,
  VITE_DEV_APIGW_ID: import.meta.env?.VITE_DEV_APIGW_ID,
  VITE_DEV_MQ_WSS_URL: import.meta.env?.VITE_DEV_MQ_WSS_URL,
  VITE_DEV_QR_ISSUE_URL: import.meta.env?.VITE_DEV_QR_ISSUE_URL,
  VITE_DEV_QR_ISSUE_URL_HK: import.meta.env?.VITE_DEV_QR_ISSUE_URL_HK,
})

const prodVars = (): Vars => ({
  VITE_PROD_API_URL: import.meta.env?.VITE_PROD_API_URL,
  VITE_PROD_API_KEY: import.meta.env?.VITE_PROD_API_KEY,
  VITE_PROD_APIGW_ID: import.meta.env?.VITE_PROD_APIGW_ID,
  VITE_PROD_MQ_WSS_URL: import.meta.env?.VITE_PROD_MQ_WSS_URL,
  VITE_PROD_QR_ISSUE_URL: import.meta.env?.VITE_PROD_QR_ISSUE_URL,
  VITE_PROD_QR_ISSUE_URL_HK: import.meta.env?.VITE_PROD_QR_ISSUE_URL_HK,
})

const blocks: Partial<Record<EnvName, (vars: Vars) => EnvBlock>> = { DEV: devBlock, PROD: prodBlock }

const prefixes: [string, EnvName][] = [
  ['dev', 'DEV'],
  ['sit', 'SIT'],
  ['uat', 'UAT'],
  ['poc', 'POC'],
  ['prod', 'PROD'],
]

/** The block of settings an environment name picks by its first matching prefix, if any. */
export function envBlockName(envName: string): EnvName | undefined {
  const name = envName.toLowerCase()
  return prefixes.find(([prefix]) => name.startsWith(prefix))?.[1]
}

/** Builds `EnvConfig` for an environment name; without a block only `env` is set. */
export function buildEnvConfig(envName: string, vars: Vars): Readonly<EnvConfigRecord> {
  const name = envName.toLowerCase()
  const chosen = envBlockName(name)
  const block = chosen ? blocks[chosen] : undefined
  return deepFreeze({ env: envLabel(name), ...(block ? block(vars) : {}) })
}

const envLabel = (envName: string): string => envName.slice(0, 4).toUpperCase()

// Nothing writes the settings at run time, the nested records included.
function deepFreeze<T extends object>(record: T): Readonly<T> {
  for (const value of Object.values(record)) if (value && typeof value === 'object') deepFreeze(value as object)
  return Object.freeze(record)
}

/**
 * The block this build took its settings from ("" for none); the other setting modules choose
 * by it. Outside a Vite build (the harness, benchmarks) only the DEV defaults apply.
 */
export const EnvBlock: EnvName | undefined = (import.meta.env?.APP_ENV_BLOCK ?? 'DEV') || undefined

function chosenBlock(): EnvBlock | undefined {
  if (import.meta.env?.APP_ENV_BLOCK === 'PROD') return prodBlock(prodVars())
  if ((import.meta.env?.APP_ENV_BLOCK ?? 'DEV') === 'DEV') return devBlock(devVars())
  return undefined
}

export const EnvConfig: Readonly<EnvConfigRecord> = deepFreeze({ env: envLabel(import.meta.env?.VITE_APP_ENV ?? 'dev'), ...chosenBlock() })

export default EnvConfig
