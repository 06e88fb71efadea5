/** Whom a message addresses: plain constants, so that the app can import them alone. */

/** Whom a message form addresses (`member_type`). */
export const MessageTarget = { department: 1, enterprise: 2, association: 3 } as const

export const MAX_MESSAGE_LENGTH = 2000
export const MAX_MESSAGE_RECIPIENTS = 100
