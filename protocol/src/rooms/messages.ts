/**
 * What travels on the hub's room and member channels: the room message of each kind and the
 * member channel notice, with their encoders and the app's tolerant decoders. No schema
 * library here, so the app takes these at the cost of a few lines. The table of kinds is in
 * `./constants`.
 */
import type { MessageKind } from './constants'

/**
 * The system notice kind, sent by the server only: drawn as a centred line, never counted as
 * unread. A constant of its own, so that code that needs only it does not carry the whole table.
 */
export const SYSTEM_NOTICE_KIND = 6


/**
 * The refusal of a room message whose sender fields are not the member's current record;
 * an app whose stored record went stale refreshes it and sends again.
 */
export const SENDER_MISMATCH_INFO = '只能以自己的身份发送消息'

/** Who sent a message; system notices carry none of these. */
export interface SenderFields {
  fromId: number
  fromName: string
  fromAvatar: string
  fromRole: number
  /** The sender's enterprise, or the empty text when it has none. */
  fromEnterpriseId: number | ''
  /** The sender's department, or the empty text when it has none. */
  fromDepartmentId: number | ''
}

/** The fields of each kind of message, beside the sender fields. */
export type MessageBody =
  | { type: typeof MessageKind.Text; content: string }
  | { type: typeof MessageKind.Image; imageUrl: string }
  | { type: typeof MessageKind.Location; locationName: string; address: string; latitude: number; longitude: number }
  | { type: typeof MessageKind.Voice; voiceUrl: string; second: number }
  | { type: typeof MessageKind.Video; videoUrl: string }
  | { type: typeof MessageKind.SystemNotice; content: string }
  | { type: typeof MessageKind.News; newsId: number; newsTitle: string; newsType: string; newsAvatar: string }

/** The body of a message a member sends: every kind but the system notice. */
export type SentBody = Exclude<MessageBody, { type: typeof MessageKind.SystemNotice }>

/** A message as members send it (`POST /api/ChatMessage`, then on the room channel). */
export type RoomMessage = SenderFields & SentBody

/** A system notice as it travels on a room channel. */
export type SystemNotice = Extract<MessageBody, { type: typeof MessageKind.SystemNotice }>

/** A member channel notice: the app reloads its rooms and appends `msg` to room `room_id`. */
export interface MemberNotice {
  data: { room_id: number; msg: SystemNotice }
}

export const encodeRoomMessage = (message: RoomMessage): string => JSON.stringify(message)

/** A system notice for a room channel; it carries no sender. */
export const encodeSystemNotice = (text: string): string => JSON.stringify({ type: SYSTEM_NOTICE_KIND, content: text } satisfies SystemNotice)

export const encodeMemberNotice = (roomId: number, text: string): string =>
  JSON.stringify({ data: { room_id: roomId, msg: { type: SYSTEM_NOTICE_KIND, content: text } } } satisfies MemberNotice)

/** A published text as an object, or undefined when it is no JSON object. */
export function decodeObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * A member channel notice as the app reads it: the room id may come as numeric text and the
 * kind as any value; undefined when the text is not a notice.
 */
export function decodeMemberNotice(text: string): { roomId: number; type: number; content: string } | undefined {
  const { room_id, msg } = (decodeObject(text)?.data ?? {}) as { room_id?: unknown; msg?: { type?: unknown; content?: unknown } }
  const roomId = Number.parseInt(String(room_id ?? ''), 10)
  if (msg && typeof msg === 'object' && !Number.isNaN(roomId)) return { roomId, type: Number(msg.type), content: String(msg.content ?? '') }
}
