import { diallableNumber } from './check'
import { CALL_PERMISSION_GRANTED, type DiallerFacility } from './types'

/** In-memory double: answers the permission from its fields and keeps every number dialled. */
export class FakeDialler implements DiallerFacility {
  /** What the next permission requests answer. */
  permissionAnswer = CALL_PERMISSION_GRANTED
  /** When set, the permission requests fail with it. */
  permissionFailure: Error | undefined
  permissionRequests = 0
  appSettingsOpened = 0
  readonly dialled: string[] = []

  async requestCallPermission(): Promise<number> {
    this.permissionRequests += 1
    if (this.permissionFailure) throw this.permissionFailure
    return this.permissionAnswer
  }

  openAppSettings(): void {
    this.appSettingsOpened += 1
  }

  makePhoneCall(phoneNumber: string): void {
    this.dialled.push(diallableNumber(phoneNumber))
  }

  reset(): void {
    this.permissionAnswer = CALL_PERMISSION_GRANTED
    this.permissionFailure = undefined
    this.permissionRequests = 0
    this.appSettingsOpened = 0
    this.dialled.length = 0
  }
}

export const fakeDialler = new FakeDialler()
