import { Type } from 'typebox'

/** The answer of the contact list: members that may be put into rooms, under index letters. */
export const ContactGroups = Type.Array(
  Type.Object({
    index: Type.String(),
    item_list: Type.Array(Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String(), enterprise_name: Type.String() })),
  }),
)
