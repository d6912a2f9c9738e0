// The encrypted database's starting password, a build setting: the database is created under
// it and re-keyed once the server has issued the device's key. The DEV block is the local
// harness's and is checked in; PROD takes the value from the build's environment.
import { EnvBlock } from './env'

export interface DatabaseSettings {
  /** Six digits. */
  initialPassword: string
}

type Vars = Record<string, string | undefined>

const INITIAL_PASSWORD_PATTERN = /^\d{6}$/

const devSettings = (vars: Vars): DatabaseSettings => ({ initialPassword: vars.VITE_DEV_DB_INITIAL_PASSWORD ?? '582046' })

const prodSettings = (vars: Vars): DatabaseSettings => ({ initialPassword: vars.VITE_PROD_DB_INITIAL_PASSWORD ?? '' })

/** What is wrong with the settings, or undefined when the database can be opened with them. */
export function checkDatabaseSettings(settings: DatabaseSettings): string | undefined {
  return INITIAL_PASSWORD_PATTERN.test(settings.initialPassword) ? undefined : 'the initial database password must be six digits'
}

/** Environments without a block of their own get no password, and the database then refuses to open. */
export function buildDatabaseSettings(envName: string, vars: Vars): Readonly<DatabaseSettings> {
  if (envName === 'DEV') return Object.freeze(devSettings(vars))
  if (envName === 'PROD') return Object.freeze(prodSettings(vars))
  return Object.freeze({ initialPassword: '' })
}

// Outside a Vite build (the harness, benchmarks) only the DEV block applies.
const vars = (import.meta.env ?? {}) as unknown as Vars

export const DatabaseConfig: Readonly<DatabaseSettings> = buildDatabaseSettings(EnvBlock ?? '', vars)
