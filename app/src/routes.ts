/**
 * Every screen address of the app is built here, by `screenUrl(path, query)`: the route must be
 * a screen of the table in `src/pages.ts` (or one declared below as linked to but not built
 * yet), and the query must be the one that screen reads. The navigation calls of the platform
 * take only what this module builds, so a mistyped route or a missing query value fails at
 * type-check; tab screens are switched to and the others pushed, also checked by type.
 */
import { screenAddress, type QueryValue, type ScreenAddress } from '@/platform/address'
import { useNavigator } from '@/platform/navigation'
import type { pages } from './pages'

type Id = number | string
/** A screen that reads no query. */
type None = Record<string, never>

/** The query each registered screen reads, by route. */
export interface ScreenQueries {
  '/pages/adver/index': None
  '/pages/index/index': None
  '/pages/enterprise/index': None
  '/pages/database/index': None
  '/pages/chat/index': None
  '/pages/member/index': None
  '/pages/member/login': None
  '/pages/news/detail': { id: Id }
  '/pages/news/readSituation': { id: Id }
  '/pages/news/pdfViewer': { url: string; type: number; title: string }
  '/pages/news/linkViewer': { url: string }
  '/pages/news/checkForm': { newsId: Id; examId: Id }
  '/pages/news/index': { cid?: Id; title?: string }
  '/pages/index/webview': { url: string }
  '/pages/index/notice/index': None
  '/pages/index/notice/detail': { id: Id; typeId?: Id }
  '/pages/index/notice/readSituation': { id: Id }
  '/pages/enterprise/filterForm': None
  '/pages/enterprise/detail': { id: Id }
  '/pages/association/detail': { id: Id }
  /** `name` comes with the history search's links; the conversation takes its title from the room. */
  '/pages/chat/chatRoom/index': { id: Id; cid: Id; chatItemTime?: number; name?: string }
  '/pages/chat/chatRoom/readSituation': { newsId: Id; roomId: Id }
  '/pages/chat/chatRoom/detail': { id: Id }
  '/pages/chat/chatRoom/roomManageIndex': { id: Id }
  '/pages/chat/chatRoom/editRoomName': { id: Id; name: string }
  '/pages/chat/chatRoom/editRoomRemind': { id: Id; isCanEdit: 0 | 1 }
  '/pages/chat/chatRoom/roomManagerList': { id: Id }
  '/pages/chat/chatRoom/addRoomManager': { id: Id; originMemberIdList: string; type?: 'delete' }
  '/pages/chat/chatRoom/transferGroupOwner': { id: Id }
  '/pages/chat/chatRoom/createRoom': None
  '/pages/chat/chatRoom/addMember': { roomId: Id }
  '/pages/chat/chatRoom/deleteMember': { roomId: Id }
  '/pages/chat/chatRoom/search/index': { id: Id }
  '/pages/chat/chatRoom/search/dataPicker': { id: Id }
  '/pages/chat/chatRoom/search/image': { id: Id }
  '/pages/chat/chatRoom/search/video': { id: Id }
  '/pages/news/selectChatRoomToShare': { id: Id; title: string; type: Id; avatar: string }
  '/pages/system/chooseLocation': { latitude: number; longitude: number }
  '/pages/system/openLocation': { latitude: number; longitude: number; name: string; address: string }
  '/pages/member/detail': None
  '/pages/member/editProfile': None
  '/pages/member/editEnterpriseInfo': { id: Id }
  '/pages/member/subAccountList': None
  '/pages/member/checkList': None
  '/pages/member/collectionList': None
  '/pages/member/manageList': None
  '/pages/system/index': None
  '/pages/system/intro': None
  '/pages/system/notifications': None
  '/pages/index/enroll/index': None
  '/pages/index/enroll/detail': { id: Id }
  '/pages/index/contact/index': None
  '/pages/index/contact/addNotice': { phone: string }
  '/pages/department/index': None
  '/pages/department/detail': { id: Id }
  '/pages/notice/add': { id: Id; memberType: number; phone?: string }
  '/pages/notice/index': None
  '/pages/notice/detail': { id: Id; type: number }
  '/pages/database/enterprise/hotList': None
  '/pages/database/enterpriseList': None
  '/pages/database/enterprise/detail': { id: Id }
  '/pages/database/enterprise/videoChat': { channel: string; token: string; optionRole: number }
}

/**
 * Screens that controls already lead to but that are not built yet: a tap on one shows the
 * "not open yet" toast. A screen moves to `ScreenQueries` when it is registered in `pages.ts`.
 */
// None is planned today; the next link to a screen not built yet is declared here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members come with such a link
export interface PlannedScreenQueries {}

type Registered = (typeof pages)[number]
/** The route of a registered screen. */
export type RegisteredPath = Registered['path']
/** The route of a tab screen. */
export type TabPath = Extract<Registered, { tab: true }>['path']
/** Every route an address can be built for. */
export type ScreenPath = keyof AllQueries

type AllQueries = ScreenQueries & PlannedScreenQueries

// The queries and the table name the same screens: a row without its query, a query without
// its row, or a planned screen that is registered already, stops the type-check here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Holds<T extends true> = T
export type QueriesMatchTable = Holds<Same<keyof ScreenQueries, RegisteredPath>>
export type PlannedAreUnregistered = Holds<Same<Extract<keyof PlannedScreenQueries, RegisteredPath>, never>>

type QueryArgs<P extends ScreenPath> = None extends AllQueries[P] ? [query?: AllQueries[P]] : [query: AllQueries[P]]
type KindOf<P extends ScreenPath> = P extends TabPath ? 'tab' : 'page'

/** The address of a screen with its query. */
export function screenUrl<P extends ScreenPath>(path: P, ...[query]: QueryArgs<P>): ScreenAddress<KindOf<P>> {
  return screenAddress<KindOf<P>>(path, query as Readonly<Record<string, QueryValue>> | undefined)
}

/** A pushed screen's address kept as text (the screen a member was on), when it still names a registered screen that is not a tab. */
export function pageUrl(url: string): ScreenAddress<'page'> | undefined {
  const navigator = useNavigator()
  const path = url.split('?')[0]
  return navigator.route(path) && !navigator.isTab(url) ? (url as ScreenAddress<'page'>) : undefined
}

/** The address of a tab screen named by data (the theme's tab items), when it is one. */
export function tabUrl(path: string): ScreenAddress<'tab'> | undefined {
  return useNavigator().isTab(path) && !path.includes('?') ? screenAddress<'tab'>(path) : undefined
}
