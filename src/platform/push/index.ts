import { isTestRun, phoneKind, simPhone } from '../mode'
import { fakePush } from './fake'
import { SimPush } from './sim'
import type { PushFacility } from './types'
import { UnsupportedPush } from './unsupported'

export type {
  ExportMethodClass,
  ExportMethodInstance,
  FirebaseModule,
  FirebaseTokenAnswer,
  OriginField,
  OriginRecords,
  PushFacility,
} from './types'

declare global {
  /** The sim build's push providers, for the browser tests (or the browser console) to steer. */
  var __SIM_PUSH__: SimPush | undefined
}

function simPush(): PushFacility {
  const sim = SimPush.fromSettings(simPhone)
  globalThis.__SIM_PUSH__ = sim
  return sim
}

export const push: PushFacility = isTestRun ? fakePush : phoneKind === 'sim' ? simPush() : new UnsupportedPush()
