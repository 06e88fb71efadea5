/** The villages and communities of the township. */
import type { AreaRecord, AreasPath } from '@velmora/protocol/areas'
import type { EndpointPath } from '@velmora/protocol/common'
import { defineEndpoint } from './endpoint'

export type { AreaRecord }

/** The township's areas; `area_id` 4 is the township itself. */
export const getAreaList = defineEndpoint<{ area_id?: number }, AreaRecord[]>({
  method: 'get', path: '/api/area' satisfies EndpointPath<AreasPath>, defaults: { area_id: 4 },
})
