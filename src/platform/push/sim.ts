import { UnsupportedFacilityError } from '../mode'
import type { SimOs, SimPhoneSettings } from '../sim/settings'
import type { ExportMethodClass, ExportMethodInstance, FirebaseModule, FirebaseTokenAnswer, OriginRecords, PushFacility } from './types'

/**
 * How a provider answers a call: "now" inside the call, "later" after `delayMs`, "never"
 * (a native side that hangs), or "held" until `answerHeld` lets it through.
 */
export type SimAnswer = 'now' | 'later' | 'never' | 'held'

/** The simulated phone's push service and the older app's leftovers; `simPhone.push` may set any part of it. */
export interface SimPushState {
  /** The push service's token (Android `PushToken`, iOS `pushToken`); "" or null: the service gives none. */
  token: string | null
  /** Android `InstanceId`; null leaves it out of the answer. */
  instanceId: string | null
  /** The older app's settings by the Android field names; a field left out: the older app has none (iOS answers nothing). */
  origin: OriginRecords
  tokenAnswer: SimAnswer
  originAnswer: SimAnswer
  delayMs: number
}

/** Which provider a call went to, and what it was, in order. */
export type SimPushCall =
  | 'FirebaseModule.getInstanceIdandPushToken'
  | 'FirebaseModule.getOriginDeviceModel'
  | 'ExportMethod.new'
  | 'ExportMethod.getOriginDeviceModel'
  | 'ExportMethod.getOriginLocaleKey'
  | 'ExportMethod.getOriginNotificationKey'
  | 'ExportMethod.getOriginPrivacyPolicyKey'
  | 'ExportMethod.getOriginMeterModel'
  | 'ExportMethod.release'
  | 'ExportMethod.sharedInstance'
  | 'ExportMethod.fetchPushToken:'

// A phone with a working push service and no older app. Real tokens carry the installation
// id before the first ":"; these do too, so the iOS road stores one.
export function defaultSimPush(os: SimOs | 'any'): SimPushState {
  const instanceId = os === 'ios' ? 'fSimIOSInst0' : 'eSimDroidIn0'
  return {
    token: `${instanceId}:APA91bSimulated${os === 'ios' ? 'Apple' : 'Droid'}PushToken0123456789abcdefghijklmnopqrstuvwxyzABCDEF`,
    instanceId,
    origin: {},
    tokenAnswer: 'later',
    originAnswer: 'later',
    delayMs: 0,
  }
}

function readSettings(phone: SimPhoneSettings): Partial<SimPushState> {
  const given = phone.push
  return given && typeof given === 'object' ? (given as Partial<SimPushState>) : {}
}

const present = (value: unknown) => value !== undefined && value !== null

/**
 * The simulated providers. A browser test steers them while the app runs through
 * `globalThis.__SIM_PUSH__` (`set`, `answerHeld`) and reads `calls` to see what the app asked.
 * Answers are built from the state as it is when they are given.
 */
export class SimPush implements PushFacility {
  state: SimPushState
  readonly calls: SimPushCall[] = []
  private held: { kind: 'token' | 'origin'; deliver: () => void }[] = []
  private shared: ExportMethodInstance | undefined

  constructor(
    private readonly os: SimOs | 'any',
    start: Partial<SimPushState> = {},
  ) {
    this.state = { ...defaultSimPush(os), ...start, origin: { ...(start.origin ?? {}) } }
  }

  static fromSettings(phone: SimPhoneSettings): SimPush {
    return new SimPush(phone.os, readSettings(phone))
  }

  set(change: Partial<SimPushState>): void {
    this.state = { ...this.state, ...change }
  }

  /** Lets the held answers through (only those of one kind when given), in the order they were asked for. */
  answerHeld(kind?: 'token' | 'origin'): number {
    const due = this.held.filter((entry) => kind === undefined || entry.kind === kind)
    this.held = this.held.filter((entry) => !due.includes(entry))
    for (const entry of due) entry.deliver()
    return due.length
  }

  /** How many answers are waiting for `answerHeld`. */
  heldCount(kind?: 'token' | 'origin'): number {
    return this.held.filter((entry) => kind === undefined || entry.kind === kind).length
  }

  requireFirebaseModule(): FirebaseModule {
    this.only('android', 'The push plugin FirebaseModule')
    return {
      getInstanceIdandPushToken: (callback) => {
        this.calls.push('FirebaseModule.getInstanceIdandPushToken')
        this.answer('token', () => callback(this.tokenAnswer()))
      },
      getOriginDeviceModel: (callback) => {
        this.calls.push('FirebaseModule.getOriginDeviceModel')
        this.answer('origin', () => callback(this.originAnswer()))
      },
    }
  }

  importExportMethod(): ExportMethodClass {
    this.only('ios', 'The push class ExportMethod')
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the class below answers from this phone
    const phone = this
    const origin = (field: keyof OriginRecords): string | null | undefined => {
      const value = phone.state.origin[field]
      return present(value) ? value : undefined
    }

    class ExportMethod implements ExportMethodInstance {
      pushToken: string | null | undefined = undefined
      private released = false

      constructor(record = true) {
        if (record) phone.calls.push('ExportMethod.new')
      }

      static sharedInstance(): ExportMethodInstance {
        phone.calls.push('ExportMethod.sharedInstance')
        return (phone.shared ??= new ExportMethod(false))
      }

      getOriginDeviceModel() {
        return this.read('ExportMethod.getOriginDeviceModel', () => origin('DeviceModel'))
      }
      getOriginLocaleKey() {
        return this.read('ExportMethod.getOriginLocaleKey', () => origin('locale_key'))
      }
      getOriginNotificationKey() {
        return this.read('ExportMethod.getOriginNotificationKey', () => origin('notification_key'))
      }
      getOriginPrivacyPolicyKey() {
        return this.read('ExportMethod.getOriginPrivacyPolicyKey', () => origin('privacy_policy_and_discalimer_key'))
      }
      getOriginMeterModel() {
        return this.read('ExportMethod.getOriginMeterModel', () => origin('MeterModel'))
      }

      'fetchPushToken:'(completion: () => void): void {
        this.read('ExportMethod.fetchPushToken:', () => undefined)
        phone.answer('token', () => {
          const token = phone.state.token
          this.pushToken = present(token) ? token : undefined
          completion()
        })
      }

      release(): void {
        this.read('ExportMethod.release', () => undefined)
        this.released = true
      }

      private read<T>(call: SimPushCall, value: () => T): T {
        // A freed native object is gone; using it is the app's fault, so say so loudly.
        if (this.released) throw new Error(`${call} on a released ExportMethod instance`)
        phone.calls.push(call)
        return value()
      }
    }
    return ExportMethod
  }

  private tokenAnswer(): FirebaseTokenAnswer {
    const answer: FirebaseTokenAnswer = {}
    if (present(this.state.token)) answer.PushToken = this.state.token
    if (present(this.state.instanceId)) answer.InstanceId = this.state.instanceId
    return answer
  }

  private originAnswer(): OriginRecords {
    return { ...this.state.origin }
  }

  private answer(kind: 'token' | 'origin', deliver: () => void): void {
    const how = kind === 'token' ? this.state.tokenAnswer : this.state.originAnswer
    if (how === 'now') deliver()
    else if (how === 'later') setTimeout(deliver, Math.max(0, this.state.delayMs))
    else if (how === 'held') this.held.push({ kind, deliver })
  }

  protected forget(): void {
    this.calls.length = 0
    this.held = []
    this.shared = undefined
  }

  private only(os: SimOs, what: string): void {
    if (this.os !== 'any' && this.os !== os) throw new UnsupportedFacilityError(what)
  }
}
