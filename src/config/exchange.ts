// Settings of the broker account exchange that the app shares with the supplier's server. The DEV
// block is the local harness's and is checked in; PROD takes every value from the build's
// environment, so no production secret lives in the repository.

/** The PBKDF2 pseudo-random function: HMAC over this hash. */
export type Pbkdf2Hash = 'SHA-256' | 'SHA-1'

export interface ExchangeSettings {
  /** Eight characters put before the time text to make the pass phrase. */
  passPhrasePrefix: string
  /** 32 indices (0 to 63) into the 64-character key text. */
  keyIndexTable: readonly number[]
  pbkdf2Hash: Pbkdf2Hash
  /** PBKDF2 rounds and the key size handed to the derivation (in bits, as the server counts them). */
  iterations: number
  keyBits: number
}

export const PASS_PHRASE_PREFIX_LENGTH = 8
export const KEY_INDEX_TABLE_LENGTH = 32
export const KEY_TEXT_LENGTH = 64

type Vars = Record<string, string | undefined>

const rounds = { iterations: 1000, keyBits: 512 }

// Marked pure so that a build of another block drops it.
const devSettings: Readonly<ExchangeSettings> = /* @__PURE__ */ Object.freeze({
  passPhrasePrefix: 'Dv7#kQ2!',
  keyIndexTable: /* @__PURE__ */ Object.freeze([39, 10, 52, 47, 8, 26, 44, 59, 46, 39, 57, 28, 14, 14, 42, 14, 41, 12, 39, 48, 53, 46, 41, 17, 18, 16, 22, 15, 31, 38, 63, 38]),
  pbkdf2Hash: 'SHA-256',
  ...rounds,
})

function parseTable(text: string | undefined): number[] {
  if (!text) return []
  return text.split(',').map((entry) => (/^\s*\d+\s*$/.test(entry) ? Number(entry) : Number.NaN))
}

function prodSettings(vars: Vars): ExchangeSettings {
  return {
    passPhrasePrefix: vars.VITE_PROD_MQ_PASS_PREFIX ?? '',
    keyIndexTable: parseTable(vars.VITE_PROD_MQ_KEY_INDEX_TABLE),
    pbkdf2Hash: vars.VITE_PROD_MQ_PBKDF2_HASH === 'SHA-1' ? 'SHA-1' : 'SHA-256',
    ...rounds,
  }
}

/** What is wrong with the settings, or undefined when the exchange can run with them. */
export function checkExchangeSettings(settings: ExchangeSettings): string | undefined {
  if (settings.passPhrasePrefix.length !== PASS_PHRASE_PREFIX_LENGTH) return `the pass-phrase prefix must have ${PASS_PHRASE_PREFIX_LENGTH} characters`
  const table = settings.keyIndexTable
  if (table.length !== KEY_INDEX_TABLE_LENGTH) return `the key index table must have ${KEY_INDEX_TABLE_LENGTH} entries`
  if (!table.every((entry) => Number.isInteger(entry) && entry >= 0 && entry < KEY_TEXT_LENGTH)) return `every key index must be 0 to ${KEY_TEXT_LENGTH - 1}`
  return undefined
}

export function buildExchangeSettings(envName: string, vars: Vars): Readonly<ExchangeSettings> {
  if (envName === 'DEV') return devSettings
  if (envName === 'PROD') return frozen(prodSettings(vars))
  return noSettings()
}

const frozen = (settings: ExchangeSettings): Readonly<ExchangeSettings> => Object.freeze({ ...settings, keyIndexTable: Object.freeze([...settings.keyIndexTable]) })

const noSettings = (): Readonly<ExchangeSettings> => Object.freeze({ passPhrasePrefix: '', keyIndexTable: [], pbkdf2Hash: 'SHA-256', ...rounds })

/** The PROD variables a production build cannot do without (the hash has a default). */
export const PROD_REQUIRED_VARIABLES = ['VITE_PROD_MQ_PASS_PREFIX', 'VITE_PROD_MQ_KEY_INDEX_TABLE'] as const

// Chosen at build time, each variable read by its own name, so a build carries only its block's
// values; outside a Vite build (the harness, benchmarks) only the DEV block applies.
function chosenSettings(): Readonly<ExchangeSettings> {
  if (import.meta.env?.APP_ENV_BLOCK === 'PROD') {
    return frozen(
      prodSettings({
        VITE_PROD_MQ_PASS_PREFIX: import.meta.env?.VITE_PROD_MQ_PASS_PREFIX,
        VITE_PROD_MQ_KEY_INDEX_TABLE: import.meta.env?.VITE_PROD_MQ_KEY_INDEX_TABLE,
        VITE_PROD_MQ_PBKDF2_HASH: import.meta.env?.VITE_PROD_MQ_PBKDF2_HASH,
      }),
    )
  }
  if ((import.meta.env?.APP_ENV_BLOCK ?? 'DEV') === 'DEV') return devSettings
  return noSettings()
}

export const exchangeSettings: Readonly<ExchangeSettings> = chosenSettings()
