/**
 * Start-up: the device storage is loaded, the store created and the request layer configured
 * before the first screen mounts; the shared view helpers are installed for every screen.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import App from './App.vue'
import { configureRequest } from '@/api/request'
import { installViewHelpers } from '@/composables/viewHelpers'
import { installNavigator, storage } from '@/platform'
import { restoreSignIn } from '@/utils/session'
import { pages } from './pages'

async function start(): Promise<void> {
  await storage.load()
  storage.flushOnHide()
  const app = createApp(App)
  app.use(createPinia())
  configureRequest()
  restoreSignIn()
  installViewHelpers(app)
  const navigator = installNavigator(pages)
  app.mount('#app')
  await navigator.start()
}

void start()
