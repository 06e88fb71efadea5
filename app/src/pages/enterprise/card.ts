/** What the enterprise card draws from its record. */
import type { EnterpriseRecord } from '@/api/enterprise'
import { screenUrl } from '@/routes'

export interface AddressRow {
  title: string
  address: string
}

/** One row per address title; an address missing for a title shows empty. Both lists are needed. */
export function addressRows(detail: Pick<EnterpriseRecord, 'extra_area_title' | 'extra_area_content'>): AddressRow[] {
  if (!detail.extra_area_title || !detail.extra_area_content) return []
  const addresses = detail.extra_area_content.split(',')
  return detail.extra_area_title.split(',').map((title, i) => ({ title, address: addresses[i] ?? '' }))
}

/** The address the map shows for a row: the title and the address around a spaced dash. */
export const mapAddressOf = (row: AddressRow) => `${row.title} - ${row.address}`

/** The message form for the enterprise, addressed by its phone number. */
export const messageTarget = (detail: Pick<EnterpriseRecord, 'id' | 'phone'>) =>
  screenUrl('/pages/notice/add', { id: detail.id ?? '', memberType: 2, phone: detail.phone ?? '' })
