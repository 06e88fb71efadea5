/**
 * The table of screens, in registration order; the first row is the entry screen. Each screen
 * is its own chunk. A new screen is registered here with its route, title and flags.
 */
import type { RouteDef } from '@/platform'

export const ENTRY_ROUTE = '/pages/adver/index'
export const HOME_ROUTE = '/pages/index/index'

export const pages: RouteDef[] = [
  { path: ENTRY_ROUTE, title: '', component: () => import('./pages/adver/index.vue') },
  { path: HOME_ROUTE, title: 'Velmora', tab: true, pullDown: true, component: () => import('./pages/index/index.vue') },
  { path: '/pages/enterprise/index', title: '企业名片', tab: true, pullDown: true, component: () => import('./pages/enterprise/index.vue') },
  { path: '/pages/database/index', title: '数据库', tab: true, component: () => import('./pages/database/index.vue') },
  { path: '/pages/chat/index', title: '会话室', tab: true, component: () => import('./pages/chat/index.vue') },
  { path: '/pages/member/index', title: '个人中心', tab: true, component: () => import('./pages/member/index.vue') },
  { path: '/pages/member/login', title: 'Velmora', component: () => import('./pages/member/login.vue') },
]
