// Endpoints of the launch advertisements.
import { ADVERTS_PATHS } from '@velmora/protocol/adverts/constants'
import { defineEndpoint } from './endpoint'

/**
 * The advertisements valid now (`OpenAdverList`), an empty array when there is none. Asked at
 * every launch behind the entry screen, so without the overlay. Its caller checks the body's
 * form before using it, hence `unknown`.
 */
export const getOpenAdverList = defineEndpoint<Record<string, never>, unknown>({
  method: 'get',
  path: ADVERTS_PATHS.openAdver,
  loading: false,
})
