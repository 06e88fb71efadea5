/** Content kinds of a news entry (`type_id` in lists, `type` in the detail). */
export const NewsKind = { richText: 1, imageSet: 2, link: 3, pdf: 4, video: 5 } as const
export type NewsKindValue = (typeof NewsKind)[keyof typeof NewsKind]
