// The two bridges over one channel to the engine. Each call sends its request at once, so
// the engine sees the calls in the order they were made even when nobody waits.
import type { DatabaseChannel, DatabaseReply } from './protocol'
import type {
  AndroidCallback,
  DatabaseFailure,
  DatabaseRow,
  SQLCipherMangerClass,
  SQLCipherMangerInstance,
  SqlcipherModule,
  SqlStatement,
} from './types'

export class SqlcipherModuleBridge implements SqlcipherModule {
  constructor(private readonly channel: DatabaseChannel) {}

  InitializesQLcipher(password: string, statements: readonly SqlStatement[], callback: AndroidCallback<boolean>): void {
    this.executeSqlList(password, statements, callback)
  }

  executeSqlList(password: string, statements: readonly SqlStatement[], callback: AndroidCallback<boolean>): void {
    void this.channel.send({ op: 'execute', password, statements }).then((reply) => answer(reply, callback, true, false))
  }

  QueryDatas(password: string, query: SqlStatement, callback: AndroidCallback<DatabaseRow[]>): void {
    void this.channel.send({ op: 'select', password, query }).then((reply) => answer(reply, callback, reply.ok ? (reply.rows ?? []) : [], []))
  }

  encryptDatabase(newPassword: string, callback?: AndroidCallback<boolean>): void {
    void this.channel.send({ op: 'rekey', newPassword }).then((reply) => {
      if (callback) answer(reply, callback, true, false)
    })
  }

  deleteDatabase(callback: AndroidCallback<boolean>): void {
    void this.channel.send({ op: 'discard' }).then((reply) => answer(reply, callback, true, false))
  }
}

function answer<T>(reply: DatabaseReply, callback: AndroidCallback<T>, data: T, empty: T): void {
  if (reply.ok) callback(data)
  else callback(empty, reply.error)
}

/** A failure as a rejection: an Error whose name and message are the engine's. */
export class DatabaseError extends Error {
  constructor(failure: DatabaseFailure) {
    super(failure.message)
    this.name = failure.name
  }
}

function settle(reply: DatabaseReply): DatabaseRow[] {
  if (!reply.ok) throw new DatabaseError(reply.error)
  return reply.rows ?? []
}

export class CipherManagerInstance implements SQLCipherMangerInstance {
  constructor(private readonly channel: DatabaseChannel) {}

  openDatabase(password: string): Promise<boolean> {
    return this.channel.send({ op: 'open', password }).then(settle).then(() => true)
  }

  executeSql(statement: SqlStatement): Promise<boolean> {
    return this.executeSqlList([statement])
  }

  executeSqlList(statements: readonly SqlStatement[]): Promise<boolean> {
    return this.channel.send({ op: 'execute', statements }).then(settle).then(() => true)
  }

  selectSql(query: SqlStatement): Promise<string> {
    return this.channel.send({ op: 'select', query }).then((reply) => JSON.stringify(settle(reply)))
  }

  encryptDatabase(newPassword: string): Promise<boolean> {
    return this.channel.send({ op: 'rekey', newPassword }).then(settle).then(() => true)
  }

  deleteDatabase(): Promise<boolean> {
    return this.channel.send({ op: 'discard' }).then(settle).then(() => true)
  }
}

/** The iOS class over a channel that is made when the shared instance is first asked for. */
export function cipherManagerClass(openChannel: () => DatabaseChannel): SQLCipherMangerClass {
  let shared: SQLCipherMangerInstance | undefined
  return {
    sharedInstance() {
      shared ??= new CipherManagerInstance(openChannel())
      return shared
    },
  }
}
