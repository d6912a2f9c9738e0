// The engine's requests and replies. The bridges send them over a channel: in the browser
// as messages to the database Worker, in Node straight to the in-process engine. The engine
// answers every request, in the order the requests were sent; in the Worker a read sent right
// behind a re-key may be answered before it (the rows are the same either way).
import type { DatabaseFailure, DatabaseRow, SqlStatement } from './types'

/**
 * A `password` on a request makes the engine open the file with it first, unless the open
 * connection was opened with that very password; a request without one uses the open connection.
 */
export type DatabaseRequest =
  | { op: 'open'; password: string }
  | { op: 'execute'; password?: string; statements: readonly SqlStatement[] }
  | { op: 'select'; password?: string; query: SqlStatement }
  | { op: 'rekey'; password?: string; newPassword: string }
  | { op: 'close' }
  | { op: 'discard' }

export type DatabaseReply = { ok: true; rows?: DatabaseRow[] } | { ok: false; error: DatabaseFailure }

/** Page to Worker: one request with its number. */
export interface WorkerRequestMessage {
  id: number
  request: DatabaseRequest
}

/** Worker to page: the reply to the request with that number. */
export interface WorkerReplyMessage {
  id: number
  reply: DatabaseReply
}

export interface DatabaseChannel {
  /** Carries one request to the engine; never rejects (a failure is a reply); carried out in the order sent (reads may pass a re-key). */
  send(request: DatabaseRequest): Promise<DatabaseReply>
}

export function failure(name: DatabaseFailure['name'], message: string): DatabaseReply {
  return { ok: false, error: { name, message } }
}
