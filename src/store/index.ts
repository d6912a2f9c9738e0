import { createStore, useStore as useVuexStore, type Store, type StoreOptions } from 'vuex'
import { setAppStore } from './appStore'
import { common } from './modules/common'
import { config, configPlugin } from './modules/config'
import { home } from './modules/home'
import type { RootState } from './types'

export type { RootState } from './types'

/** The options of the app's store: three namespaced modules, each loaded from the stored settings. */
export function storeOptions(): StoreOptions<RootState> {
  return {
    modules: { common, config, home },
    plugins: [configPlugin],
    // Outside production a state change outside a mutation throws at once.
    strict: !import.meta.env?.PROD,
  }
}

/** A store of its own, read from the stored settings as they are now. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>(storeOptions())
}

/** The one store of the app, loaded when the app loads; the shell installs it with `app.use(store)`. */
export const store: Store<RootState> = createAppStore()
setAppStore(store)

/** The app's store, typed, from inside a component's setup (installed under Vuex's own key). */
export function useStore(): Store<RootState> {
  return useVuexStore<RootState>()
}

export default store
