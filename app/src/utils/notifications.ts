/**
 * Notifications while the app is closed: the offer after a sign-in (our own words first, then
 * the browser's question), this device's subscription at each launch, and what a tap on a
 * notification does in the open app.
 */
import { PushKind, RING_ACTIONS, RING_LIFETIME_MS, type PushOpenMessage } from '@velmora/protocol/push/constants'
import { addPushSubscription, getPushKey } from '@/api/push'
import { getStorageSync, navigateTo, setStorageSync, showModal, switchTab } from '@/platform'
import { notificationPermission, requestNotificationPermission, subscribeDevice, takePendingRing } from '@/platform/push'
import { screenUrl } from '@/routes'
import { useAppStore } from '@/store'

export const NOTIFICATION_OFFER = {
  title: '开启消息通知',
  content: '开启后，应用没有打开时也能收到会话室消息、通知公告和视频来电的提醒。可随时在“设置”中关闭或将会话室设为免打扰。',
  confirm: '开启',
  cancel: '暂不',
} as const

/** The device entry that remembers the member was asked, so that the offer is made once per device. */
const OFFERED_KEY = 'pushOffered'

/** Subscribes this device for the signed-in member; false where the browser gives no subscription or the server refused it. */
export async function registerDevice(): Promise<boolean> {
  if (notificationPermission() !== 'granted' || !useAppStore().token) return false
  try {
    const key = (await getPushKey.request()).data?.publicKey
    if (!key) return false
    const subscription = await subscribeDevice(key)
    if (!subscription) return false
    await addPushSubscription.request({ ...subscription, kind: 'web' })
    return true
  } catch {
    return false
  }
}

/**
 * After a sign-in: where the browser has not been asked yet, says what notifications are for and
 * asks only when the member agrees; where it has said yes, subscribes at once.
 */
export async function offerNotifications(): Promise<void> {
  const permission = notificationPermission()
  if (permission === 'granted') return void (await registerDevice())
  if (permission !== 'default' || getStorageSync(OFFERED_KEY)) return
  setStorageSync(OFFERED_KEY, 1)
  const agreed = await showModal({ title: NOTIFICATION_OFFER.title, content: NOTIFICATION_OFFER.content, confirmText: NOTIFICATION_OFFER.confirm, cancelText: NOTIFICATION_OFFER.cancel })
  if (agreed && (await requestNotificationPermission()) === 'granted') await registerDevice()
}

/** A tap on a notification while the app is open: the ring is answered, any other opens its screen. */
export async function openFromNotification({ payload, action }: PushOpenMessage): Promise<void> {
  const store = useAppStore()
  if (payload.kind === PushKind.Ring || payload.kind === PushKind.RingEnd) {
    if (payload.kind === PushKind.RingEnd || payload.callerId === undefined) return
    // The dialog is open where the ring reached the app too; the notification's buttons answer it.
    await store.ringFromNotification(payload.callerId, payload.body)
    if (action) await store.answerRing(payload.callerId, action === RING_ACTIONS.accept)
    return
  }
  const [path, search = ''] = payload.url.replace(/^\/*/, '/').split('?')
  const query = Object.fromEntries(new URLSearchParams(search))
  if (path === '/pages/chat/chatRoom/index' && query.id && query.cid) await navigateTo(screenUrl(path, { id: query.id, cid: query.cid }))
  else if (path === '/pages/index/notice/detail' && query.id) await navigateTo(screenUrl(path, { id: query.id }))
  else if (path === '/pages/chat/index') await switchTab(screenUrl(path))
}

/** At a launch: the ring whose notification opened the app (or came while it was closed) shows its dialog while the call may still ring. */
export async function showRingFromNotification(now = Date.now()): Promise<void> {
  const ring = await takePendingRing()
  if (!ring || ring.kind !== PushKind.Ring || ring.callerId === undefined || !useAppStore().token) return
  if (now - ring.time < RING_LIFETIME_MS) await useAppStore().ringFromNotification(ring.callerId, ring.body)
}
