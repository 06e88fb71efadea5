/*
 * Defines the console's addresses and guards each move between them. The guard first makes sure a
 * member is signed in, restoring the session from the server if needed, and then compares the
 * member's role with the one in the screen's `meta`. The session store holds the member that both
 * checks read, so Pinia must be installed before the first navigation runs.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { roleAllows, type ConsoleRoleValue } from '@velmora/protocol/console/constants'
import { useSessionStore } from '@/store/session'

/**
 * Extends the router's own type, so `meta.role` and `meta.title` are type-checked in the route
 * table and the guards.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The role the screen needs; the server checks it again on every request. */
    role?: ConsoleRoleValue
    /**
     * Shown in the browser tab by the `afterEach` hook.
     */
    title?: string
  }
}

/** The screens behind the sign-in, in the order of the side menu. */
export const screens: RouteRecordRaw[] = [
  { path: 'home', name: 'home', component: () => import('@/pages/Home.vue'), meta: { role: 'editor', title: '概览' } },
  { path: 'news', name: 'news', component: () => import('@/pages/NewsList.vue'), meta: { role: 'editor', title: '新闻与政策' } },
  { path: 'news/:id', name: 'newsEdit', component: () => import('@/pages/NewsEdit.vue'), meta: { role: 'editor', title: '编辑新闻' } },
  { path: 'news/:id/reads', name: 'newsReads', component: () => import('@/pages/NewsReads.vue'), meta: { role: 'editor', title: '阅读统计' } },
  { path: 'forms', name: 'forms', component: () => import('@/pages/FormList.vue'), meta: { role: 'editor', title: '资料填报' } },
  { path: 'forms/:id', name: 'formEdit', component: () => import('@/pages/FormEdit.vue'), meta: { role: 'editor', title: '编辑表单' } },
  { path: 'forms/:id/answers', name: 'formAnswers', component: () => import('@/pages/FormAnswers.vue'), meta: { role: 'editor', title: '填报结果' } },
  { path: 'notices', name: 'notices', component: () => import('@/pages/Notices.vue'), meta: { role: 'editor', title: '通知公告' } },
  { path: 'notices/:id/reads', name: 'noticeReads', component: () => import('@/pages/NoticeReads.vue'), meta: { role: 'editor', title: '通知阅读统计' } },
  { path: 'figures', name: 'figures', component: () => import('@/pages/Figures.vue'), meta: { role: 'editor', title: '月度数据' } },
  { path: 'categories', name: 'categories', component: () => import('@/pages/Categories.vue'), meta: { role: 'editor', title: '新闻分类' } },
  { path: 'banners', name: 'banners', component: () => import('@/pages/Banners.vue'), meta: { role: 'editor', title: '轮播图' } },
  { path: 'icons', name: 'icons', component: () => import('@/pages/HomeIcons.vue'), meta: { role: 'editor', title: '首页图标' } },
  { path: 'adverts', name: 'adverts', component: () => import('@/pages/Adverts.vue'), meta: { role: 'editor', title: '启动广告' } },
  { path: 'versions', name: 'versions', component: () => import('@/pages/Versions.vue'), meta: { role: 'administrator', title: '应用版本' } },
  { path: 'theme', name: 'theme', component: () => import('@/pages/Theme.vue'), meta: { role: 'administrator', title: '主题' } },
  { path: 'staff', name: 'staff', component: () => import('@/pages/Staff.vue'), meta: { role: 'administrator', title: '人员与权限' } },
  { path: 'audit', name: 'audit', component: () => import('@/pages/AuditLog.vue'), meta: { role: 'administrator', title: '操作日志' } },
]

/**
 * Builds the router with its guards already attached, so the first navigation, which starts when
 * the app installs the router, is checked too. Screen paths are relative to `/`: `news/:id`
 * answers at `#/news/5`. An unknown address goes to the news list.
 */
export function createConsoleRouter() {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/signIn', name: 'signIn', component: () => import('@/pages/SignIn.vue'), meta: { title: '登录' } },
      { path: '/', component: () => import('@/components/ConsoleLayout.vue'), redirect: { name: 'news' }, children: screens },
      { path: '/:rest(.*)*', redirect: { name: 'news' } },
    ],
  })
  router.beforeEach(async (to) => {
    // Looked up inside the guard because this module loads before Pinia exists.
    const session = useSessionStore()
    // Must come before the session check, or a signed-out visitor would be redirected to the
    // sign-in screen endlessly.
    if (to.name === 'signIn') return true
    // A reload empties the store while the cookie may still be valid, so the server is asked once
    // before giving up. `next` keeps the wanted address, query included.
    if (!session.member && !(await session.restore())) return { name: 'signIn', query: { next: to.fullPath } }
    // The member is set by now, as `restore` returns true only after storing it. A member whose
    // role does not cover `administrator` and who opens `/staff` lands on the news list.
    if (to.meta.role && !roleAllows(session.member!.role, to.meta.role)) return { name: 'news' }
    return true
  })
  router.afterEach((to) => {
    document.title = `${to.meta.title ?? ''} · Velmora 控制台`
  })
  return router
}
