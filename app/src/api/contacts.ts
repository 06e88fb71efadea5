// Endpoints of the contact screen, the list of departments and the department card.
import { CONTACTS_PATHS } from '@velmora/protocol/contacts/constants'
import type { IdParams, Received, Sent } from '@velmora/protocol/common'
import type {
  ContactListQuery, Contact as ContactRecord, DepartmentListQuery, Department as DepartmentRecord, DepartmentSummary as DepartmentSummaryRecord,
} from '@velmora/protocol/contacts'
import { defineEndpoint } from './endpoint'

/**
 * `Received` allows for missing fields, so a reader needs a fallback for each value it shows.
 */
export type Contact = Received<ContactRecord>
export type Department = Received<DepartmentRecord>
export type DepartmentSummary = Received<DepartmentSummaryRecord>

/**
 * `Partial` lets a caller leave out what the defaults supply. A key passed as `undefined` still
 * replaces its default, so leave the key out to keep it.
 */
export const getContactList = defineEndpoint<Partial<Sent<typeof ContactListQuery>>, Contact[]>({
  method: 'get', path: CONTACTS_PATHS.contacts, defaults: { type: 'contactus', p: 1, listRows: 8 }, loading: false,
})

export const getDepartmentDetail = defineEndpoint<Sent<IdParams>, Department>({ method: 'get', path: CONTACTS_PATHS.department })

/**
 * `{ p: 3 }` asks for page 3 with 8 rows; like the contact list, it loads without the overlay.
 */
export const getDepartmentList = defineEndpoint<Sent<typeof DepartmentListQuery>, DepartmentSummary[]>({
  method: 'get', path: CONTACTS_PATHS.departments, defaults: { p: 1, listRows: 8 }, loading: false,
})
