/** The enterprise directory: the list and its filters, option lists, the record, its edits, its members and geocoding. */
import { Type, type Static, type TSchema } from 'typebox'
import { paging } from '../common'
import { YES_NO_KEYS, type YesNoKey } from './constants'

export * from './constants'

const Text = (maxLength = 200) => Type.String({ maxLength })
const YesNoAnswer = Type.Union([Type.Literal('是'), Type.Literal('否'), Type.Literal('')])
const yesNoFields = <T extends TSchema>(make: () => T) => Object.fromEntries(YES_NO_KEYS.map((key) => [key, make()])) as Record<YesNoKey, T>

export const EnterpriseListQuery = Type.Object({
  ...yesNoFields(() => Type.Optional(YesNoAnswer)),
  randd_institutions_count: Type.Optional(YesNoAnswer),
  industry: Type.Optional(Text()),
  associations: Type.Optional(Text()),
  industrial_park: Type.Optional(Text()),
  /** Accepted for the data centre's callers; tax figures are not part of the directory. */
  total_tax_paid_filter: Type.Optional(Text()),
  area: Type.Optional(Text()),
  from_datacenter: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  keyword: Type.Optional(Text(100)),
  order: Type.Optional(Type.Union([Type.Literal('click'), Type.Literal('search')])),
  ...paging(8),
})
export type EnterpriseListQuery = Static<typeof EnterpriseListQuery>

/** One entry of the enterprise list. */
export const EnterpriseSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  address: Type.String(),
  /** Views, in the data centre's lists. */
  click_count: Type.Optional(Type.Integer()),
})
export type EnterpriseSummary = Static<typeof EnterpriseSummary>

export const EnterpriseRecordQuery = Type.Object({ type: Type.Optional(Type.Literal('members')) })

/** The full enterprise record. */
export const EnterpriseRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  uniform_credit_code: Type.String(),
  logo: Type.String(),
  /** The logo's stored file name, which the editor sends back. */
  logo_name: Type.String(),
  legal_representatives: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  area: Type.String(),
  area_id: Type.Integer(),
  enterprise_type: Type.String(),
  industry: Type.String(),
  address: Type.String(),
  /** Titles of the addresses, joined by ",". */
  extra_area_title: Type.String(),
  /** The addresses, joined by ",", in the order of the titles. */
  extra_area_content: Type.String(),
  business_scop: Type.String(),
  employees_count: Type.String(),
  size: Type.String(),
  corporate_integrity: Type.String(),
  /** Joined by `LIST_SEPARATOR`. */
  associations: Type.String(),
  /** Joined by `LIST_SEPARATOR`. */
  industrial_park: Type.String(),
  ...yesNoFields(() => Type.String()),
  randd_institutions_count: Type.Integer(),
  eo_or_do: Type.String(),
  /** Introduction, HTML. */
  content: Type.String(),
  images: Type.Array(Type.Object({ id: Type.Integer(), url: Type.String() })),
  video_url: Type.String(),
  click_count: Type.Integer(),
  is_favorite: Type.Boolean(),
})
export type EnterpriseRecord = Static<typeof EnterpriseRecord>

/** A member of an enterprise, for calls started by government staff. */
export const EnterpriseMember = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() })
export type EnterpriseMember = Static<typeof EnterpriseMember>

/** Fields the enterprise's own account may change: those given change (an empty value clears one), those left out stay. */
export const EnterpriseChanges = Type.Object({
  // Sent back by the editor but not changed here: registration data of the government.
  name: Type.Optional(Text()),
  uniform_credit_code: Type.Optional(Text()),
  size: Type.Optional(Text()),
  corporate_integrity: Type.Optional(Text()),
  area: Type.Optional(Text()),
  logo: Type.Optional(Text(300)),
  area_id: Type.Optional(Type.Integer({ minimum: 0 })),
  enterprise_type: Type.Optional(Text()),
  industry: Type.Optional(Text()),
  contact: Type.Optional(Text()),
  phone: Type.Optional(Text(40)),
  address: Type.Optional(Text(500)),
  business_scop: Type.Optional(Text(5000)),
  employees_count: Type.Optional(Text(20)),
  associations: Type.Optional(Text(2000)),
  industrial_park: Type.Optional(Text(2000)),
  ...yesNoFields(() => Type.Optional(YesNoAnswer)),
  randd_institutions_count: Type.Optional(Text(10)),
  eo_or_do: Type.Optional(Text()),
})
export type EnterpriseChanges = Static<typeof EnterpriseChanges>

export const SelectGroupQuery = Type.Object({ type: Type.String({ maxLength: 40 }) })

/** One entry of an option list; the filter sends its `label`, value 0 is the no-filter entry. */
export const SelectOption = Type.Object({ label: Type.String(), value: Type.Integer() })
export type SelectOption = Static<typeof SelectOption>

export const GeocodeQuery = Type.Object({ address: Type.String({ minLength: 1, maxLength: 300 }) })

export const GeocodeAnswer = Type.Object({
  count: Type.Integer(),
  /** `location` is "<longitude>,<latitude>". */
  geocodes: Type.Array(Type.Object({ location: Type.String(), formatted_address: Type.String() })),
})
export type GeocodeAnswer = Static<typeof GeocodeAnswer>
