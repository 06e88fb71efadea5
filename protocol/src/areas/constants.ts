/** The township whose villages and communities `/api/area` lists. */
export const TOWNSHIP_AREA_ID = 4

/** Paths under the API base (`/index.php`). */
export const AREAS_PATHS = { list: '/api/area' } as const
export type AreasPath = (typeof AREAS_PATHS)[keyof typeof AREAS_PATHS]
