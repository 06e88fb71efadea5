/**
 * Start-up: the device storage is loaded, the store created and the request layer configured
 * before the first screen mounts; the shared view helpers are installed for every screen.
 * Here the layers are joined: the store records the settings the request layer runs on, and
 * the request layer is handed the sign-out it starts on a 401 answer.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './styles/accessibility.css'
import App from './App.vue'
import { configureRequest } from '@/api/request'
import { installViewHelpers } from '@/composables/viewHelpers'
import { browserHistory, getCurrentPages, installNavigator, navigateTo, storage } from '@/platform'
import { announceNewVersion, registerServiceWorker, runningBuild, takeWaitingVersion } from '@/platform/serviceWorker'
import { onNotificationTap } from '@/platform/push'
import { nameVantWidgets } from '@/platform/vantNames'
import { screenUrl } from '@/routes'
import { settings } from '@/settings'
import { configureVideoCall, useAppStore } from '@/store'
import { openFromNotification, registerDevice, showRingFromNotification } from '@/utils/notifications'
import { LOGIN_ROUTE, restoreSignIn, signOutExpired } from '@/utils/session'
import { ENTRY_ROUTE, HOME_ROUTE, pages } from './pages'
import { CALL_SCREEN_ROUTE, leaveCallScreen } from './pages/database/enterprise/callScreen'

/** Screens that start the chat themselves: the home tab (reached from the entry screen) and the login. */
const STARTS_CHAT = new Set([ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE])

async function start(): Promise<void> {
  // A version installed during the last session is taken now, before anything of this one runs.
  if (await takeWaitingVersion()) return
  await storage.load()
  storage.flushOnHide()
  const app = createApp(App)
  app.use(createPinia())
  const store = useAppStore()
  store.setEnv(settings.env)
  store.setBaseUrl(settings.baseUrl)
  configureRequest({ onUnauthorized: signOutExpired })
  configureVideoCall({
    openCallScreen: (query) => void navigateTo(screenUrl(CALL_SCREEN_ROUTE, query)),
    closeCallScreen: leaveCallScreen,
  })
  const signedIn = restoreSignIn()
  installViewHelpers(app)
  const navigator = installNavigator(pages, browserHistory(), { entry: ENTRY_ROUTE, home: HOME_ROUTE })
  app.mount('#app')
  nameVantWidgets()
  await navigator.start()
  announceNewVersion(runningBuild())
  registerServiceWorker()
  // A deep link into any other screen skips the home tab, which would have connected the chat:
  // without this, rooms would neither receive nor show messages until the app is reopened.
  const opened = getCurrentPages()[0]?.route
  if (signedIn && opened && !STARTS_CHAT.has(opened)) void store.initChat()
  onNotificationTap((message) => void openFromNotification(message))
  // The subscription follows the sign-in: renewed at each launch where the member said yes.
  if (signedIn) void registerDevice()
  if (signedIn) void showRingFromNotification()
}

void start()
