/*
 * Answers as an Android phone whose `info` a test may change until `reset` restores it.
 */
import type { AppProperties, SystemFacility, SystemInfo } from './types'

export class FakeSystem implements SystemFacility {
  readonly appId = 'test.app'
  info: SystemInfo = { platform: 'android', language: 'en', androidApiLevel: 33, appVersion: '1.1.1954' }

  getInfo(): SystemInfo {
    return { ...this.info }
  }

  async getAppProperties(appId: string): Promise<AppProperties> {
    // Being async, the method rejects for an unknown id and does not throw at the call.
    if (appId !== this.appId) throw new Error(`no app with id ${appId}`)
    // Follows `info`, so both calls report the same version after a test changes it.
    return { version: this.info.appVersion }
  }

  reset(): void {
    this.info = { platform: 'android', language: 'en', androidApiLevel: 33, appVersion: '1.1.1954' }
  }
}

export const fakeSystem = new FakeSystem()
