// The view entry: once the platform is ready it installs the shared look and the two global
// components, tells the logic layer that the view is ready, then draws the app at its entry page.
import { createApp } from 'vue'
import App, { installAppShell } from './App.vue'
import AlertModal from './components/alert-modal/alert-modal.vue'
import OxaNavbar from './components/oxa-navbar/oxa-navbar.vue'
import { pageTable } from './config/pages'
import { appFiles, installPageHooks, router, ui, viewMessages } from './platform'
import { createLogger } from './utils/logger'
import './styles/global.css'

const log = createLogger('main')

async function startView(): Promise<void> {
  await ui.whenReady()
  ui.applyWindowSettings(pageTable.window)

  const app = createApp(App)
  installPageHooks(app)
  // Screens use them by these tags without declaring them.
  /* eslint-disable vue/component-definition-name-casing */
  app.component('alert-modal', AlertModal)
  app.component('oxa-navbar', OxaNavbar)
  /* eslint-enable vue/component-definition-name-casing */
  // The store, the translator, the global mixin and the MSID filter.
  installAppShell(app)
  viewMessages.publish('webviewReady')

  app.mount('#app')
  await router.start(pageTable)
  // Once the first screen is drawn, the app's files are kept so every screen also opens offline.
  appFiles.keep().catch((error: unknown) => log.warn('the app files cannot be kept for offline use', error))
}

startView().catch((error: unknown) => log.error('the view could not start', error))
