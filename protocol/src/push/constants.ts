/**
 * Notifications while the app is closed: the paths, and what a push carries to the app's
 * service worker, plain values without the schema library,
 * so that the worker takes them as they are.
 */

/** Paths under the API base (`/index.php`). */
export const PUSH_PATHS = {
  /** GET: the server's public application key. */
  key: '/api/push/key',
  /** POST: add or renew this device's subscription (it ends with the sign-in that made it). */
  subscription: '/api/push/subscription',
  /** GET and PUT: notifications on or off, and the muted rooms. */
  settings: '/api/push/settings',
} as const
export type PushPath = (typeof PUSH_PATHS)[keyof typeof PUSH_PATHS]

/** What a notification is about; each kind has its own lifetime and urgency at the push service. */
export const PushKind = {
  /** A room message, summed up as "发送者: 文本". */
  RoomMessage: 'message',
  /** A notice on the member's own channel (added to a room, removed, ...). */
  MemberNotice: 'memberNotice',
  /** A notice of the inbox (a message left for the member). */
  Notice: 'notice',
  /** A call rings. */
  Ring: 'ring',
  /** The ringing call was answered, refused or withdrawn: its notification goes. */
  RingEnd: 'ringEnd',
} as const
export type PushKind = (typeof PushKind)[keyof typeof PushKind]

/** The payload of every push, JSON in the encrypted body. */
export interface PushPayload {
  kind: PushKind
  /** One notification per tag: a later push with the same tag replaces the one shown. */
  tag: string
  title: string
  body: string
  /** The screen a tap opens, relative to the app's base (`pages/chat/chatRoom/index?id=3&cid=1`). */
  url: string
  /** Push time, ms. */
  time: number
  /** The calling member, on a ring and its end. */
  callerId?: number
}

/** The tags: one notification per room, per member channel, per notice and per call. */
export const pushTag = {
  room: (roomId: number) => `room-${roomId}`,
  memberChannel: () => 'member',
  notice: (noticeId: number) => `notice-${noticeId}`,
  call: (callerId: number) => `call-${callerId}`,
}

/** The actions a ringing call's notification offers where the browser draws them. */
export const RING_ACTIONS = { accept: 'accept', refuse: 'refuse' } as const
export const RING_ACTION_TITLES = { accept: '接听', refuse: '拒绝' } as const

/** What a room message shows in place of its text for the kinds that have none to show. */
export const PICTURE_SUMMARY = '[图片]'

/** What the service worker tells an open app when one of its notifications is tapped. */
export const PUSH_OPEN_MESSAGE = 'velmora:push-open'
export interface PushOpenMessage {
  type: typeof PUSH_OPEN_MESSAGE
  payload: PushPayload
  /** The action button tapped (`RING_ACTIONS`), empty for the notification itself. */
  action: string
}

/**
 * What the app and its worker share in the Cache Storage (both reach it): the unread total for
 * the icon's badge (the app writes it at each recount, the worker adds the messages it shows),
 * and the ring the worker showed last (an app opened by its notification shows the call's
 * dialog; the end of the call removes it).
 */
export const NOTIFICATION_CACHE = 'velmora-notifications'
export const BADGE_KEY = 'unread-total'
export const PENDING_RING_KEY = 'pending-ring'
/** A ring older than this is over, whatever was heard of its end. */
export const RING_LIFETIME_MS = 60_000
