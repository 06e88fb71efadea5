import { screenUrl, type ScreenPath } from '@/routes'

/** Where a tap on an `EnterpriseItem` leads: the directory's card, or the data centre's view of the enterprise. */
export type EnterpriseItemVariant = 'directory' | 'datacenter'

export interface EnterpriseItemDetail {
  id: number | string
  name?: string
  logo?: string
  address?: string
}

const CARD_ROUTES = {
  directory: '/pages/enterprise/detail',
  datacenter: '/pages/database/enterprise/detail',
} as const satisfies Record<EnterpriseItemVariant, ScreenPath>

export const enterpriseItemTarget = (detail: EnterpriseItemDetail, variant: EnterpriseItemVariant) =>
  screenUrl(CARD_ROUTES[variant], { id: detail.id })
