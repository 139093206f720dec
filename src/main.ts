// The client's entry point: the start-up sequence with the real factories.
import { createApp } from 'vue'
import App from '@/core/App.vue'
import XFrame from '@/core/XFrame.vue'
import { startApp } from '@/core/startup'
import { detectHost } from '@/core/host'
import { createAppRouter } from '@/core/routes'
import { createRoot } from '@/core/root'
import { settings } from '@/settings'
import { loadCredentials } from '@/services/credentials'
import { createStores } from '@/services/storage'
import { createEventLog } from '@/services/eventLog'
import { createApi } from '@/services/api'
import { chooseLanguage } from '@/catalog/core'
import { loadCatalog } from '@/catalog/load'
import { createUtil, displayFunctions } from '@/services/util'
import { createDb } from '@/services/db'
import { createSocket } from '@/services/socket'

// Runs as soon as the module is evaluated and reads document.body at once, so the body must
// already exist, as it does for a deferred module script. A rejected start-up ends in the catch
// below.
startApp(
  {
    settings,
    // The arrow drops whatever arguments the caller passes, so any optional parameter of the
    // factory takes its default.
    detectHost: () => detectHost(),
    loadCredentials: (host) => loadCredentials(host),
    createStores,
    // Only the services go through; a further argument from the caller would not reach the
    // factory.
    createEventLog: (services) => createEventLog(services),
    createApi,
    loadCatalog,
    chooseLanguage,
    createUtil: (services) => createUtil(services),
    displayFunctions,
    createSocket,
    createDb,
    createAppRouter: () => createAppRouter(),
    createRoot: (services) => createRoot(services),
    createApp,
    App,
    XFrame,
  },
  { phoneLanguage: navigator.language, mountPoint: '#app-box', body: document.body },
).catch((error: unknown) => {
  // Nothing captures errors before the event log runs; the console is all there is.
  console.error('the app could not start', error)
})
