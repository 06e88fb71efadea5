/**
 * What the service worker makes of a push and of a tap on its notification: plain functions,
 * apart from the worker's globals, so that they are tested on their own.
 */
import { PushKind, RING_ACTION_TITLES, RING_ACTIONS, type PushPayload } from '@velmora/protocol/push/constants'

/** The options of `showNotification` that a push asks for. */
export interface ShownNotification {
  title: string
  options: NotificationOptions & { renotify?: boolean; timestamp?: number; actions?: Array<{ action: string; title: string }> }
}

const KINDS = new Set<string>(Object.values(PushKind))

/** The payload of a push, or undefined for one that is not ours (or was cut). */
export function readPayload(text: string | undefined): PushPayload | undefined {
  if (!text) return undefined
  try {
    const value = JSON.parse(text) as Partial<PushPayload>
    if (typeof value !== 'object' || !value || !KINDS.has(String(value.kind)) || typeof value.tag !== 'string') return undefined
    return { title: '', body: '', url: '', time: 0, ...value } as PushPayload
  } catch {
    return undefined
  }
}

/** The notification a push shows; none for the end of a ring, which only takes the ring's away. */
export function notificationOf(payload: PushPayload, icon: string): ShownNotification | undefined {
  if (payload.kind === PushKind.RingEnd) return undefined
  const ring = payload.kind === PushKind.Ring
  return {
    title: payload.title || 'Velmora',
    options: {
      body: payload.body,
      tag: payload.tag,
      icon,
      badge: icon,
      data: payload,
      lang: 'zh-CN',
      timestamp: payload.time || undefined,
      // A later message of the room replaces the one shown, and is heard again.
      renotify: true,
      requireInteraction: ring,
      ...(ring ? { actions: [{ action: RING_ACTIONS.accept, title: RING_ACTION_TITLES.accept }, { action: RING_ACTIONS.refuse, title: RING_ACTION_TITLES.refuse }] } : {}),
    },
  }
}

/** Whether a push adds to the icon's unread total: room messages only (the total counts room messages), pictures and all. */
export const countsAsUnread = (payload: PushPayload) => payload.kind === PushKind.RoomMessage

/** The address a tap opens in a new window: the app's screen under the worker's scope. */
export const addressOf = (payload: PushPayload, scope: string) => new URL(payload.url.replace(/^\/+/, ''), scope).href

/** What a refusal from the notification does without an open app: nothing opens for it. */
export const opensWindow = (action: string) => action !== RING_ACTIONS.refuse
