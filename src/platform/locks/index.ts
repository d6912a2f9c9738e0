import { isTestRun } from '../mode'
import { WebLocks } from './browser'
import { fakeLocks, InMemoryLocks } from './fake'
import type { LockFacility } from './types'

export type { LockFacility } from './types'

// Every browser the app runs in has Web Locks; a runtime without them (the harness, benchmarks)
// has only its own tasks to keep apart.
const webLocks = typeof navigator === 'undefined' ? undefined : navigator.locks

export const locks: LockFacility = isTestRun ? fakeLocks : webLocks ? new WebLocks(webLocks) : new InMemoryLocks()
