// The encrypted database's starting password, a build setting: the database is created under
// it and re-keyed once the server has issued the device's key. The DEV block is the local
// harness's and is checked in; PROD takes the value from the build's environment.

export interface DatabaseSettings {
  /** Six digits. */
  initialPassword: string
}

type Vars = Record<string, string | undefined>

const INITIAL_PASSWORD_PATTERN = /^\d{6}$/

const devSettings = (vars: Vars): DatabaseSettings => ({ initialPassword: vars.VITE_DEV_DB_INITIAL_PASSWORD ?? '582046' })

const prodSettings = (vars: Vars): DatabaseSettings => ({ initialPassword: vars.VITE_PROD_DB_INITIAL_PASSWORD ?? '' })

const noSettings = (): Readonly<DatabaseSettings> => Object.freeze({ initialPassword: '' })

/** What is wrong with the settings, or undefined when the database can be opened with them. */
export function checkDatabaseSettings(settings: DatabaseSettings): string | undefined {
  return INITIAL_PASSWORD_PATTERN.test(settings.initialPassword) ? undefined : 'the initial database password must be six digits'
}

/** Environments without a block of their own get no password, and the database then refuses to open. */
export function buildDatabaseSettings(envName: string, vars: Vars): Readonly<DatabaseSettings> {
  if (envName === 'DEV') return Object.freeze(devSettings(vars))
  if (envName === 'PROD') return Object.freeze(prodSettings(vars))
  return noSettings()
}

/** The PROD variables a production build cannot do without. */
export const PROD_REQUIRED_VARIABLES = ['VITE_PROD_DB_INITIAL_PASSWORD'] as const

// Chosen at build time, each variable read by its own name, so a build carries only its block's
// value; outside a Vite build (the harness, benchmarks) only the DEV block applies.
function chosenSettings(): Readonly<DatabaseSettings> {
  if (import.meta.env?.APP_ENV_BLOCK === 'PROD') return Object.freeze(prodSettings({ VITE_PROD_DB_INITIAL_PASSWORD: import.meta.env?.VITE_PROD_DB_INITIAL_PASSWORD }))
  if ((import.meta.env?.APP_ENV_BLOCK ?? 'DEV') === 'DEV') return Object.freeze(devSettings({ VITE_DEV_DB_INITIAL_PASSWORD: import.meta.env?.VITE_DEV_DB_INITIAL_PASSWORD }))
  return noSettings()
}

export const DatabaseConfig: Readonly<DatabaseSettings> = chosenSettings()
