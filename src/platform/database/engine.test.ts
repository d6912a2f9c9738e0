/*
 * Tests the encrypted engine and the Worker channel separately. The engine tests send requests
 * through `InProcessChannel` to the real WebAssembly engine, where a second channel over the same
 * file name acts as a later launch with no open connection yet. The channel tests put a scripted
 * object in the Worker's place, so replies and failures arrive exactly when the test sends them.
 */
import { describe, expect, it } from 'vitest'
import { WorkerChannel } from './browser'
import { fakeDatabase } from './fake'
import { InProcessChannel } from './node'
import type { WorkerReplyMessage, WorkerRequestMessage } from './protocol'

const create = { sql: 'CREATE TABLE IF NOT EXISTS t ("a" TEXT)' }

describe('the engine', () => {
  it('refuses an empty password, to open or to re-key, so the file never ends up unencrypted', async () => {
    const file = fakeDatabase.newFile('engine')
    const channel = new InProcessChannel(file)
    expect(await channel.send({ op: 'execute', password: '', statements: [create] })).toEqual({ ok: false, error: { name: 'DatabaseKeyError', message: 'a database password is required' } })
    expect(await channel.send({ op: 'execute', password: '123456', statements: [create, { sql: 'INSERT INTO t VALUES (?)', params: ['x'] }] })).toEqual({ ok: true })
    // The request carries no password of its own and runs on the connection opened by the call
    // before.
    expect(await channel.send({ op: 'rekey', newPassword: '' })).toMatchObject({ ok: false, error: { name: 'DatabaseKeyError' } })
    // This read goes past the cipher layer and would succeed on a plain file, so its failure shows
    // the file is still encrypted.
    await expect(fakeDatabase.readWithoutKey(file)).rejects.toThrow()
    // A new channel must key the file afresh, which proves that '123456' still opens it after the
    // refused re-key.
    expect(await new InProcessChannel(file).send({ op: 'select', password: '123456', query: { sql: 'SELECT a FROM t' } })).toEqual({ ok: true, rows: [{ a: 'x' }] })
  })

  it('deletes the file on discard, whatever it holds, so a new one can be made under any password', async () => {
    const file = fakeDatabase.newFile('engine')
    const channel = new InProcessChannel(file)
    expect(await channel.send({ op: 'execute', password: 'first-key', statements: [create] })).toEqual({ ok: true })
    await fakeDatabase.damage(file)
    // The overwritten bytes fail the schema read as "not a database", which on opening is reported
    // as a wrong password, hence DatabaseKeyError and not DatabaseDamagedError.
    expect(await new InProcessChannel(file).send({ op: 'open', password: 'first-key' })).toMatchObject({ ok: false, error: { name: 'DatabaseKeyError' } })
    expect(await channel.send({ op: 'discard' })).toEqual({ ok: true })
    // Opening creates a missing file, so 'other-key' keys a new one, and the empty list shows that
    // table t went with the old file.
    const tables = await channel.send({ op: 'select', password: 'other-key', query: { sql: "SELECT name FROM sqlite_master WHERE type = 'table'" } })
    expect(tables).toEqual({ ok: true, rows: [] })
  })

  it('tells a call without a password why nothing is open', async () => {
    const file = fakeDatabase.newFile('engine')
    await new InProcessChannel(file).send({ op: 'execute', password: 'right-one', statements: [create] })
    // The channel above still has its connection open and would answer without a password; this
    // one starts closed.
    const channel = new InProcessChannel(file)
    expect(await channel.send({ op: 'select', query: { sql: 'SELECT 1' } })).toMatchObject({ ok: false, error: { name: 'DatabaseClosedError' } })
    expect(await channel.send({ op: 'open', password: 'wrong-one' })).toMatchObject({ ok: false, error: { name: 'DatabaseKeyError' } })
    // Same request as two calls earlier, but the refused open is now remembered and gives the
    // reason.
    expect(await channel.send({ op: 'select', query: { sql: 'SELECT 1' } })).toMatchObject({ ok: false, error: { name: 'DatabaseKeyError' } })
    expect(await channel.send({ op: 'select', password: 'wrong-one', query: { sql: 'SELECT 1' } })).toMatchObject({ ok: false, error: { name: 'DatabaseKeyError' } })
    // A password other than the refused one is tried for real, so one wrong attempt does not block
    // the right one.
    expect(await channel.send({ op: 'select', password: 'right-one', query: { sql: 'SELECT 1 AS one' } })).toEqual({ ok: true, rows: [{ one: 1 }] })
  })
})

/**
 * Has just the members `WorkerChannel` touches, hence the casts where it is passed as a Worker. It
 * records messages and stays silent until `reply` is called.
 */
class ScriptedWorker {
  onmessage: ((event: MessageEvent<WorkerReplyMessage>) => void) | null = null
  onerror: ((event: ErrorEvent) => void) | null = null
  readonly received: WorkerRequestMessage[] = []
  terminated = false
  postMessage(message: WorkerRequestMessage): void {
    this.received.push(message)
  }
  terminate(): void {
    this.terminated = true
  }
  reply(id: number): void {
    // The row repeats the id, so a reply handed to the wrong caller would show in the result.
    this.onmessage?.({ data: { id, reply: { ok: true, rows: [{ id }] } } } as unknown as MessageEvent<WorkerReplyMessage>)
  }
}

describe('the channel to the database Worker', () => {
  it('starts the Worker on the first call, numbers the requests in order and matches the replies back', async () => {
    let started = 0
    const worker = new ScriptedWorker()
    const channel = new WorkerChannel(() => {
      started += 1
      return worker as unknown as Worker
    })
    expect(started).toBe(0)
    const first = channel.send({ op: 'select', query: { sql: 'SELECT 1' } })
    const second = channel.send({ op: 'execute', statements: [] })
    expect(started).toBe(1)
    expect(worker.received.map((message) => [message.id, message.request.op])).toEqual([
      [1, 'select'],
      [2, 'execute'],
    ])
    worker.reply(1)
    worker.reply(2)
    expect(await first).toEqual({ ok: true, rows: [{ id: 1 }] })
    expect(await second).toEqual({ ok: true, rows: [{ id: 2 }] })
  })

  it('answers every waiting and later call when the Worker fails, so none hangs', async () => {
    const worker = new ScriptedWorker()
    const channel = new WorkerChannel(() => worker as unknown as Worker)
    const waiting = channel.send({ op: 'select', query: { sql: 'SELECT 1' } })
    worker.onerror?.({ message: 'boom', preventDefault: () => {} } as ErrorEvent)
    const unavailable = { ok: false, error: { name: 'DatabaseUnavailableError', message: 'the database worker stopped: boom' } }
    expect(await waiting).toEqual(unavailable)
    // The failure is kept for good: this call gets the stored reply, and nothing is posted to the
    // stopped Worker.
    expect(await channel.send({ op: 'execute', statements: [] })).toEqual(unavailable)
    expect(worker.terminated).toBe(true)
  })

  it('fails every call when no Worker can be made', async () => {
    const channel = new WorkerChannel(() => {
      throw new Error('Worker is not defined')
    })
    // The failure arrives as a resolved reply, not a rejection, as with any other engine error.
    expect(await channel.send({ op: 'close' })).toEqual({ ok: false, error: { name: 'DatabaseUnavailableError', message: 'the database worker could not start: Worker is not defined' } })
  })
})
