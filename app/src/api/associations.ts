/** The trade associations of the township. */
import { ASSOCIATIONS_PATHS } from '@velmora/protocol/associations/constants'
import type { AssociationEntry, AssociationRecord as AssociationRecordWire } from '@velmora/protocol/associations'
import type { IdParams, Received, Sent } from '@velmora/protocol/common'
import { defineEndpoint } from './endpoint'

/**
 * Passed on as the contract declares it, while the record below goes through `Received` and may
 * lack fields.
 */
export type { AssociationEntry }

/** The association card's record, any field possibly missing. */
export type AssociationRecord = Received<AssociationRecordWire>

/**
 * Takes no parameters, and `loading: false` lets the strip load without the overlay.
 */
export const getAssociationList = defineEndpoint<Record<string, never>, AssociationEntry[]>({
  method: 'get', path: ASSOCIATIONS_PATHS.list, loading: false,
})

/**
 * `loading` is left out, so the overlay's default, on, applies.
 */
export const getAssociationDetail = defineEndpoint<Sent<IdParams>, AssociationRecord>({
  method: 'get', path: ASSOCIATIONS_PATHS.record,
})
