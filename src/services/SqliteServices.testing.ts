// Launches of the database wrapper over the in-process engine, for the wrapper's tests.
import { DatabaseConfig } from '../config/database'
import { fakeDatabase, type DatabaseLaunch } from '../platform/database/fake'
import { InProcessChannel } from '../platform/database/node'
import type { DatabaseRequest } from '../platform/database/protocol'
import { AndroidSqliteServices, IOSSqliteServices, type SqliteWrapper } from './SqliteServices'
import type { DatabaseKeyring } from './SqliteServices.keys'

export type Kind = 'android' | 'ios'

export interface Launched {
  wrapper: SqliteWrapper
  launch: DatabaseLaunch
  requests: DatabaseRequest[]
}

export const initial = DatabaseConfig.initialPassword

/** One launch of the app over `file`: bridges of its own, the wrapper opened with `password`. */
export function start(kind: Kind, file: string, password = initial, keyring?: DatabaseKeyring): Launched {
  const launch = fakeDatabase.launch(file)
  const requests: DatabaseRequest[] = []
  const send = launch.channel.send.bind(launch.channel)
  launch.channel.send = (request) => {
    requests.push(request)
    return send(request)
  }
  const wrapper =
    kind === 'ios'
      ? new IOSSqliteServices(launch.SQLCipherManger.sharedInstance(), password, initial, keyring)
      : new AndroidSqliteServices(launch.sqlcipher_module, password, initial, keyring)
  return { wrapper, launch, requests }
}

export async function restart(kind: Kind, previous: Launched, file: string, password?: string, keyring?: DatabaseKeyring): Promise<Launched> {
  await previous.launch.quit()
  return start(kind, file, password, keyring)
}

/** Whether `password` is refused by the file, asked straight of the engine (a wrapper would start the file afresh). */
export async function refusedUnder(file: string, password: string): Promise<boolean> {
  const reply = await new InProcessChannel(file).send({ op: 'select', password, query: { sql: 'SELECT 1' } })
  return !reply.ok && reply.error.name === 'DatabaseKeyError'
}


/** The rows of `sql` read straight from the engine over a connection of its own, opened with `password`. */
export async function rowsUnder(file: string, password: string, sql: string): Promise<unknown> {
  const reply = await new InProcessChannel(file).send({ op: 'select', password, query: { sql } })
  if (!reply.ok) throw new Error(`${reply.error.name}: ${reply.error.message}`)
  return reply.rows
}
