// The phone, as the app sees it. Each facility picks its implementation once, at load:
// in-memory doubles under test, the real browser where it has the facility, and the
// simulated phone where it does not.
export { isTestRun, phoneKind, simPhone, UnsupportedFacilityError } from './mode'
export * from './storage'
export * from './system'
export * from './network'
export * from './http'
export * from './socket'
export * from './router'
export * from './ui'
export * from './database'
export * from './ble'
export * from './permissions'
export * from './settings'
export * from './browserlink'
export * from './scanner'
export * from './push'
export * from './random'
