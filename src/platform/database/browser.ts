// The page's side of the database Worker: numbered requests out, replies matched back.
// The Worker starts on the first request and answers in the order the requests came.
import { failure, type DatabaseChannel, type DatabaseReply, type DatabaseRequest, type WorkerReplyMessage, type WorkerRequestMessage } from './protocol'

export class WorkerChannel implements DatabaseChannel {
  private worker: Worker | undefined
  private broken: DatabaseReply | undefined
  private nextId = 1
  private readonly pending = new Map<number, (reply: DatabaseReply) => void>()

  constructor(private readonly startWorker: () => Worker) {}

  send(request: DatabaseRequest): Promise<DatabaseReply> {
    if (!this.broken && !this.worker) this.start()
    if (this.broken) return Promise.resolve(this.broken)
    const id = this.nextId++
    return new Promise((resolve) => {
      this.pending.set(id, resolve)
      const message: WorkerRequestMessage = { id, request }
      this.worker!.postMessage(message)
    })
  }

  private start(): void {
    try {
      this.worker = this.startWorker()
    } catch (error) {
      this.fail(`the database worker could not start: ${error instanceof Error ? error.message : String(error)}`)
      return
    }
    this.worker.onmessage = (event: MessageEvent<WorkerReplyMessage>) => {
      const { id, reply } = event.data
      const resolve = this.pending.get(id)
      this.pending.delete(id)
      resolve?.(reply)
    }
    this.worker.onerror = (event: ErrorEvent) => {
      event.preventDefault()
      this.fail(`the database worker stopped: ${event.message || 'unknown error'}`)
    }
  }

  // Whatever was under way gets an answer; no call is left hanging.
  private fail(message: string): void {
    this.broken = failure('DatabaseUnavailableError', message)
    this.worker?.terminate()
    for (const resolve of this.pending.values()) resolve(this.broken)
    this.pending.clear()
  }
}
