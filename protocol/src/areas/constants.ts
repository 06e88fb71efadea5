/** The township whose villages and communities `/api/area` lists. */
export const TOWNSHIP_AREA_ID = 4
