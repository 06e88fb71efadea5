// Endpoints of the contact screen and the department card.
import { CONTACTS_PATHS } from '@velmora/protocol/contacts/constants'
import type { IdParams, Received, Sent } from '@velmora/protocol/common'
import type { ContactListQuery, Contact as ContactRecord, Department as DepartmentRecord } from '@velmora/protocol/contacts'
import { defineEndpoint } from './endpoint'

export type Contact = Received<ContactRecord>
export type Department = Received<DepartmentRecord>

export const getContactList = defineEndpoint<Partial<Sent<typeof ContactListQuery>>, Contact[]>({
  method: 'get', path: CONTACTS_PATHS.contacts, defaults: { type: 'contactus', p: 1, listRows: 8 }, loading: false,
})

export const getDepartmentDetail = defineEndpoint<Sent<IdParams>, Department>({ method: 'get', path: CONTACTS_PATHS.department })
