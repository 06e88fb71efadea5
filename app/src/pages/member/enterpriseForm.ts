/** The enterprise editor's form: filled from the enterprise record and its option lists, and sent back. */
import type { AreaRecord } from '@/api/areas'
import type { ApiAnswer } from '@/api/request'
import type { EnterpriseChanges, EnterpriseRecord, SelectOption } from '@/api/enterprises'
import type { UploadedPicture } from './uploadedPicture'
import { LIST_SEPARATOR } from '@velmora/protocol/enterprises/constants'

/** The yes/no questions, in screen order. */
export const YES_NO_FIELDS = [
  { field: 'is_above_scale', label: '是否规模以上工业企业' },
  { field: 'is_high_tech', label: '是否高新技术企业' },
  { field: 'is_gugai', label: '是否股改企业' },
  { field: 'is_listed', label: '是否上市企业' },
  { field: 'is_foreign_owned', label: '是否外资企业' },
  { field: 'is_xianshangzhucan', label: '是否限上住餐' },
  { field: 'is_xianshangpiling', label: '是否限上批零' },
] as const

/**
 * The yes/no names are derived from `YES_NO_FIELDS`, so a new question joins the type and the list
 * by itself. Any other new field has to be added both here and in `TEXT_FIELDS`: the cast in
 * `emptyForm` keeps the compiler from noticing one missing there.
 */
type TextField =
  | 'name' | 'uniform_credit_code' | 'enterprise_type' | 'industry' | 'contact' | 'phone' | 'address' | 'business_scop'
  | 'employees_count' | 'size' | 'corporate_integrity' | 'randd_institutions_count' | 'eo_or_do' | (typeof YES_NO_FIELDS)[number]['field']

export const TEXT_FIELDS: TextField[] = [
  'name', 'uniform_credit_code', 'enterprise_type', 'industry', 'contact', 'phone', 'address', 'business_scop', 'employees_count',
  'size', 'corporate_integrity', 'randd_institutions_count', 'eo_or_do', ...YES_NO_FIELDS.map((q) => q.field),
]

export interface Choice {
  /**
   * The option's label, used both to match the record's list and as the text sent back.
   */
  name: string
  checked: boolean
}

export interface EnterpriseForm {
  fields: Record<TextField, string>
  logo: UploadedPicture
  /**
   * `index` is the position in `areaList`; `name` and `id` are what is sent. For an area outside
   * the list `index` is 0 while the other two keep the record's values.
   */
  area: { name: string; id: number; index: number }
  areaList: AreaRecord[]
  associations: Choice[]
  parks: Choice[]
}

/**
 * Builds new objects on each call, so `fillForm` can write into the result without touching
 * another form.
 */
export function emptyForm(): EnterpriseForm {
  return {
    fields: Object.fromEntries(TEXT_FIELDS.map((f) => [f, ''])) as Record<TextField, string>,
    logo: { url: '', name: '' },
    area: { name: '', id: 0, index: 0 },
    areaList: [],
    associations: [],
    parks: [],
  }
}

const ok = (answer: ApiAnswer<unknown>) => answer.statusCode === 200

/** The options of a group answer without its heading entry ("商协会", "工业园"). */
function choices(answer: ApiAnswer<SelectOption[]>, heading: string, chosen: string | undefined): Choice[] {
  if (!ok(answer) || !Array.isArray(answer.data)) return []
  // An absent or empty list splits into one empty name, which checks no option with a real label.
  const names = new Set((chosen ?? '').split(LIST_SEPARATOR))
  return answer.data.filter((o) => o.label !== heading).map((o) => ({ name: o.label, checked: names.has(o.label) }))
}

/** The form as the four answers fill it. */
export function fillForm(
  areas: ApiAnswer<AreaRecord[]>,
  associations: ApiAnswer<SelectOption[]>,
  parks: ApiAnswer<SelectOption[]>,
  detail: ApiAnswer<EnterpriseRecord>,
): EnterpriseForm {
  const form = emptyForm()
  form.areaList = ok(areas) && Array.isArray(areas.data) ? areas.data : []
  // Without a usable record the option lists are still filled, with nothing checked, and the texts
  // stay empty.
  const record = ok(detail) && detail.data && typeof detail.data === 'object' ? detail.data : undefined
  form.associations = choices(associations, '商协会', record?.associations)
  form.parks = choices(parks, '工业园', record?.industrial_park)
  if (record) {
    for (const field of TEXT_FIELDS) {
      const value = record[field]
      // Only undefined and null become empty: a count of 0 is kept as '0'.
      form.fields[field] = value === undefined || value === null ? '' : String(value)
    }
    form.logo = { url: record.logo ?? '', name: record.logo_name ?? '' }
    // Matched by name, not by `area_id`, so a renamed area falls back to the first entry.
    const index = form.areaList.findIndex((a) => a.name === record.area)
    // A missing or non-numeric id becomes 0, which `changesOf` leaves out as undefined.
    form.area = { name: record.area ?? '', id: Number(record.area_id) || 0, index: index === -1 ? 0 : index }
  }
  return form
}

/**
 * Keeps the order of the options; with nothing checked the result is the empty text.
 */
const joined = (list: Choice[]) => list.filter((c) => c.checked).map((c) => c.name).join(LIST_SEPARATOR)

/** What "提交" sends; empty texts are dropped by the request layer. */
export function changesOf(id: number, form: EnterpriseForm): EnterpriseChanges {
  // The texts are spread first, so the keys below would win over a field of the same name. Of the
  // logo only the stored name is sent, not the address it shows from.
  return {
    ...form.fields,
    id,
    logo: form.logo.name,
    area: form.area.name,
    area_id: form.area.id || undefined,
    associations: joined(form.associations),
    industrial_park: joined(form.parks),
  }
}
