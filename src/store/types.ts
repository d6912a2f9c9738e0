/*
 * Joins three module states into one type, keyed as in state.home.
 */
import type { CommonState } from './modules/common'
import type { ConfigState } from './modules/config'
import type { HomeState } from './modules/home'

export interface RootState {
  common: CommonState
  config: ConfigState
  home: HomeState
}
