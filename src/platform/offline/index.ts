import { isTestRun } from '../mode'
import { DevServerAppFiles, ServiceWorkerAppFiles } from './browser'
import { fakeAppFiles } from './fake'
import type { AppFilesFacility } from './types'

export type { AppFilesFacility } from './types'

/** The build's service worker; vite.config.ts builds it to this address. */
export const SERVICE_WORKER_URL = '/sw.js'

export const appFiles: AppFilesFacility = isTestRun ? fakeAppFiles : import.meta.env?.PROD ? new ServiceWorkerAppFiles(SERVICE_WORKER_URL) : new DevServerAppFiles()
