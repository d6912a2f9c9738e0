import type { SimPhoneSettings } from '../sim/settings'
import type { AppProperties, SystemFacility, SystemInfo } from './types'

/** The simulated phone answers from its settings; the version is the build's own. */
export class SimSystem implements SystemFacility {
  readonly appId: string

  constructor(
    private readonly phone: SimPhoneSettings,
    private readonly version: string,
    appId: string,
  ) {
    this.appId = appId
  }

  getInfo(): SystemInfo {
    return {
      platform: this.phone.os,
      language: this.phone.language,
      androidApiLevel: this.phone.os === 'android' ? this.phone.androidApiLevel : 0,
      appVersion: this.version,
    }
  }

  getAppProperties(appId: string): Promise<AppProperties> {
    // Answered later, as the phone's bridge does.
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (appId === this.appId) resolve({ version: this.version })
        else reject(new Error(`no app with id ${appId}`))
      }, 0)
    })
  }
}
