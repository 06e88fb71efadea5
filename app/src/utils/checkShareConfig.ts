/*
 * Turns the platform's share providers into share targets and puts them in the store. A failed
 * lookup or an empty provider list returns early and leaves the store untouched.
 */
import { getShareProviders } from '@/platform'
import { useAppStore } from '@/store'
import type { ShareTarget } from '@/types/theme'

const WEIXIN_TARGETS: ShareTarget[] = [
  { id: 1, provider: 'weixin', name: '微信朋友圈', type: 'WXSceneTimeline', iconUrl: '/static/images/icon-share-moment.png' },
  { id: 2, provider: 'weixin', name: '微信好友', type: 'WXSceneSession', iconUrl: '/static/images/icon-share-wechat.png' },
]

/** Finds the share targets. A browser names no provider, so the list stays empty there. */
export async function checkShareConfig(): Promise<void> {
  let providers: string[]
  try {
    providers = await getShareProviders()
  } catch {
    return
  }
  if (!providers.length) return
  // Copies each target, so a change to a stored one cannot reach the table.
  const targets = providers.flatMap((name) => (name === 'weixin' ? WEIXIN_TARGETS.map((t) => ({ ...t })) : []))
  useAppStore().setShareConfig(targets)
}
