/*
 * Checks the rules of the pending list with a mocked upload and a fake phone store. A typical test
 * seeds the store, makes the next upload wait or fail, submits, and then compares the stored list
 * with what the upload was given. Storage, mock, owner and log list are made anew before each
 * test, so nothing carries over. The tab tests put two owners over the same store and the same
 * locks, and the tests of several messages give the owner a split function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PENDING_METER_READINGS_KEY } from '../config/constants'
import { InMemoryLocks } from '../platform/locks/fake'
import { fakeStorage } from '../platform/storage/fake'
import { resetLogSinks, setLogSinks, type LogRecord } from '../utils/logger'
import { PendingReadings, type PendingReading } from './PendingReadings'
import { StorageServices } from './StorageServices'

/**
 * Holds only texts, so a reading equals its stored JSON form and can be compared directly. Use a
 * single digit: r(3) gives 000003 and 2026-01-03. Two calls with the same number give equal but
 * separate objects.
 */
const r = (n: number) => ({ msid: '3361000001', reading_6_digit: `00000${n}`, readAt: `2026-01-0${n}T00:00:00.000Z` })

let upload: ReturnType<typeof vi.fn<(list: PendingReading[]) => Promise<unknown>>>
let owner: PendingReadings
let logs: LogRecord[]

/**
 * Reads the store directly, past the owner, so a list the owner holds only in memory does not show
 * here.
 */
const stored = () => StorageServices.safeReadList(PENDING_METER_READINGS_KEY)

beforeEach(() => {
  fakeStorage.reset()
  upload = vi.fn(async () => true)
  // The owner keeps this very mock. A test must change its behaviour, not assign a new function to
  // upload, or the owner would go on calling the old one.
  owner = new PendingReadings(StorageServices, upload)
  logs = []
  setLogSinks([(line) => logs.push(line)])
})

afterEach(() => resetLogSinks())

/** The next upload waits until released. */
function held(outcome: () => Promise<unknown> = async () => true) {
  // A promise runs its executor at once, so release is set before held returns. The outcome is
  // called only after the release, so a rejecting one creates no rejection while nobody is waiting
  // for it.
  let release!: () => void
  const gate = new Promise<void>((done) => (release = done))
  upload.mockImplementationOnce(() => gate.then(outcome))
  return { release }
}

/**
 * Flattens the calls into one list in sending order, so a reading sent twice shows up twice.
 */
const sentReadings = () => upload.mock.calls.flatMap(([list]) => list)

describe('submit', () => {
  it('stores the reading before its upload, uploads the whole list in its turn and then empties it', async () => {
    StorageServices.store(PENDING_METER_READINGS_KEY, [r(1)])
    const sending = held()
    const done = owner.submit(r(2))
    // The upload is now waiting, so the next check sees the list as it stands before any
    // confirmation.
    await vi.waitFor(() => expect(upload).toHaveBeenCalledOnce())
    expect(stored()).toEqual([r(1), r(2)])
    sending.release()
    await done
    expect(upload).toHaveBeenCalledExactlyOnceWith([r(1), r(2)])
    // An emptied list removes its key; no empty array is stored.
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY)).toBe(false)
  })

  it('keeps the earlier readings and the new one, in that order, when the upload fails, and fails with its error', async () => {
    StorageServices.store(PENDING_METER_READINGS_KEY, [r(1)])
    const failure = new Error('Network unavailable')
    upload.mockRejectedValueOnce(failure)
    // The very same error object must come back, not a wrapped one.
    await expect(owner.submit(r(2))).rejects.toBe(failure)
    expect(stored()).toEqual([r(1), r(2)])
  })

  // submit uploads even an empty list, while uploadStored returns before calling the uploader.
  it('without a reading and with nothing pending still asks the uploader, which checks the registration', async () => {
    upload.mockRejectedValueOnce(new Error('Device Model does not exists'))
    await expect(owner.submit()).rejects.toThrow('Device Model does not exists')
    expect(upload).toHaveBeenCalledWith([])
  })

  it('runs the preparation in its turn, before the upload; a failed preparation keeps the reading', async () => {
    const order: string[] = []
    upload.mockImplementation(async () => order.push('upload'))
    await owner.submit(r(1), { prepare: async () => order.push('prepare') })
    expect(order).toEqual(['prepare', 'upload'])
    // The reading is stored before the preparation runs, so the failure finds it already in the
    // list. r(1) left with the first, successful submission.
    await expect(owner.submit(r(2), { prepare: async () => Promise.reject(new Error('registration failed')) })).rejects.toThrow('registration failed')
    expect(stored()).toEqual([r(2)])
  })

  it('keeps a reading as its JSON form: date-times as ISO texts, an invalid one as null', async () => {
    upload.mockRejectedValueOnce(new Error('down'))
    // Months count from zero in Date.UTC, so 4 is May. The failing upload keeps the reading in the
    // list, where its stored form can be read.
    const reading = { msid: '3361000001', readAt: new Date(Date.UTC(2026, 4, 1, 4, 30)), meterTime: new Date(Number.NaN) }
    await expect(owner.submit(reading)).rejects.toThrow('down')
    expect(stored()).toEqual([{ msid: '3361000001', readAt: '2026-05-01T04:30:00.000Z', meterTime: null }])
  })

  it('a reading that cannot be written as JSON fails the submission and leaves the list alone', async () => {
    StorageServices.store(PENDING_METER_READINGS_KEY, [r(1)])
    // JSON.stringify throws a TypeError on a BigInt. submit copies the reading before it touches
    // the list or the queue, and turns the throw into a rejected promise.
    await expect(owner.submit({ count: 1n })).rejects.toBeInstanceOf(TypeError)
    expect(stored()).toEqual([r(1)])
  })
})

describe('uploadStored', () => {
  it('with nothing pending sends nothing', async () => {
    await owner.uploadStored()
    expect(upload).not.toHaveBeenCalled()
  })

  // The second submission makes the list r(1), r(2), r(1). The first upload then takes out one
  // stored copy for each reading it sent, which leaves the later r(1).
  it('removes only what it sent: readings submitted meanwhile stay, also an identical one', async () => {
    StorageServices.store(PENDING_METER_READINGS_KEY, [r(1), r(2)])
    let release!: () => void
    upload.mockImplementationOnce(() => new Promise((done) => (release = () => done(true))))
    upload.mockRejectedValueOnce(new Error('down'))
    const first = owner.uploadStored()
    // Here release is set only when the upload is called, so this wait must come before release is
    // used.
    await vi.waitFor(() => expect(upload).toHaveBeenCalledOnce())
    const second = owner.submit(r(1))
    release()
    await first
    expect(stored()).toEqual([r(1)])
    await expect(second).rejects.toThrow('down')
    expect(upload).toHaveBeenLastCalledWith([r(1)])
  })

  it('runs behind a submission under way and finds its readings already sent', async () => {
    let release!: () => void
    upload.mockImplementationOnce(() => new Promise((done) => (release = () => done(true))))
    const submitted = owner.submit(r(1))
    // Queued behind the submission, this turn reads the list only after r(1) has left it, finds it
    // empty and sends nothing.
    const started = owner.uploadStored()
    await vi.waitFor(() => expect(upload).toHaveBeenCalledOnce())
    release()
    await Promise.all([submitted, started])
    expect(upload).toHaveBeenCalledOnce()
  })
})

describe('two tabs of the app, one stored list', () => {
  // Two owners over one store and one set of locks: the two pages of one browser profile.
  let locks: InMemoryLocks
  let tabA: PendingReadings
  let tabB: PendingReadings
  beforeEach(() => {
    locks = new InMemoryLocks()
    // Each owner has its own queue, so between the two tabs only the shared locks keep order.
    tabA = new PendingReadings(StorageServices, upload, { locks })
    tabB = new PendingReadings(StorageServices, upload, { locks })
  })

  it("a reading added in one tab while the other's upload waits survives that upload's write-back, and goes out once, after it", async () => {
    const first = held()
    const sentA = tabA.submit(r(1))
    await vi.waitFor(() => expect(upload).toHaveBeenCalledOnce())
    const sentB = tabB.submit(r(2))
    // Adding a reading needs just the list lock, which tab A does not hold while its upload waits.
    // Tab B's own upload needs the upload lock, and A keeps that until its turn ends.
    await vi.waitFor(() => expect(stored()).toEqual([r(1), r(2)]))
    // B's turn waits for A's: it must not send A's reading a second time meanwhile.
    expect(upload).toHaveBeenCalledOnce()
    first.release()
    await Promise.all([sentA, sentB])
    // A's removal reads the list afresh, takes out r(1) and leaves r(2), so B's turn sends r(2)
    // alone.
    expect(sentReadings()).toEqual([r(1), r(2)])
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY)).toBe(false)
  })

  it("a tab whose upload fails leaves the other tab's readings and its own pending", async () => {
    const first = held(async () => Promise.reject(new Error('down')))
    const sentA = tabA.submit(r(1))
    await vi.waitFor(() => expect(upload).toHaveBeenCalledOnce())
    upload.mockRejectedValueOnce(new Error('Database unavailable'))
    // B's turn carries r(1) as well, since A's failure left it pending. When that upload fails
    // too, both stay.
    const sentB = tabB.submit(r(2))
    first.release()
    await expect(sentA).rejects.toThrow('down')
    await expect(sentB).rejects.toThrow('Database unavailable')
    expect(stored()).toEqual([r(1), r(2)])
  })
})

describe('an upload in several messages', () => {
  // Five readings give three pieces, of two, two and one.
  const inPairs = (list: PendingReading[]) => Array.from({ length: Math.ceil(list.length / 2) }, (_, i) => list.slice(2 * i, 2 * i + 2))

  it('sends the pieces in order, each leaving the list once it is through; a failed piece keeps itself and the rest', async () => {
    owner = new PendingReadings(StorageServices, upload, { locks: new InMemoryLocks(), split: inPairs })
    StorageServices.store(PENDING_METER_READINGS_KEY, [r(1), r(2), r(3), r(4)])
    // The first piece goes through and takes r(1) and r(2) off the list. The second fails and ends
    // the turn, so r(5) is never tried.
    upload.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('down'))
    const done = owner.submit(r(5))
    await expect(done).rejects.toThrow('down')
    expect(upload.mock.calls.map(([list]) => list)).toEqual([[r(1), r(2)], [r(3), r(4)]])
    expect(stored()).toEqual([r(3), r(4), r(5)])
    upload.mockImplementation(async () => true)
    await owner.uploadStored()
    // Skips the two calls of the failed turn. The new turn splits what is left from its start, so
    // r(3) and r(4) go out again as one piece.
    expect(upload.mock.calls.slice(2).map(([list]) => list)).toEqual([[r(3), r(4)], [r(5)]])
    expect(StorageServices.exists(PENDING_METER_READINGS_KEY)).toBe(false)
  })
})

describe('the stored list', () => {
  it.each([
    ['null', null],
    ['a record', { msid: 'x' }],
    ['a text', 'broken'],
  ])('a stored %s reads as no pending readings', (_name, value) => {
    StorageServices.store(PENDING_METER_READINGS_KEY, value)
    expect(owner.list()).toEqual([])
  })

  it('skips entries that are no reading', () => {
    // An array and null both have the type object, so list has to rule each of them out
    // separately.
    StorageServices.store(PENDING_METER_READINGS_KEY, [r(1), 'x', null, [2], r(2)])
    expect(owner.list()).toEqual([r(1), r(2)])
  })

  it('while the phone refuses writes, keeps the readings for this run and stores them once it can', async () => {
    StorageServices.store(PENDING_METER_READINGS_KEY, [r(1)])
    fakeStorage.failWrites = true
    upload.mockRejectedValueOnce(new Error('down'))
    await expect(owner.submit(r(2))).rejects.toThrow('down')
    // The store still holds only r(1). The owner answers from the copy it keeps in memory after a
    // refused write.
    expect(owner.list()).toEqual([r(1), r(2)])
    expect(logs.some((line) => line.level === 'error' && line.source === 'PendingReadings')).toBe(true)
    fakeStorage.failWrites = false
    upload.mockRejectedValueOnce(new Error('down'))
    // This change starts from the copy in memory, so the write that now succeeds stores r(2) along
    // with r(3).
    await expect(owner.submit(r(3))).rejects.toThrow('down')
    expect(stored()).toEqual([r(1), r(2), r(3)])
  })

  it('a removal the phone refuses after a sent upload does not send the readings again in this run', async () => {
    StorageServices.store(PENDING_METER_READINGS_KEY, [r(1)])
    const remove = vi.spyOn(fakeStorage, 'remove').mockImplementationOnce(() => {
      throw new Error('storage unavailable')
    })
    // The refused removal leaves r(1) in the store, but the owner now holds an empty list in
    // memory. An empty array is truthy, so list returns it in place of the stored one and the
    // second turn finds nothing to send.
    await owner.uploadStored()
    await owner.uploadStored()
    expect(upload).toHaveBeenCalledOnce()
    remove.mockRestore()
  })
})
