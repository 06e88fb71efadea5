/** The labelled rows of the data centre's enterprise brief. */
import type { EnterpriseRecord } from '@/api/enterprises'
import { addressRows } from '@/utils/enterpriseAddresses'

/**
 * One labelled row; `lines` may be empty, as for an enterprise without addresses.
 */
export interface BriefRow {
  label: string
  /** One text per line; most rows have one. */
  lines: string[]
}

type Field = keyof EnterpriseRecord

/**
 * The array order is the display order. 'addresses' marks the row that `briefRows` builds from the
 * whole record instead of from one field.
 */
const FIELDS: Array<[label: string, field: Field | 'addresses']> = [
  ['地区', 'area'],
  ['企业类型', 'enterprise_type'],
  ['行业', 'industry'],
  ['法人代表', 'contact'],
  ['联系电话', 'phone'],
  ['详细地址', 'addresses'],
  ['经营范围', 'business_scop'],
  ['员工人数', 'employees_count'],
  ['企业规模', 'size'],
  ['企业诚信', 'corporate_integrity'],
  ['所属商协会', 'associations'],
  ['所属工业园', 'industrial_park'],
  ['是否规模以上工业企业', 'is_above_scale'],
  ['是否高新技术企业', 'is_high_tech'],
  ['是否股改企业', 'is_gugai'],
  ['是否上市企业', 'is_listed'],
  ['是否外资企业', 'is_foreign_owned'],
  ['研发机构数量', 'randd_institutions_count'],
  ['销售性质', 'eo_or_do'],
  ['是否限上住餐', 'is_xianshangzhucan'],
  ['是否限上批零', 'is_xianshangpiling'],
]

/** The number of research institutions, or "无" when it is 0 or no number. */
export function institutionsText(value: unknown): string {
  const n = Number(value)
  // Text that is no number turns into NaN and an empty string into 0, so both give "无"; '3' turns
  // into 3 and comes out as "3".
  return value === null || value === undefined || value === '' || !Number.isFinite(n) || n === 0 ? '无' : String(n)
}

/**
 * Only null and undefined become empty; 0 and false keep their text.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export function briefRows(record: EnterpriseRecord): BriefRow[] {
  return FIELDS.map(([label, field]) => {
    // Must come before the general case below, since this row can have several lines, such as
    // "注册地址-东村1号" and "生产基地-开发区9号".
    if (field === 'addresses') return { label, lines: addressRows(record).map((row) => `${row.title}-${row.address}`) }
    if (field === 'randd_institutions_count') return { label, lines: [institutionsText(record[field])] }
    return { label, lines: [text(record[field])] }
  })
}
