// The database Worker: the encrypted engine on the origin's private file system, wrapped by
// the cipher layer, so the file is encrypted at rest and survives reloads. Requests are
// queued until the engine is up and then carried out one by one, in arrival order (reads may
// pass a re-key, see `RequestQueue`).
import sqlite3InitModule from '@evolu/sqlite-wasm'
import { CipherEngine, type SqliteApi } from './engine'
import { failure, type DatabaseReply, type WorkerReplyMessage, type WorkerRequestMessage } from './protocol'
import { RequestQueue } from './queue'

const DATABASE_FILE = '/meter-reader.db'
const LOCK_NAME = 'meter-reader-database'
// A reload's old Worker lets go of the file a moment after the new page starts.
const LOCK_WAIT_MS = 3000
const ANOTHER_TAB = 'The app is already open in another tab or window. Close it, then reload this page.'

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequestMessage>) => void) | null
  postMessage(message: WorkerReplyMessage): void
}

interface CipherApi {
  capi: { sqlite3mc_vfs_create(vfsName: string, makeDefault: number): number }
  installOpfsSAHPoolVfs(options: object): Promise<{ vfsName: string }>
}

const scope = self as unknown as WorkerScope
let engine: CipherEngine | undefined
let broken: DatabaseReply | undefined
// The next turn comes after the messages already waiting, so reads sent right behind a re-key get in first.
const queue = new RequestQueue(
  () => engine ?? broken,
  (run) => setTimeout(run, 0),
)

scope.onmessage = (event) => {
  const { id, request } = event.data
  queue.push(request, (reply) => scope.postMessage({ id, reply }))
}

// The file system gives one tab the file; the lock turns a second tab into a clear message
// instead of a failed start of the file system.
async function holdTheDatabaseLock(): Promise<void> {
  const locks = navigator.locks
  if (!locks) return
  await new Promise<void>((granted, refused) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted()
        // Held for as long as this Worker lives.
        return new Promise<never>(() => {})
      })
      .catch(() => refused(new Error(ANOTHER_TAB)))
  })
}

async function start(): Promise<CipherEngine> {
  await holdTheDatabaseLock()
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} })
  const cipher = sqlite3 as unknown as CipherApi
  const pool = await cipher.installOpfsSAHPoolVfs({}).catch((error: unknown) => {
    const name = (error as { name?: string } | null)?.name
    throw new Error(name === 'NoModificationAllowedError' ? ANOTHER_TAB : `the private file system is not available: ${error instanceof Error ? error.message : String(error)}`)
  })
  const rc = cipher.capi.sqlite3mc_vfs_create(pool.vfsName, 0)
  if (rc !== 0) throw new Error(`the encrypted file system could not be set up (code ${rc})`)
  return new CipherEngine(sqlite3 as unknown as SqliteApi, DATABASE_FILE, `multipleciphers-${pool.vfsName}`)
}

start().then(
  (ready) => {
    engine = ready
    queue.drain()
  },
  (error: unknown) => {
    broken = failure('DatabaseUnavailableError', error instanceof Error ? error.message : String(error))
    queue.drain()
  },
)
