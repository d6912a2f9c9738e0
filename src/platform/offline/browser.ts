import { UnsupportedFacilityError } from '../mode'
import type { AppFilesFacility } from './types'

/** A service worker that precaches the whole build (src/platform/offline/sw.ts, built to `scriptUrl`). */
export class ServiceWorkerAppFiles implements AppFilesFacility {
  constructor(private readonly scriptUrl: string) {}

  async keep(): Promise<void> {
    if (!('serviceWorker' in navigator)) throw new UnsupportedFacilityError('keeping the app offline')
    await navigator.serviceWorker.register(this.scriptUrl, { scope: '/' })
  }
}

/** Vite's dev server makes each file afresh on request; there is no build to keep. */
export class DevServerAppFiles implements AppFilesFacility {
  keep(): Promise<void> {
    return Promise.resolve()
  }
}
