/**
 * What travels on the hub's room and member channels: the room message of each kind and the
 * member channel notice, with their encoders and the app's tolerant decoders. No schema
 * library here, so the app takes these at the cost of a few lines.
 */

/** The kinds of room message (`type`). */
export const MessageKind = {
  Text: 1,
  Image: 2,
  Location: 3,
  Voice: 4,
  Video: 5,
  /** Sent by the server only: drawn as a centred line, never counted as unread. */
  SystemNotice: 6,
  /** A news entry shared into the room. */
  News: 7,
} as const
export type MessageKindValue = (typeof MessageKind)[keyof typeof MessageKind]

/** The kinds a member may post into a room: all but the system notice. */
export const MEMBER_MESSAGE_KINDS: readonly MessageKindValue[] = [
  MessageKind.Text, MessageKind.Image, MessageKind.Location, MessageKind.Voice, MessageKind.Video, MessageKind.News,
]

/** Video call signals on `rtc_video_<id>` channels carry this `type` and one of the `CALL_SIGNAL_KINDS` as `optionType`. */
export const CALL_SIGNAL_TYPE = 7
export const CALL_SIGNAL_KINDS: readonly number[] = [0, 1, 2, 3, 4]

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
export const encodeSystemNotice = (text: string): string => JSON.stringify({ type: MessageKind.SystemNotice, content: text } satisfies SystemNotice)

export const encodeMemberNotice = (roomId: number, text: string): string =>
  JSON.stringify({ data: { room_id: roomId, msg: { type: MessageKind.SystemNotice, content: text } } } satisfies MemberNotice)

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
  const data = decodeObject(text)?.data as { room_id?: unknown; msg?: { type?: unknown; content?: unknown } } | undefined
  const roomId = Number.parseInt(String(data?.room_id ?? ''), 10)
  if (!data?.msg || typeof data.msg !== 'object' || Number.isNaN(roomId)) return undefined
  return { roomId, type: Number(data.msg.type), content: String(data.msg.content ?? '') }
}
