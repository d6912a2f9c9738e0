// The view entry: once the platform is ready it installs the shared look and the two global
// components, tells the logic layer that the view is ready, then draws the app at its entry page.
// Only once that has been drawn does the rest start: see `afterFirstScreen`.
import { createApp } from 'vue'
import App, { installAppShell } from './App.vue'
import AlertModal from './components/alert-modal/alert-modal.vue'
import OxaNavbar from './components/oxa-navbar/oxa-navbar.vue'
import { pageTable } from './config/pages'
import { afterNextPaint, appFiles, installPageHooks, router, ui, viewMessages } from './platform'
import { preloadBrokerLink } from './services/brokerLink'
import { SqliteServices } from './services/SqliteServices'
import { createLogger } from './utils/logger'
import './styles/global.css'

const log = createLogger('main')

// What the first screen does not need and what follows it does: the database (its Worker and
// engine), the home screen that the landing leads to, and the broker client. Started behind the
// first screen so that they do not compete with it for the network; a registration tapped
// earlier still opens the database with its first call.
function afterFirstScreen(): void {
  SqliteServices.start().catch((error: unknown) => log.error('the database could not start', error))
  pageTable.pages['/pages/home/home']
    .load()
    .catch((error: unknown) => log.warn('the home screen could not be fetched ahead', error))
  preloadBrokerLink().catch((error: unknown) => log.warn('the broker client could not be fetched ahead', error))
}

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
  await afterNextPaint()
  afterFirstScreen()
  // Once the first screen is drawn, the app's files are kept so every screen also opens offline.
  appFiles.keep().catch((error: unknown) => log.warn('the app files cannot be kept for offline use', error))
}

startView().catch((error: unknown) => log.error('the view could not start', error))
