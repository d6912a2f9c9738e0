import { PENDING_METER_READINGS_KEY } from '../config/constants'
import { locks as platformLocks, type LockFacility } from '../platform'
import { createLogger } from '../utils/logger'
import type { StorageServicesImpl } from './StorageServices'

const log = createLogger('PendingReadings')

/** A reading as the pending list keeps it: its JSON form, date-times as ISO texts. */
export type PendingReading = Record<string, unknown>

/** Sends one message's list of readings; resolves once the broker has confirmed it, fails otherwise. */
export type ReadingsUpload = (readings: PendingReading[]) => Promise<unknown>

export interface SubmitOptions {
  /** Runs in the submission's turn, before the upload (the device registration); its failure fails the submission. */
  prepare?: () => Promise<unknown>
}

type Storage = Pick<StorageServicesImpl, 'store' | 'safeReadList' | 'remove'>

const sameReading = (a: PendingReading, b: PendingReading) => JSON.stringify(a) === JSON.stringify(b)

// Held for each read-modify-write of the stored list, by every page of the app.
const LIST_LOCK = 'pending-readings-list'
// Held for a whole upload turn, so no two pages send the same readings at once.
const UPLOAD_LOCK = 'pending-readings-upload'

export interface PendingReadingsOptions {
  /** The locks every page of the app shares; the platform's unless a test hands its own. */
  locks?: LockFacility
  /** Cuts the list into the messages of one upload, oldest first; one message when not given. */
  split?: (readings: PendingReading[]) => PendingReading[][]
}

/**
 * The one owner of the pending readings. Every user (the app-start report, a reading
 * submission, the history screen's upload), in this page and in any other tab of the app,
 * goes through it, so the list is never read and rewritten by two of them at once.
 *
 * A reading joins the stored list the moment it is submitted and leaves it only after an
 * upload that carried it has succeeded; uploads run one behind the other, across tabs too. A
 * reading is thus always either still pending or with the broker. It goes out again only when
 * the broker took it but the RECEIPT never came back (or when the phone refused to store the
 * shortened list and the app starts again).
 */
export class PendingReadings {
  private tail: Promise<unknown> = Promise.resolve()
  // The list as last written, kept here only while the phone's store refuses writes.
  private unsaved: PendingReading[] | null = null
  private readonly locks: LockFacility
  private readonly split: (readings: PendingReading[]) => PendingReading[][]

  constructor(
    private readonly storage: Storage,
    private readonly upload: ReadingsUpload,
    options: PendingReadingsOptions = {},
  ) {
    this.locks = options.locks ?? platformLocks
    this.split = options.split ?? ((readings) => [readings])
  }

  /** The pending readings, oldest first. */
  list(): PendingReading[] {
    if (this.unsaved) return this.unsaved.map((r) => ({ ...r }))
    const stored: unknown = this.storage.safeReadList(PENDING_METER_READINGS_KEY)
    if (!Array.isArray(stored)) return []
    return stored.filter((r): r is PendingReading => typeof r === 'object' && r !== null && !Array.isArray(r))
  }

  /**
   * A reading submission (or, without a reading, the history screen's upload): the reading
   * joins the stored list first, as soon as no other tab is changing it; in its turn the whole
   * list is uploaded. Resolves once
   * every reading pending at that turn has gone out (an empty list sends nothing); fails with
   * the upload's error, the readings then stay pending.
   */
  submit(reading?: object, options: SubmitOptions = {}): Promise<void> {
    let added: Promise<void> = Promise.resolve()
    try {
      if (reading) {
        const copy = JSON.parse(JSON.stringify(reading)) as PendingReading
        added = this.change((list) => [...list, copy])
      }
    } catch (error) {
      return Promise.reject(error)
    }
    return this.enqueue(async () => {
      await added
      if (options.prepare) await options.prepare()
      await this.uploadTurn(true)
    })
  }

  /** The app-start upload: in its turn, uploads what is pending; with nothing pending it sends nothing. */
  uploadStored(): Promise<void> {
    return this.enqueue(() => this.uploadTurn(false))
  }

  /** Settles once every upload asked for so far has ended. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined)
  }

  // One upload turn, the lock held throughout: the list as it stands, message by message; each
  // message's readings leave the list once that message is through, so a failure keeps only the rest.
  private uploadTurn(evenEmpty: boolean): Promise<void> {
    return this.locks.run(UPLOAD_LOCK, async () => {
      const pending = await this.locks.run(LIST_LOCK, () => this.list())
      if (pending.length === 0) {
        // The uploader still checks the registration.
        if (evenEmpty) await this.upload([])
        return
      }
      for (const sent of this.split(pending)) {
        await this.upload(sent)
        await this.change((stored) => withoutSent(stored, sent))
      }
    })
  }

  // A read-modify-write of the stored list, under the lock, on the list as it is stored now:
  // another tab may have changed it since this page last looked.
  private change(edit: (list: PendingReading[]) => PendingReading[]): Promise<void> {
    return this.locks.run(LIST_LOCK, () => this.write(edit(this.list())))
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

// Readings submitted while an upload ran were appended behind the ones it carried; only the
// carried ones leave the list, one stored copy for each.
function withoutSent(stored: PendingReading[], sent: PendingReading[]): PendingReading[] {
  const rest = [...stored]
  for (const reading of sent) {
    const at = rest.findIndex((r) => sameReading(r, reading))
    if (at >= 0) rest.splice(at, 1)
  }
  return rest
}
