/** Government notices sent from the console to chosen groups, and how they are read. */
import { Type, type Static } from 'typebox'
import { NoticeAudience } from './constants'



/**
 * The minimum comes second and defaults to 0, so `Text(200)` accepts an empty string while
 * `Text(80, 1)` refuses one and stops at 80 characters.
 */
const Text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min })

/**
 * `audience` and `ids` are checked independently: `ids` must be present whatever the audience, if
 * only as an empty array, and the schema does not compare it with the chosen audience.
 */
export const ConsoleNoticeBody = Type.Object({
  title: Text(80, 1),
  /** HTML; cleaned on the server. */
  content: Text(100_000),
  /** A stored file name from an upload, or empty. */
  attachment: Text(200),
  attachment_name: Text(120),
  tags: Type.Array(Text(12, 1), { maxItems: 5 }),
  audience: Type.Union([
    Type.Literal(NoticeAudience.everyone),
    Type.Literal(NoticeAudience.roles),
    Type.Literal(NoticeAudience.associations),
    Type.Literal(NoticeAudience.villages),
    Type.Literal(NoticeAudience.list),
  ]),
  ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 5000 }),
})
export type ConsoleNoticeBody = Static<typeof ConsoleNoticeBody>

export const ConsoleNoticeRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  from_nickname: Type.String(),
  created_at: Type.Integer(),
  recipients: Type.Integer(),
  read: Type.Integer(),
})
export type ConsoleNoticeRow = Static<typeof ConsoleNoticeRow>
export const ConsoleNoticePage = Type.Object({ total: Type.Integer(), list: Type.Array(ConsoleNoticeRow) })
export type ConsoleNoticePage = Static<typeof ConsoleNoticePage>
/**
 * A `default` does not make a property optional: the static type still has both numbers, and a
 * plain check refuses `{}` unless the defaults (page 1, 20 rows) were filled in first.
 */
export const ConsoleNoticeQuery = Type.Object({
  p: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  listRows: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})
export type ConsoleNoticeQuery = Static<typeof ConsoleNoticeQuery>

/**
 * `contact.ts` declares a schema of the same name and shape, but the two are separate objects, so
 * a change here does not reach that one.
 */
export const NoticeSent = Type.Object({ id: Type.Integer(), recipients: Type.Integer() })
export type NoticeSent = Static<typeof NoticeSent>

/**
 * `read_at` is a required key, so a member who has not read the notice carries null, not a missing
 * property.
 */
export const NoticeReadRow = Type.Object({
  member_id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  role_type: Type.Integer(),
  /** The enterprise, association or village the member speaks for. */
  organisation: Type.String(),
  read_at: Type.Union([Type.Integer(), Type.Null()]),
})
export type NoticeReadRow = Static<typeof NoticeReadRow>

export const NoticeReads = Type.Object({
  title: Type.String(),
  total: Type.Integer(),
  read: Type.Integer(),
  /** Read and not read, by role. */
  groups: Type.Array(Type.Object({ group: Type.String(), total: Type.Integer(), read: Type.Integer() })),
  rows: Type.Array(NoticeReadRow),
})
export type NoticeReads = Static<typeof NoticeReads>
