/**
 * The schemas of what travels on room and member channels: the room message of each kind, as
 * a member posts it and as readers receive it, and the member channel notice. The server checks
 * every posted message against them; the app takes only their types (see `./messages`), so that
 * its bundle carries no schema code.
 */
import { Type, type Static, type TObject } from 'typebox'
import { MESSAGE_LIMITS, MessageKind } from './constants'

/** An id of the sender's records, or the empty text when the sender has none. */
const IdOrNone = Type.Union([Type.Integer(), Type.Literal('')])

/** Who sent a message, as the server writes it from the member's record; system notices carry none. */
export const SenderFields = Type.Object({
  fromId: Type.Integer(),
  fromName: Type.String(),
  fromAvatar: Type.String(),
  fromRole: Type.Integer(),
  /** The sender's enterprise, or the empty text when it has none. */
  fromEnterpriseId: IdOrNone,
  /** The sender's department, or the empty text when it has none. */
  fromDepartmentId: IdOrNone,
})
export type SenderFields = Static<typeof SenderFields>

/** The names of the sender fields, which the server writes over whatever a post carries in them. */
export const SENDER_FIELD_NAMES = Object.keys(SenderFields.properties) as Array<keyof SenderFields>

const field = () => Type.String({ maxLength: MESSAGE_LIMITS.field })

/** The fields of each kind a member may post, beside the sender fields. */
export const TextBody = Type.Object({ type: Type.Literal(MessageKind.Text), content: Type.String() })
export const ImageBody = Type.Object({ type: Type.Literal(MessageKind.Image), imageUrl: field() })
export const LocationBody = Type.Object({
  type: Type.Literal(MessageKind.Location),
  locationName: field(),
  address: field(),
  /** As the device's location chooser returns them. */
  latitude: Type.Number(),
  longitude: Type.Number(),
})
export const VoiceBody = Type.Object({
  type: Type.Literal(MessageKind.Voice),
  voiceUrl: field(),
  /** The length in whole seconds. */
  second: Type.Integer({ minimum: 1 }),
})
export const VideoBody = Type.Object({ type: Type.Literal(MessageKind.Video), videoUrl: field() })
export const NewsBody = Type.Object({
  type: Type.Literal(MessageKind.News),
  newsId: Type.Integer({ minimum: 1 }),
  newsTitle: field(),
  /** The news record's `type` as text; "3" is an outside link. */
  newsType: field(),
  /** The cover address; empty for a news entry without one. */
  newsAvatar: field(),
})

/** The system notice, published by the server only: a centred line, never counted as unread. */
export const SystemNotice = Type.Object({ type: Type.Literal(MessageKind.SystemNotice), content: Type.String() })
export type SystemNotice = Static<typeof SystemNotice>

/** The kinds a member may post: all but the system notice. */
export const SENT_BODIES = [TextBody, ImageBody, LocationBody, VoiceBody, VideoBody, NewsBody] as const

/** The body of a message a member sends: its kind and the fields of that kind. */
export const SentBody = Type.Union([...SENT_BODIES])
export type SentBody = Static<typeof SentBody>

/** The fields of each kind of message, beside the sender fields. */
export type MessageBody = SentBody | SystemNotice

/**
 * A posted message of one kind: its fields and nothing else, and any sender fields, which are
 * not read (the server writes the member's own).
 */
export function postedMessage<T extends TObject>(body: T) {
  const ignored = Object.fromEntries(SENDER_FIELD_NAMES.map((name) => [name, Type.Optional(Type.Unknown())]))
  return Type.Object({ ...ignored, ...body.properties }, { additionalProperties: false })
}

/** A member's message as readers receive it on the room channel: the sender, then the body. */
export type RoomMessage = SenderFields & SentBody

/** A member channel notice: the app reloads its rooms and appends `msg` to room `room_id`. */
export const MemberNotice = Type.Object({ data: Type.Object({ room_id: Type.Integer(), msg: SystemNotice }) })
export type MemberNotice = Static<typeof MemberNotice>
