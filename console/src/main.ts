/** Start-up: Element Plus in Chinese, the session store, and the router that guards every screen but the sign-in. */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './styles.css'
import App from './App.vue'
import { configureRequest } from '@/api/request'
import { createConsoleRouter } from './router'
import { useSessionStore } from '@/store/session'

const app = createApp(App)
app.use(createPinia())
app.use(ElementPlus, { locale: zhCn })
const router = createConsoleRouter()
const session = useSessionStore()
configureRequest({
  onUnauthorized: (info) => {
    if (!session.member) return
    session.expired(info)
    void router.replace({ name: 'signIn', query: { next: router.currentRoute.value.fullPath } })
  },
})
app.use(router)
app.mount('#app')
