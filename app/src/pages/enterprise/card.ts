/** What the enterprise card draws from its record. */
import type { EnterpriseRecord } from '@/api/enterprises'
import { screenUrl } from '@/routes'
import type { AddressRow } from '@/utils/enterpriseAddresses'

export { addressRows, type AddressRow } from '@/utils/enterpriseAddresses'

/** The address the map shows for a row: the title and the address around a spaced dash. */
export const mapAddressOf = (row: AddressRow) => `${row.title} - ${row.address}`

/** The message form for the enterprise, addressed by its phone number. */
export const messageTarget = (detail: Pick<EnterpriseRecord, 'id' | 'phone'>) =>
  screenUrl('/pages/notice/add', { id: detail.id ?? '', memberType: 2, phone: detail.phone ?? '' })
