/*
 * Chooses one shared random source at load: the recording double under tests, otherwise
 * CryptoRandom.
 */
import { isTestRun } from '../mode'
import { CryptoRandom } from './browser'
import { fakeRandom } from './fake'
import type { RandomFacility } from './types'

export type { RandomFacility } from './types'

export const random: RandomFacility = isTestRun ? fakeRandom : new CryptoRandom()
