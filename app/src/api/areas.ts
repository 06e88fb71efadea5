/** The villages and communities of the township. */
import { AREAS_PATHS } from '@velmora/protocol/areas/constants'
import type { AreaQuery, AreaRecord } from '@velmora/protocol/areas'
import type { Sent } from '@velmora/protocol/common'
import { defineEndpoint } from './endpoint'

export type { AreaRecord }

/** The township's areas; `area_id` 4 is the township itself. */
export const getAreaList = defineEndpoint<Sent<typeof AreaQuery>, AreaRecord[]>({
  method: 'get', path: AREAS_PATHS.list, defaults: { area_id: 4 },
})
