/** The trade associations of the township. */
import type { AssociationEntry, AssociationRecord as AssociationRecordWire, AssociationsPath } from '@velmora/protocol/associations'
import type { EndpointPath, Received } from '@velmora/protocol/common'
import { defineEndpoint } from './endpoint'

export type { AssociationEntry }

/** The association card's record, any field possibly missing. */
export type AssociationRecord = Received<AssociationRecordWire>

export const getAssociationList = defineEndpoint<Record<string, never>, AssociationEntry[]>({
  method: 'get', path: '/api/association' satisfies EndpointPath<AssociationsPath>, loading: false,
})

export const getAssociationDetail = defineEndpoint<{ id: number | string }, AssociationRecord>({
  method: 'get', path: '/api/association/{id}' satisfies EndpointPath<AssociationsPath>,
})
