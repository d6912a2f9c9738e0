// What the upload tests in Node put in place of the database and the REST wrapper: the broker
// account kept in memory, and the supplier's account exchange answered by the harness's own
// server side, as the REST wrapper would hand it on.
import { vi } from 'vitest'
import { answerConInfo } from '../../dev/supplier/conInfo'

let row: { username: string; password: string } | null = null

/** Stands in for the repository module: `vi.mock(path, () => import('./support/brokerAccount'))`. */
export const MQUserRepository = {
  get: vi.fn(async () => row ?? { username: '', password: '' }),
  add: vi.fn(async (account: { username: string; password: string }) => {
    row = { ...account }
    return true
  }),
  clearAll: vi.fn(async () => {
    row = null
    return true
  }),
}

/** The supplier's answer to "/api/GetConInfo"; a refusal fails with its message. */
export async function conInfoFromHarness(model: string, serial: string, time: string): Promise<never> {
  const answer = answerConInfo({ model, serial, time })
  if (answer.status !== 200) throw { message: (answer.body as { message: string }).message }
  return answer.body as never
}
