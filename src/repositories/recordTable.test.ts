/*
 * Checks replacing a cached list through both repositories, watching the requests that reach the
 * fake database as well as the rows left behind. The channel's `send` is wrapped once, and the
 * recorded requests pile up over all tests, so each test notes the count first and looks only at
 * what came after. Both repositories share one database but write to different tables.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fakeDatabase } from '../platform/database/fake'
import type { DatabaseRequest } from '../platform/database/protocol'
import { AndroidSqliteServices } from '../services/SqliteServices'
import { ApiReadingRepositoryImpl } from './ApiReadingRepository'
import { NotificationRepositoryImpl } from './NotificationRepository'

// A sync replaces a cached server list: every element is checked before the cache is touched,
// and the delete and the inserts go to the bridge as one list, one transaction.
describe('replacing a cached server list', () => {
  const requests: DatabaseRequest[] = []
  let notices: NotificationRepositoryImpl
  let readings: ApiReadingRepositoryImpl

  beforeAll(() => {
    const launch = fakeDatabase.launch(fakeDatabase.newFile('replace'))
    // Bound to its channel because it is called below as a plain function, after the property of
    // that name has been replaced.
    const send = launch.channel.send.bind(launch.channel)
    launch.channel.send = (request) => {
      requests.push(request)
      return send(request)
    }
    const database = new AndroidSqliteServices(launch.sqlcipher_module)
    notices = new NotificationRepositoryImpl(database)
    readings = new ApiReadingRepositoryImpl(database)
  })

  const cached = { id: 1, title: 'cached', content: 'kept', createdAt: '2026-01-01' }
  const good = { id: 2, title: 'new', content: 'text', createdAt: '2026-02-01' }

  // Where a good record comes first, the bad element is found only later in the list, so a check
  // made while already writing would leave a trace in the requests.
  it.each<[string, unknown[]]>([
    ['a null element', [good, null]],
    ['a number', [good, 7]],
    ['a text', ['{"id":3}']],
    ['a list', [[good]]],
    ['a record without an id', [good, { title: 'no id', createdAt: '2026-02-02' }]],
    ['a record whose id is a record', [{ ...good, id: { nested: 1 } }]],
  ])('refuses a list with %s and leaves the cache as it was', async (_what, list) => {
    await notices.replaceAll([cached])
    await readings.replaceAll([{ ...cached, msid: '3360000001', reading: '000100', recorder: 'C', readAt: '' }])
    // Taken after both caches are filled, so any later growth comes from the refused lists alone.
    const before = requests.length
    await expect(notices.replaceAll(list)).rejects.toThrow(/NotificationModel list/)
    await expect(readings.replaceAll(list)).rejects.toThrow(/MeterReadingModel list/)
    // An unchanged count shows that the refusal happens before anything is sent; it is not a
    // transaction that was rolled back.
    expect(requests.length).toBe(before)
    expect(await notices.getAll()).toEqual([cached])
    // Comparing the id is enough here, as the refused lists hold no record with the id 1.
    expect((await readings.getAll()).map((record) => record.id)).toEqual([1])
  })

  it('replaces the whole list in one call to the bridge, and an empty list empties the cache', async () => {
    await notices.replaceAll([cached])
    const before = requests.length
    await notices.replaceAll([good, { ...good, id: 'b' }])
    // One request with three statements: the delete and an insert for each of the two records, ids
    // 2 and 'b'. Separate calls would show up as further entries.
    expect(requests.slice(before).map((request) => [request.op, 'statements' in request ? request.statements.length : 0])).toEqual([['execute', 3]])
    expect(await notices.getAll()).toEqual([good, { ...good, id: 'b' }])
    // An empty list is a valid replacement and still has to remove the two rows stored above.
    await notices.replaceAll([])
    expect(await notices.getAll()).toEqual([])
  })
})
