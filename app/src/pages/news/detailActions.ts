/**
 * The news detail's action sheet: what it offers, in order, and what its share actions send.
 */
import { siteAddress } from '@/settings'
import type { ShareSheetOption } from 'vant'
import type { NewsDetail } from '@/types/news'
import type { ShareTarget } from '@/types/theme'
import type { ProviderShare, ScreenAddress } from '@/platform'
import { screenUrl } from '@/routes'

export const FAVORITE_ICON = `${import.meta.env.BASE_URL}static/images/icon-favorite.svg`
export const FAVORITED_ICON = `${import.meta.env.BASE_URL}static/images/icon-favorite-fill.svg`
/** Share providers beyond this many are not offered. */
export const MAX_SHARE_PROVIDERS = 3

export type SheetAction =
  | { kind: 'favorite'; name: string; icon: string }
  | { kind: 'rooms'; name: string; icon: string }
  | { kind: 'provider'; name: string; icon: string; target: ShareTarget }

/** The favourite toggle, the meeting rooms, then each share provider. */
export function detailActions(isFavorite: boolean, chatIcon: string, shareConfig: ShareTarget[]): SheetAction[] {
  return [
    { kind: 'favorite', name: isFavorite ? '取消收藏' : '收藏', icon: isFavorite ? FAVORITED_ICON : FAVORITE_ICON },
    { kind: 'rooms', name: '会话室', icon: chatIcon },
    ...shareConfig.slice(0, MAX_SHARE_PROVIDERS).map((target) => ({ kind: 'provider' as const, name: target.name, icon: target.iconUrl, target })),
  ]
}

/** What the sheet shows of an action: its picture, or, for one missing or broken, the failed-picture mark and "加载失败". */
export function sheetOption(action: SheetAction, iconBroken: boolean): ShareSheetOption {
  return iconBroken || !action.icon ? { name: action.name, icon: 'photo-fail', description: '加载失败' } : { name: action.name, icon: action.icon }
}

/** The news page of the web edition: the site address of the base URL, then the page. */
export function newsShareLink(baseUrl: string, newsId: number | string): string {
  return `${siteAddress(baseUrl)}/h5/pages/news/detail?id=${newsId}`
}

export function providerShare(detail: NewsDetail, target: ShareTarget, baseUrl: string, defaultImage: string): ProviderShare {
  return {
    provider: target.provider,
    scene: target.type,
    title: detail.title ?? '',
    summary: detail.description ?? '',
    imageUrl: detail.cover_url || defaultImage,
    href: newsShareLink(baseUrl, detail.id),
  }
}

/** The screen that shares the entry into meeting rooms. */
export function roomShareUrl(detail: NewsDetail): ScreenAddress<'page'> {
  const text = (value: unknown) => String(value ?? '')
  return screenUrl('/pages/news/selectChatRoomToShare', {
    id: text(detail.id),
    title: text(detail.title),
    type: text(detail.type),
    avatar: text(detail.cover_url),
  })
}
