/*
 * Describes the shapes of enterprise, association and geocoding requests and answers as TypeBox
 * schemas. Small helpers at the top build the repeated parts, and the larger objects spread them
 * in. The yes/no fields come from one key list, so a key added there appears in the list filters,
 * the record and the editable body together.
 */
import { Type } from 'typebox'
import { pageNumber, pageSize } from '../../http/schemas'
import { YES_NO_KEYS } from './tables'

/**
 * Caps the length of incoming text; a field that needs another limit than 200 passes its own.
 */
const Text = (maxLength = 200) => Type.String({ maxLength })
/**
 * The empty string is a valid answer: as a filter it asks for nothing, and in a change it clears
 * the field.
 */
const YesNoAnswer = Type.Union([Type.Literal('是'), Type.Literal('否'), Type.Literal('')])
/**
 * `make` runs once per key, so the fields do not share one schema object. The cast restores the
 * key names, which `Object.fromEntries` loses from the type.
 */
const yesNoFields = <T>(make: () => T) => Object.fromEntries(YES_NO_KEYS.map((key) => [key, make()])) as Record<(typeof YES_NO_KEYS)[number], T>

export const Paging = {
  p: pageNumber(),
  listRows: pageSize(8),
}

/**
 * Zero and negative ids fail validation before a handler runs.
 */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * `randd_institutions_count` is asked here as yes or no, although the record holds it as an
 * integer.
 */
export const ListQuery = Type.Object({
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
  ...Paging,
})

/**
 * `click_count` is optional, so a list entry without it is still valid.
 */
export const EnterpriseSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  logo: Type.String(),
  address: Type.String(),
  click_count: Type.Optional(Type.Integer()),
})

/**
 * The yes/no fields are plain strings here, so a stored value is not limited to the answers
 * accepted on input. `is_favorite` depends on the member asking, so a record cannot be shared
 * between members as it stands.
 */
export const EnterpriseRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  uniform_credit_code: Type.String(),
  logo: Type.String(),
  logo_name: Type.String(),
  legal_representatives: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  area: Type.String(),
  area_id: Type.Integer(),
  enterprise_type: Type.String(),
  industry: Type.String(),
  address: Type.String(),
  extra_area_title: Type.String(),
  extra_area_content: Type.String(),
  business_scop: Type.String(),
  employees_count: Type.String(),
  size: Type.String(),
  corporate_integrity: Type.String(),
  associations: Type.String(),
  industrial_park: Type.String(),
  ...yesNoFields(() => Type.String()),
  randd_institutions_count: Type.Integer(),
  eo_or_do: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.Object({ id: Type.Integer(), url: Type.String() })),
  video_url: Type.String(),
  click_count: Type.Integer(),
  is_favorite: Type.Boolean(),
})

export const MemberEntry = Type.Object({ id: Type.Integer(), nickname: Type.String(), avatar: Type.String() })

/**
 * Every field is optional because leaving one out differs from sending it empty:
 * `updateEnterprise` skips the first and clears the second. An `area_id` of 0 clears the area.
 * `randd_institutions_count` arrives as text: "12" is stored as 12 and "" as 0, and the update
 * allows at most six digits.
 */
export const EnterpriseChangesBody = Type.Object({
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

export const SelectOption = Type.Object({ label: Type.String(), value: Type.Integer() })

export const AssociationEntry = Type.Object({ id: Type.Integer(), name: Type.String(), icon: Type.String() })

export const AssociationRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  icon: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  legal_representatives: Type.String(),
  secretary_general: Type.String(),
  address: Type.String(),
  content: Type.String(),
})

/**
 * `location` is a single string, not a pair of numbers.
 */
export const GeocodeAnswer = Type.Object({
  count: Type.Integer(),
  geocodes: Type.Array(Type.Object({ location: Type.String(), formatted_address: Type.String() })),
})
