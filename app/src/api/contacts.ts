// Endpoints of the contact screen, the list of departments and the department card.
import type { EndpointPath, PageParams, Received } from '@velmora/protocol/common'
import type { Contact as ContactRecord, ContactsPath, Department as DepartmentRecord, DepartmentSummary as DepartmentSummaryRecord } from '@velmora/protocol/contacts'
import { defineEndpoint } from './endpoint'

type Path = EndpointPath<ContactsPath>

export type Contact = Received<ContactRecord>
export type Department = Received<DepartmentRecord>
export type DepartmentSummary = Received<DepartmentSummaryRecord>

export const getContactList = defineEndpoint<PageParams & { type?: string }, Contact[]>({
  method: 'get', path: '/api/MemberContact' satisfies Path, defaults: { type: 'contactus', p: 1, listRows: 8 }, loading: false,
})

export const getDepartmentDetail = defineEndpoint<{ id: number | string }, Department>({ method: 'get', path: '/api/Department/{id}' satisfies Path })

export const getDepartmentList = defineEndpoint<PageParams, DepartmentSummary[]>({
  method: 'get', path: '/api/Department' satisfies Path, defaults: { p: 1, listRows: 8 }, loading: false,
})
