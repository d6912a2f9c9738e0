import type { SimOs, SimPhoneSettings } from '../sim/settings'
import { diallableNumber } from './check'
import { CALL_PERMISSION_GRANTED, type DiallerFacility } from './types'

export type SimCallPermission = 'granted' | 'denied' | 'deniedAlways'

/** `simPhone.dialler`: the call permission the simulated Android starts with (granted when absent). */
export interface SimDiallerSettings {
  callPermission?: SimCallPermission
}

const ANSWERS: Record<SimCallPermission, number> = { granted: CALL_PERMISSION_GRANTED, denied: 0, deniedAlways: -1 }

const isPermission = (value: unknown): value is SimCallPermission => typeof value === 'string' && value in ANSWERS

/**
 * The simulated phone has no dialler: it keeps the numbers it was handed and the visits to the
 * app's settings page, so that a browser test can read them from `globalThis.__SIM_DIALLER__`
 * and steer the permission with `setCallPermission`. Android asks for the permission at run
 * time; iOS has none to ask for, since the system confirms each call itself.
 */
export class SimDialler implements DiallerFacility {
  readonly dialled: string[] = []
  permissionRequests = 0
  appSettingsOpened = 0

  constructor(
    private readonly os: SimOs,
    private callPermission: SimCallPermission = 'granted',
  ) {}

  static fromSettings(phone: SimPhoneSettings): SimDialler {
    const given = phone.dialler && typeof phone.dialler === 'object' ? (phone.dialler as SimDiallerSettings) : {}
    return new SimDialler(phone.os, isPermission(given.callPermission) ? given.callPermission : 'granted')
  }

  /** As if the user had changed the permission in the system settings. */
  setCallPermission(permission: SimCallPermission): void {
    if (!isPermission(permission)) throw new Error(`no call permission state "${String(permission)}"`)
    this.callPermission = permission
  }

  async requestCallPermission(): Promise<number> {
    this.permissionRequests += 1
    // The system's answer comes back later, through the bridge.
    await new Promise((resolve) => setTimeout(resolve, 0))
    return this.os === 'ios' ? CALL_PERMISSION_GRANTED : ANSWERS[this.callPermission]
  }

  openAppSettings(): void {
    this.appSettingsOpened += 1
  }

  makePhoneCall(phoneNumber: string): void {
    this.dialled.push(diallableNumber(phoneNumber))
  }
}
