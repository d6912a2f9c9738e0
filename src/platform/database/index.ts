import { isTestRun } from '../mode'
import { WorkerChannel } from './browser'
import { cipherManagerClass, SqlcipherModuleBridge } from './bridges'
import { InProcessChannel } from './node'
import type { DatabaseChannel } from './protocol'
import type { SQLCipherMangerClass, SqlcipherModule } from './types'

export type {
  AndroidCallback,
  DatabaseFailure,
  DatabaseFailureName,
  DatabaseRow,
  SQLCipherMangerClass,
  SQLCipherMangerInstance,
  SqlcipherModule,
  SqlStatement,
  SqlValue,
} from './types'
export { DatabaseError } from './bridges'

// Tests, and anything that runs outside a Vite build (benchmarks in Node), use the engine
// in-process; a build runs it in a Worker of its own and so carries no in-process engine.
const inProcess = isTestRun || typeof import.meta.env === 'undefined'

function openChannel(): DatabaseChannel {
  if (inProcess) return new InProcessChannel('/meter-reader.db')
  return new WorkerChannel(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' }))
}

// One channel for the run: only the bridge the phone has is ever used, and the Worker
// starts on its first call.
let channel: DatabaseChannel | undefined
const sharedChannel = (): DatabaseChannel => (channel ??= openChannel())

const lazyChannel: DatabaseChannel = { send: (request) => sharedChannel().send(request) }

/** The Android plugin. */
export const sqlcipher_module: SqlcipherModule = new SqlcipherModuleBridge(lazyChannel)

/** The iOS class. */
export const SQLCipherManger: SQLCipherMangerClass = cipherManagerClass(sharedChannel)
