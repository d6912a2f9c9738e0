import { PENDING_METER_READINGS_KEY } from '../config/constants'
import { createLogger } from '../utils/logger'
import type { StorageServicesImpl } from './StorageServices'

const log = createLogger('PendingReadings')

/** A reading as the pending list keeps it: its JSON form, date-times as ISO texts. */
export type PendingReading = Record<string, unknown>

/** Sends one list of readings; resolves once the broker has it, fails when it was not sent. */
export type ReadingsUpload = (readings: PendingReading[]) => Promise<unknown>

export interface SubmitOptions {
  /** Runs in the submission's turn, before the upload (the device registration); its failure fails the submission. */
  prepare?: () => Promise<unknown>
}

type Storage = Pick<StorageServicesImpl, 'store' | 'safeReadList' | 'remove'>

const sameReading = (a: PendingReading, b: PendingReading) => JSON.stringify(a) === JSON.stringify(b)

/**
 * The one owner of the pending readings. Every user (the app-start report, a reading
 * submission, the history screen's upload) goes through it, so the list is never read and
 * rewritten by two of them at once.
 *
 * A reading joins the stored list the moment it is submitted and leaves it only after an
 * upload that carried it has succeeded; uploads run one behind the other. So a reading is
 * always either still pending or with the broker, and an upload never sends a reading that
 * an earlier upload already sent.
 */
export class PendingReadings {
  private tail: Promise<unknown> = Promise.resolve()
  // The list as last written, kept here only while the phone's store refuses writes.
  private unsaved: PendingReading[] | null = null

  constructor(
    private readonly storage: Storage,
    private readonly upload: ReadingsUpload,
  ) {}

  /** The pending readings, oldest first. */
  list(): PendingReading[] {
    if (this.unsaved) return this.unsaved.map((r) => ({ ...r }))
    const stored: unknown = this.storage.safeReadList(PENDING_METER_READINGS_KEY)
    if (!Array.isArray(stored)) return []
    return stored.filter((r): r is PendingReading => typeof r === 'object' && r !== null && !Array.isArray(r))
  }

  /**
   * A reading submission (or, without a reading, the history screen's upload): the reading
   * joins the pending list at once; in its turn the whole list is uploaded. Resolves once
   * every reading pending at that turn has gone out (an empty list sends nothing); fails with
   * the upload's error, the readings then stay pending.
   */
  submit(reading?: object, options: SubmitOptions = {}): Promise<void> {
    try {
      if (reading) this.write([...this.list(), JSON.parse(JSON.stringify(reading)) as PendingReading])
    } catch (error) {
      return Promise.reject(error)
    }
    return this.enqueue(async () => {
      if (options.prepare) await options.prepare()
      await this.uploadList(this.list())
    })
  }

  /** The app-start upload: in its turn, uploads what is pending; with nothing pending it sends nothing. */
  uploadStored(): Promise<void> {
    return this.enqueue(async () => {
      const pending = this.list()
      if (pending.length > 0) await this.uploadList(pending)
    })
  }

  /** Settles once every upload asked for so far has ended. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined)
  }

  private async uploadList(sent: PendingReading[]): Promise<void> {
    await this.upload(sent)
    // Readings submitted while this upload ran were appended behind the ones it carried; only
    // the carried ones leave the list.
    const rest = this.list()
    for (const reading of sent) {
      const at = rest.findIndex((r) => sameReading(r, reading))
      if (at >= 0) rest.splice(at, 1)
    }
    this.write(rest)
  }

  private write(list: PendingReading[]): void {
    let written: boolean
    try {
      if (list.length === 0) this.storage.remove(PENDING_METER_READINGS_KEY)
      written = list.length === 0 || this.storage.store(PENDING_METER_READINGS_KEY, list)
    } catch (error) {
      log.error('could not write the pending readings', error)
      written = false
    }
    if (written) {
      this.unsaved = null
    } else {
      // Keep the list for this run rather than lose it (or send it twice); the next write tries the store again.
      this.unsaved = list.map((r) => ({ ...r }))
      log.error(`pending readings kept in memory: ${list.length}`)
    }
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(task)
    this.tail = run.catch(() => undefined)
    return run
  }
}
