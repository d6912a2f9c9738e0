import type { Store } from 'vuex'
import type { RootState } from './types'

// Services reach the app's store through here rather than through the store's index: the store's
// modules call the services, so importing the index from a service would close an import cycle.
let current: Store<RootState> | undefined

/** Made known once, by the store's index, when the app's store is created. */
export function setAppStore(store: Store<RootState>): void {
  current = store
}

/** The app's one store; fails when asked before the app has created it. */
export function appStore(): Store<RootState> {
  if (!current) throw new Error('The app store is not created yet')
  return current
}
