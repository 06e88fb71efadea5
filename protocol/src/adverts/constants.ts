/** What a launch advertisement shows (`type`). */
export const AdverType = { picture: 1, video: 2 } as const
export type AdverType = (typeof AdverType)[keyof typeof AdverType]
