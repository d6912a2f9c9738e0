/*
 * Runs the request queue against a recording engine and checks in which order requests are carried
 * out and answered. The queue answers synchronously, inside `push` or `drain`, so the tests
 * compare results without awaiting anything. A re-key is the exception: it stays queued until the
 * callback given to `nextTurn` runs, and `setUp` collects those callbacks so that a test decides
 * when the turn comes.
 */
import { describe, expect, it } from 'vitest'
import type { DatabaseReply, DatabaseRequest } from './protocol'
import { RequestQueue, type RequestHandler } from './queue'

// An engine that records what it carried out; its open connection is under `openKey`.
class ScriptedEngine implements RequestHandler {
  readonly done: string[] = []
  constructor(public openKey: string | null) {}
  handle(request: DatabaseRequest): DatabaseReply {
    // The password becomes part of the label only when the request still carries one, so a plain
    // "select b" proves that the queue dropped it.
    const label = request.op === 'select' ? `select ${request.query.sql}${request.password ? ` (${request.password})` : ''}` : request.op
    this.done.push(label)
    if (request.op === 'rekey') this.openKey = request.newPassword
    return { ok: true }
  }
}

function setUp(openKey: string | null = 'old-key') {
  const engine = new ScriptedEngine(openKey)
  const turns: (() => void)[] = []
  const queue = new RequestQueue(
    () => engine,
    (run) => turns.push(run),
  )
  const answered: string[] = []
  const send = (label: string, request: DatabaseRequest) => queue.push(request, () => answered.push(label))
  // Runs the oldest collected callback, and does nothing when none was scheduled.
  const nextTurn = () => turns.shift()?.()
  return { engine, send, answered, nextTurn }
}

const select = (sql: string, password?: string): DatabaseRequest => ({ op: 'select', query: { sql }, password })
const write: DatabaseRequest = { op: 'execute', statements: [{ sql: 'DELETE FROM t' }] }
const rekey: DatabaseRequest = { op: 'rekey', newPassword: 'new-key' }

describe('the request queue', () => {
  it('answers the reads right behind a re-key first, on the open connection; a write and what follows it wait for the re-key', () => {
    const { engine, send, answered, nextTurn } = setUp()
    send('rekey', rekey)
    send('read 1', select('a'))
    // "new-key" is not the open connection's password yet, but it equals the one the waiting
    // re-key will set, so this read may pass too.
    send('read 2', select('b', 'new-key'))
    // The first job behind the re-key that is not a read ends the overtaking, so "read 3" stays
    // queued although it is a read.
    send('write', write)
    send('read 3', select('c'))
    expect(answered).toEqual(['read 1', 'read 2'])
    // Passed reads go without a password: the open connection answers them.
    expect(engine.done).toEqual(['select a', 'select b'])
    // This push drains the queue again with the re-key still at its head: the write blocks "read
    // 4", and no second turn is scheduled.
    send('read 4', select('d'))
    expect(answered).toEqual(['read 1', 'read 2'])
    // One turn is enough: it marks the re-key as due, and the same drain then empties the rest in
    // arrival order.
    nextTurn()
    expect(answered).toEqual(['read 1', 'read 2', 'rekey', 'write', 'read 3', 'read 4'])
    expect(engine.done.slice(2)).toEqual(['rekey', 'execute', 'select c', 'select d'])
  })

  // Each row breaks one condition for passing: a connection must be open, and a password, if
  // given, must be the open one or the new one.
  it.each<[string, string | null, DatabaseRequest]>([
    ['with no connection open', null, select('a')],
    ['carrying a password that is neither the open one nor the new one', 'old-key', select('a', 'other-key')],
  ])('keeps a read %s behind the re-key', (_what, openKey, read) => {
    const { send, answered, nextTurn } = setUp(openKey)
    send('rekey', rekey)
    send('read', read)
    expect(answered).toEqual([])
    nextTurn()
    expect(answered).toEqual(['rekey', 'read'])
  })

  it('keeps strict order without a re-key, and holds everything until the engine is up', () => {
    const up: { engine?: ScriptedEngine } = {}
    const queue = new RequestQueue(
      () => up.engine,
      () => {
        // Throws out of `push` or `drain` if the queue ever asks for a later turn, which only a
        // re-key may do.
        throw new Error('no re-key, no later turn')
      },
    )
    const answered: string[] = []
    queue.push(write, () => answered.push('write'))
    queue.push(select('a'), () => answered.push('read'))
    expect(answered).toEqual([])
    // The queue does not notice by itself that the engine is up; the jobs wait until `drain` or
    // another `push` looks again.
    up.engine = new ScriptedEngine('k')
    queue.drain()
    expect(answered).toEqual(['write', 'read'])
  })

  it('answers every request with the failure of an engine that could not start, a re-key included', () => {
    const broken: DatabaseReply = { ok: false, error: { name: 'DatabaseUnavailableError', message: 'another tab' } }
    const queue = new RequestQueue(
      () => broken,
      () => {
        // A plain reply has no `handle`, so the re-key is answered at once instead of being put
        // off.
        throw new Error('nothing to delay')
      },
    )
    const replies: DatabaseReply[] = []
    queue.push(rekey, (reply) => replies.push(reply))
    queue.push(select('a'), (reply) => replies.push(reply))
    expect(replies).toEqual([broken, broken])
  })
})
