// The engine's requests, carried out one by one in arrival order, with one exception: a re-key
// costs a full key derivation (about 0.4 s in the Worker) and changes no row, so the reads
// queued right behind it are answered first, from the connection that is open. The re-key
// then runs on the next turn; a write behind it, and everything after that write, still waits.
import type { DatabaseReply, DatabaseRequest } from './protocol'

/** What the queue needs of the engine. */
export interface RequestHandler {
  handle(request: DatabaseRequest): DatabaseReply
  /** The password of the open connection; null when none is open. */
  readonly openKey: string | null
}

interface Job {
  request: DatabaseRequest
  answer(reply: DatabaseReply): void
}

export class RequestQueue {
  private readonly jobs: Job[] = []
  // The re-key at the head has had its turn of delay.
  private rekeyDue = false
  private rekeyScheduled = false

  /** `handler`: the engine once it is up (or the reply every request gets when it cannot start); `nextTurn` runs its callback on a later turn. */
  constructor(
    private readonly handler: () => RequestHandler | DatabaseReply | undefined,
    private readonly nextTurn: (run: () => void) => void,
  ) {}

  push(request: DatabaseRequest, answer: (reply: DatabaseReply) => void): void {
    this.jobs.push({ request, answer })
    this.drain()
  }

  drain(): void {
    const handler = this.handler()
    if (!handler) return
    while (this.jobs.length > 0) {
      const head = this.jobs[0]
      if ('handle' in handler && head.request.op === 'rekey' && !this.rekeyDue) {
        this.readsFirst(handler, head.request.newPassword)
        this.scheduleRekey()
        return
      }
      this.jobs.shift()
      this.rekeyDue = false
      head.answer('handle' in handler ? handler.handle(head.request) : handler)
    }
  }

  private scheduleRekey(): void {
    if (this.rekeyScheduled) return
    this.rekeyScheduled = true
    this.nextTurn(() => {
      this.rekeyScheduled = false
      this.rekeyDue = true
      this.drain()
    })
  }

  // A read goes ahead only on the connection that is open: one that carries a password must
  // carry that connection's or the re-key's new one (what the caller already counts on).
  private readsFirst(handler: RequestHandler, newPassword: string): void {
    while (this.jobs.length > 1) {
      const next = this.jobs[1]
      const open = handler.openKey
      if (next.request.op !== 'select' || open === null) return
      const password = next.request.password
      if (password !== undefined && password !== open && password !== newPassword) return
      this.jobs.splice(1, 1)
      next.answer(handler.handle({ op: 'select', query: next.request.query }))
    }
  }
}
