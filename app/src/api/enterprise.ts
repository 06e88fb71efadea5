/** The enterprise directory's endpoints: list, option lists, record, geocoding, edits and members. */
import { defineEndpoint } from './endpoint'

/** One entry of an option list; the filter sends its `label`, `value` empty or 0 is the no-filter entry. */
export interface SelectOption {
  label: string
  value: number | string
  /** The server's value of an area option, kept when its `value` is renumbered to its position. */
  extra?: number | string
}

/** The option lists of the quick selectors; "parks " carries one trailing blank, as the backend expects. */
export type SelectGroupType = 'cunju' | 'hangye' | 'associations' | 'parks '

/** One entry of the enterprise list. */
export interface EnterpriseSummary {
  id: number
  name: string
  logo: string
  address: string
  /** Views, in the data centre's lists. */
  click_count?: number
}

export type YesNo = '是' | '否' | ''

/** The keys of the advanced filter's yes/no questions, in the order the filter screen asks them. */
export const FILTER_KEYS = [
  'is_above_scale', 'is_high_tech', 'is_gugai', 'is_listed', 'is_foreign_owned', 'randd_institutions_count', 'is_xianshangzhucan', 'is_xianshangpiling',
] as const
export type FilterKey = (typeof FILTER_KEYS)[number]
export type EnterpriseFilter = Partial<Record<FilterKey, YesNo>>

export interface EnterpriseListParams extends EnterpriseFilter {
  industry?: string
  associations?: string
  industrial_park?: string
  total_tax_paid_filter?: string
  area?: string
  from_datacenter?: number
  keyword?: string
  order?: 'click' | 'search' | null
  p?: number
  listRows?: number
}

/** The full enterprise record. */
export interface EnterpriseRecord {
  id?: number
  name?: string
  uniform_credit_code?: string
  logo?: string
  /** The logo's stored file name, which the editor sends back. */
  logo_name?: string
  legal_representatives?: string
  contact?: string
  phone?: string
  area?: string
  area_id?: number
  enterprise_type?: string
  industry?: string
  address?: string
  /** Titles of the addresses, joined by ",". */
  extra_area_title?: string
  /** The addresses, joined by ",", in the order of the titles. */
  extra_area_content?: string
  business_scop?: string
  employees_count?: string
  size?: string
  corporate_integrity?: string
  /** Joined by "、". */
  associations?: string
  /** Joined by "、". */
  industrial_park?: string
  is_above_scale?: string
  is_high_tech?: string
  is_gugai?: string
  is_listed?: string
  is_foreign_owned?: string
  is_xianshangzhucan?: string
  is_xianshangpiling?: string
  randd_institutions_count?: number | string
  eo_or_do?: string
  /** Introduction, HTML. */
  content?: string
  images?: Array<{ id: number; url: string }>
  video_url?: string
  click_count?: number
  is_favorite?: boolean | number
}

export type EnterpriseChanges = Omit<EnterpriseRecord, 'id' | 'logo_name' | 'legal_representatives' | 'extra_area_title' | 'extra_area_content' | 'content' | 'images' | 'video_url' | 'click_count' | 'is_favorite'> & { id: number }

export interface GeocodeAnswer {
  geocodes?: Array<{ location?: string }>
}

export interface EnterpriseMember {
  id: number
  nickname: string
  avatar: string
}

export const getEnterpriseSelectGroupList = defineEndpoint<{ type: SelectGroupType }, SelectOption[]>({
  method: 'get', path: '/api/selectGroup?type={type}', loading: false,
})

export const getEnterpriseList = defineEndpoint<EnterpriseListParams, EnterpriseSummary[] | ''>({
  method: 'get',
  path: '/api/Enterprise',
  // Every key in the order the backend lists them; unset ones are dropped before sending.
  defaults: {
    is_above_scale: undefined, is_high_tech: undefined, is_gugai: undefined, is_listed: undefined, is_foreign_owned: undefined,
    randd_institutions_count: undefined, is_xianshangzhucan: undefined, is_xianshangpiling: undefined, industry: undefined,
    associations: undefined, industrial_park: undefined, total_tax_paid_filter: undefined, area: undefined, from_datacenter: undefined,
    keyword: undefined, order: null, p: 1, listRows: 8,
  },
  loading: false,
})

export const getEnterpriseDetail = defineEndpoint<{ id: number | string }, EnterpriseRecord>({
  method: 'get', path: '/api/Enterprise/{id}',
})

export const getEnterpriseLocation = defineEndpoint<{ address: string }, GeocodeAnswer>({
  method: 'get', path: '/api/map/geocoder',
})

export const updateEnterpriseDetail = defineEndpoint<EnterpriseChanges, { status: number }>({
  method: 'put', path: '/api/Enterprise/{id}',
})

export const getEnterpriseMemberList = defineEndpoint<{ id: number | string; type?: 'members' }, EnterpriseMember[]>({
  method: 'get', path: '/api/Enterprise/{id}', defaults: { type: 'members' }, loading: false,
})
