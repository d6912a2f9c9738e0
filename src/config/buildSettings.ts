// What a build of an environment lacks, checked by vite.config.ts before it builds: a production
// build that would reach no server, or could open no database, fails at build time instead.
// vite.config.ts loads this file as it stands, so its imports name their files in full.
import { buildDatabaseSettings, checkDatabaseSettings, PROD_REQUIRED_VARIABLES as DATABASE_VARIABLES } from './database.ts'
import { envBlockName, PROD_REQUIRED_VARIABLES as ENV_VARIABLES, type EnvName } from './env.ts'
import { buildExchangeSettings, checkExchangeSettings, PROD_REQUIRED_VARIABLES as EXCHANGE_VARIABLES } from './exchange.ts'

type Vars = Record<string, string | undefined>

/** The block the build's environment name picks, "" for none; vite.config.ts hands it to the code. */
export function buildBlockOf(envName: string): EnvName | '' {
  return envBlockName(envName) ?? ''
}

/** Every problem of the settings a build of this environment would carry; empty when it can be built. */
export function buildSettingsProblems(envName: string, vars: Vars): string[] {
  if (buildBlockOf(envName) !== 'PROD') return []
  const missing = [...ENV_VARIABLES, ...DATABASE_VARIABLES, ...EXCHANGE_VARIABLES].filter((name) => !vars[name])
  const problems = missing.map((name) => `${name} is not set`)
  const database = checkDatabaseSettings(buildDatabaseSettings('PROD', vars))
  if (database && !missing.some((name) => (DATABASE_VARIABLES as readonly string[]).includes(name))) problems.push(`VITE_PROD_DB_INITIAL_PASSWORD: ${database}`)
  const exchange = checkExchangeSettings(buildExchangeSettings('PROD', vars))
  if (exchange && !missing.some((name) => (EXCHANGE_VARIABLES as readonly string[]).includes(name))) problems.push(`VITE_PROD_MQ_PASS_PREFIX, VITE_PROD_MQ_KEY_INDEX_TABLE: ${exchange}`)
  const hash = vars.VITE_PROD_MQ_PBKDF2_HASH
  if (hash && hash !== 'SHA-256' && hash !== 'SHA-1') problems.push(`VITE_PROD_MQ_PBKDF2_HASH must be SHA-256 or SHA-1, not ${JSON.stringify(hash)}`)
  return problems
}
