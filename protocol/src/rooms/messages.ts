/**
 * What travels on the hub's room and member channels, with their encoders and the app's
 * tolerant decoders. No schema library here, so that the app may take these as values: the
 * schemas, from which the types come, are in `./message-schemas`, the table of kinds in
 * `./constants`.
 */
import type { MemberNotice, RoomMessage, SystemNotice } from './message-schemas'

/**
 * The system notice kind, sent by the server only: drawn as a centred line, never counted as
 * unread. A constant of its own, so that code that needs only it does not carry the whole table.
 */
export const SYSTEM_NOTICE_KIND = 6

export type { MemberNotice, MessageBody, RoomMessage, SenderFields, SentBody, SystemNotice } from './message-schemas'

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
