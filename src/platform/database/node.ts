// The same engine in-process, for Node (unit tests, benchmarks). One WebAssembly instance per
// process plays the phone's disk: its in-memory file system keeps every database file for as
// long as the process lives, so a new channel over the same file is a later launch of the app.
// Node's modules are reached at run time, so a browser build never pulls them in.
import { CipherEngine, type SqliteApi } from './engine'
import { failure, type DatabaseChannel, type DatabaseReply, type DatabaseRequest } from './protocol'

type NodeModule = typeof import('node:module')
type NodeUrl = typeof import('node:url')
type InitModule = (options: object) => Promise<unknown>

let loading: Promise<SqliteApi> | undefined

function builtin<T>(name: string): T {
  const get = (globalThis.process as { getBuiltinModule?: (id: string) => unknown } | undefined)?.getBuiltinModule
  if (!get) throw new Error(`${name} is not available here`)
  return get(name) as T
}

/** The process-wide engine instance, loaded once. */
export function loadNodeSqlite(): Promise<SqliteApi> {
  loading ??= (async () => {
    const { createRequire } = builtin<NodeModule>('node:module')
    const { pathToFileURL } = builtin<NodeUrl>('node:url')
    // Node's own resolution picks the package's Node build, also under a DOM emulation, and
    // keeps the bundler from packing a second copy of the engine into the page.
    const entry = pathToFileURL(createRequire(import.meta.url).resolve('@evolu/sqlite-wasm')).href
    const { default: init } = (await import(/* @vite-ignore */ entry)) as { default: InitModule }
    return (await init({ print: () => {}, printErr: () => {} })) as SqliteApi
  })()
  return loading
}

export class InProcessChannel implements DatabaseChannel {
  private engine: Promise<CipherEngine | DatabaseReply> | undefined

  constructor(readonly filename: string) {}

  send(request: DatabaseRequest): Promise<DatabaseReply> {
    // Every request hangs on the same promise, so they run in the order they were sent.
    this.engine ??= loadNodeSqlite().then(
      (sqlite) => new CipherEngine(sqlite, this.filename),
      (error: unknown) => failure('DatabaseUnavailableError', `the database engine could not start: ${error instanceof Error ? error.message : String(error)}`),
    )
    return this.engine.then((engine) => (engine instanceof CipherEngine ? engine.handle(request) : engine))
  }
}

/**
 * Reads the schema of `filename` as a tool without the password would: straight from the
 * file, past the cipher layer. Resolves the table names, or fails when the file is not
 * readable that way (encrypted).
 */
export async function readWithoutKey(filename: string): Promise<string[]> {
  const sqlite = await loadNodeSqlite()
  const db = new sqlite.oo1.DB({ filename, flags: 'r', vfs: 'unix-none' })
  try {
    return db.selectObjects("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => String(row.name))
  } finally {
    db.close()
  }
}

/** Overwrites `filename` with `bytes` as they stand, past the cipher layer (a damaged disk, for tests). */
export async function writeRawFile(filename: string, bytes: Uint8Array): Promise<void> {
  const sqlite = await loadNodeSqlite()
  const { capi, wasm } = sqlite
  const create = wasm.xWrap('sqlite3__wasm_vfs_create_file', 'int', ['sqlite3_vfs*', 'string', '*', 'int'])
  const pointer = wasm.alloc(bytes.length)
  try {
    wasm.heap8u().set(bytes, pointer)
    const rc = create(capi.sqlite3_vfs_find(null), filename, pointer, bytes.length)
    if (rc !== 0) throw new Error(`the file could not be written (code ${String(rc)})`)
  } finally {
    wasm.dealloc(pointer)
  }
}
