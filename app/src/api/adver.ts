// Endpoints of the launch advertisements.
import { OPEN_ADVER_PATH } from '@velmora/protocol/adver'
import { defineEndpoint } from './endpoint'

/**
 * The advertisements valid now (`OpenAdverList`), an empty array when there is none. Asked at
 * every launch behind the entry screen, so without the overlay. Its caller checks the body's
 * form before using it, hence `unknown`.
 */
export const getOpenAdverList = defineEndpoint<Record<string, never>, unknown>({
  method: 'get',
  path: OPEN_ADVER_PATH,
  loading: false,
})
