/** The villages and communities of the township. */
import { defineEndpoint } from './endpoint'

export interface AreaRecord {
  id: number
  name: string
}

/** The township's areas; `area_id` 4 is the township itself. */
export const getAreaList = defineEndpoint<{ area_id?: number }, AreaRecord[]>({
  method: 'get', path: '/api/area', defaults: { area_id: 4 },
})
