/** The trade associations of the township. */
import { defineEndpoint } from './endpoint'

/** One entry of the association strip. */
export interface AssociationEntry {
  id: number
  name: string
  icon: string
}

/** The association card's record. */
export interface AssociationRecord {
  id?: number
  name?: string
  icon?: string
  contact?: string
  phone?: string
  legal_representatives?: string
  secretary_general?: string
  address?: string
  /** The association's functions, HTML. */
  content?: string
}

export const getAssociationList = defineEndpoint<Record<string, never>, AssociationEntry[]>({
  method: 'get', path: '/api/association', loading: false,
})

export const getAssociationDetail = defineEndpoint<{ id: number | string }, AssociationRecord>({
  method: 'get', path: '/api/association/{id}',
})
