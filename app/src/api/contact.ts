// Endpoints of the contact screen and the department card.
import type { Contact, Department } from '@velmora/protocol/contact'
import { defineEndpoint } from './endpoint'

export type { Contact, Department } from '@velmora/protocol/contact'

/**
 * The caller's values are spread over the defaults: `{ p: 2 }` sends `type` contactus, `p` 2 and
 * `listRows` 8.
 */
export const getContactList = defineEndpoint<{ type?: string; p?: number; listRows?: number }, Contact[]>({
  method: 'get', path: '/api/MemberContact', defaults: { type: 'contactus', p: 1, listRows: 8 }, loading: false,
})

/**
 * An `id` of 7 gives `/api/Department/7`; an empty one throws at once, not as a rejected promise.
 */
export const getDepartmentDetail = defineEndpoint<{ id: number | string }, Department>({ method: 'get', path: '/api/Department/{id}' })
