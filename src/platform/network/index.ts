/*
 * Chooses the network facility at load: the steerable double under test, the browser's state
 * otherwise.
 */
import { isTestRun } from '../mode'
import { BrowserNetwork } from './browser'
import { fakeNetwork } from './fake'
import type { NetworkFacility } from './types'

export type { NetworkFacility, NetworkState } from './types'

export const network: NetworkFacility = isTestRun ? fakeNetwork : new BrowserNetwork()
