/** The addresses of an enterprise record: its titles and addresses, two lists joined by ",". */
import type { EnterpriseRecord } from '@/api/enterprises'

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
