/**
 * The table of screens, in registration order; the first row is the entry screen. Each screen
 * is its own chunk. A new screen is registered here with its route, title and flags, and its
 * query in `ScreenQueries` (`src/routes.ts`), which builds every address of it.
 */
import type { RouteDef } from '@/platform'

/**
 * This route is used in three places that must agree: the first row of the table below, the
 * navigator's `entry` in `main.ts`, and the `STARTS_CHAT` set there. Sharing the constant keeps
 * them in step when the address changes. The file imported in the row is a separate literal, so
 * moving the screen's folder means editing that too. Because the route is in `STARTS_CHAT`, a
 * launch that opens here does not connect the chat from `main.ts`; that waits for the home tab.
 */
export const ENTRY_ROUTE = '/pages/adver/index'
/**
 * Serves as the navigator's `home`, as the path of the second row and as a member of
 * `STARTS_CHAT`. The home tab connects the chat itself, so `main.ts` must not do it a second time
 * when the launch opens here. A signed-in launch on `/pages/news/detail`, by contrast, is not in
 * that set, and `main.ts` calls `initChat()` for it.
 */
export const HOME_ROUTE = '/pages/index/index'

/**
 * `as const` keeps the paths as literal types and the table read-only, while `satisfies` still
 * checks the rows against `RouteDef`; annotating the constant with `RouteDef[]` instead would
 * widen the literals to whatever that type declares. The `import()` calls sit inside functions so
 * that a screen's code is fetched when its function is called, and their paths are plain literals
 * so that the bundler can find the files. Titles do not identify a screen: 会话室 names both the chat
 * tab and the conversation, so look rows up by path.
 */
export const pages = [
  { path: ENTRY_ROUTE, title: '', component: () => import('./pages/adver/index.vue') },
  { path: HOME_ROUTE, title: 'Velmora', tab: true, pullDown: true, component: () => import('./pages/index/index.vue') },
  { path: '/pages/enterprise/index', title: '企业名片', tab: true, pullDown: true, component: () => import('./pages/enterprise/index.vue') },
  { path: '/pages/database/index', title: '数据库', tab: true, component: () => import('./pages/database/index.vue') },
  { path: '/pages/chat/index', title: '会话室', tab: true, component: () => import('./pages/chat/index.vue') },
  { path: '/pages/member/index', title: '个人中心', tab: true, component: () => import('./pages/member/index.vue') },
  { path: '/pages/member/login', title: 'Velmora', component: () => import('./pages/member/login.vue') },
  { path: '/pages/member/detail', title: '个人信息', pullDown: true, component: () => import('./pages/member/detail.vue') },
  { path: '/pages/member/editProfile', title: '修改个人信息', component: () => import('./pages/member/editProfile.vue') },
  { path: '/pages/member/editEnterpriseInfo', title: '修改企业信息', component: () => import('./pages/member/editEnterpriseInfo.vue') },
  { path: '/pages/member/subAccountList', title: '企业子账号', pullDown: true, component: () => import('./pages/member/subAccountList.vue') },
  { path: '/pages/member/checkList', title: '自检记录', pullDown: true, component: () => import('./pages/member/checkList.vue') },
  { path: '/pages/member/collectionList', title: '我的收藏', pullDown: true, component: () => import('./pages/member/collectionList.vue') },
  { path: '/pages/member/manageList', title: '管理员', pullDown: true, component: () => import('./pages/member/manageList.vue') },
  { path: '/pages/system/index', title: '设置', component: () => import('./pages/system/index.vue') },
  { path: '/pages/system/intro', title: '应用介绍', component: () => import('./pages/system/intro.vue') },
  { path: '/pages/news/detail', title: '资讯详情', pullDown: true, component: () => import('./pages/news/detail.vue') },
  { path: '/pages/news/readSituation', title: '阅读情况', pullDown: true, component: () => import('./pages/news/readSituation.vue') },
  { path: '/pages/news/pdfViewer', title: 'pdf阅读', component: () => import('./pages/news/pdfViewer.vue') },
  { path: '/pages/news/linkViewer', title: '外链阅读', component: () => import('./pages/news/linkViewer.vue') },
  { path: '/pages/news/checkForm', title: '我要自检', component: () => import('./pages/news/checkForm.vue') },
  { path: '/pages/index/webview', title: '', component: () => import('./pages/index/webview.vue') },
  { path: '/pages/index/notice/index', title: '消息信箱', pullDown: true, component: () => import('./pages/index/notice/index.vue') },
  { path: '/pages/index/notice/detail', title: '消息详情', pullDown: true, component: () => import('./pages/index/notice/detail.vue') },
  { path: '/pages/index/notice/readSituation', title: '阅读情况', pullDown: true, component: () => import('./pages/index/notice/readSituation.vue') },
  { path: '/pages/news/index', title: '全部资讯', pullDown: true, component: () => import('./pages/news/index.vue') },
  { path: '/pages/enterprise/filterForm', title: '高级筛选', component: () => import('./pages/enterprise/filterForm.vue') },
  { path: '/pages/enterprise/detail', title: '企业名片', pullDown: true, component: () => import('./pages/enterprise/detail.vue') },
  { path: '/pages/association/detail', title: '商协会名片', pullDown: true, component: () => import('./pages/association/detail.vue') },
  { path: '/pages/chat/chatRoom/index', title: '会话室', component: () => import('./pages/chat/chatRoom/index.vue') },
  { path: '/pages/chat/chatRoom/readSituation', title: '阅读详情', component: () => import('./pages/chat/chatRoom/readSituation.vue') },
  { path: '/pages/system/chooseLocation', title: '选择位置', component: () => import('./pages/system/chooseLocation.vue') },
  { path: '/pages/database/enterprise/hotList', title: '热门企业', pullDown: true, component: () => import('./pages/database/enterprise/hotList.vue') },
  { path: '/pages/database/enterpriseList', title: '企业列表', pullDown: true, component: () => import('./pages/database/enterpriseList.vue') },
  { path: '/pages/database/enterprise/detail', title: '热门企业', pullDown: true, component: () => import('./pages/database/enterprise/detail.vue') },
  { path: '/pages/system/openLocation', title: '位置', component: () => import('./pages/system/openLocation.vue') },
] as const satisfies readonly RouteDef[]
