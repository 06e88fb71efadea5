/** Kinds of a member notice (`type_id`). */
export const NoticeKind = { government: 1, leftMessage: 2 } as const
export type NoticeKindValue = (typeof NoticeKind)[keyof typeof NoticeKind]
