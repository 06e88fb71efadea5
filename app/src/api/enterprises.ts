/** The enterprise directory's endpoints: list, option lists, record, geocoding, edits and members. */
import { ENTERPRISES_PATHS } from '@velmora/protocol/enterprises/constants'
import type { IdParams, Received, Sent, Status } from '@velmora/protocol/common'
import type {
  EnterpriseChanges as EnterpriseChangesBody, EnterpriseListQuery, EnterpriseMember, EnterpriseRecordQuery, GeocodeQuery, SelectGroupQuery, EnterpriseRecord as EnterpriseRecordWire, EnterpriseSummary as EnterpriseSummaryRecord, GeocodeAnswer as GeocodeRecord, SelectOption as SelectOptionRecord,
} from '@velmora/protocol/enterprises'
import { FILTER_KEYS, type FilterKey, type SelectGroupType, type YesNo, type YesNoKey } from '@velmora/protocol/enterprises/constants'
import { defineEndpoint } from './endpoint'

export { FILTER_KEYS }
export type { EnterpriseMember, FilterKey, SelectGroupType, YesNo }

/** One entry of an option list; the filter sends its `label`, `value` empty or 0 is the no-filter entry. */
export type SelectOption = Omit<SelectOptionRecord, 'value'> & {
  value: number | string
  /** The server's value of an area option, kept when its `value` is renumbered to its position. */
  extra?: number | string
}

/** One entry of the enterprise list. */
export type EnterpriseSummary = Received<EnterpriseSummaryRecord> & Pick<EnterpriseSummaryRecord, 'id' | 'name' | 'logo' | 'address'>

export type EnterpriseFilter = Partial<Record<FilterKey, YesNo>>

/** The list's parameters as the app sends them: every filter optional, `order` null for none. */
export type EnterpriseListParams = EnterpriseFilter &
  Partial<Omit<EnterpriseListQuery, FilterKey | 'order'>> & { order?: EnterpriseListQuery['order'] | null }

/** The full enterprise record, any field possibly missing. */
export type EnterpriseRecord = Received<EnterpriseRecordWire>

/**
 * What the editor sends: the record's id and the fields its own account may change; the yes/no
 * answers go back as the record gave them, for the backend to judge.
 */
export type EnterpriseChanges = Sent<IdParams> & Omit<Sent<typeof EnterpriseChangesBody>, YesNoKey> & Partial<Record<YesNoKey, string>>

export type GeocodeAnswer = Received<GeocodeRecord>

export const getEnterpriseSelectGroupList = defineEndpoint<Sent<typeof SelectGroupQuery> & { type: SelectGroupType }, SelectOption[]>({
  method: 'get', path: ENTERPRISES_PATHS.selectGroup, query: 'type={type}', loading: false,
})

export const getEnterpriseList = defineEndpoint<EnterpriseListParams, EnterpriseSummary[] | ''>({
  method: 'get',
  path: ENTERPRISES_PATHS.list,
  // Every key in the order the backend lists them; unset ones are dropped before sending.
  defaults: {
    is_above_scale: undefined, is_high_tech: undefined, is_gugai: undefined, is_listed: undefined, is_foreign_owned: undefined,
    randd_institutions_count: undefined, is_xianshangzhucan: undefined, is_xianshangpiling: undefined, industry: undefined,
    associations: undefined, industrial_park: undefined, total_tax_paid_filter: undefined, area: undefined, from_datacenter: undefined,
    keyword: undefined, order: null, p: 1, listRows: 8,
  },
  loading: false,
})

export const getEnterpriseDetail = defineEndpoint<Sent<IdParams>, EnterpriseRecord>({
  method: 'get', path: ENTERPRISES_PATHS.record,
})

export const getEnterpriseLocation = defineEndpoint<Sent<typeof GeocodeQuery>, GeocodeAnswer>({
  method: 'get', path: ENTERPRISES_PATHS.geocoder,
})

/** Every field of the editor goes out, the emptied ones as empty texts, which clear them. */
export const updateEnterpriseDetail = defineEndpoint<EnterpriseChanges, Status>({
  method: 'put', path: ENTERPRISES_PATHS.record, custom: { keepEmpty: true },
})

export const getEnterpriseMemberList = defineEndpoint<Sent<IdParams> & Sent<typeof EnterpriseRecordQuery>, EnterpriseMember[]>({
  method: 'get', path: ENTERPRISES_PATHS.record, defaults: { type: 'members' }, loading: false,
})
