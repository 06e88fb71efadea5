/** The yes/no questions of the directory's advanced filter, in the order the filter screen asks them. */
export const FILTER_KEYS = [
  'is_above_scale', 'is_high_tech', 'is_gugai', 'is_listed', 'is_foreign_owned', 'randd_institutions_count', 'is_xianshangzhucan', 'is_xianshangpiling',
] as const
export type FilterKey = (typeof FILTER_KEYS)[number]

/** The filter's questions that an enterprise answers with "是" or "否"; the research one is a count. */
export type YesNoKey = Exclude<FilterKey, 'randd_institutions_count'>
export const YES_NO_KEYS = /* @__PURE__ */ FILTER_KEYS.filter((key): key is YesNoKey => key !== 'randd_institutions_count')

export type YesNo = '是' | '否' | ''

/** The option lists of the quick selectors, with the caption of each one's no-filter entry. */
export const SELECT_GROUPS = { cunju: '村居', hangye: '行业', associations: '商协会', parks: '工业园' } as const
export type SelectGroup = keyof typeof SELECT_GROUPS
/** As the app asks for them: "parks " carries one trailing blank, which the backend trims. */
export type SelectGroupType = 'cunju' | 'hangye' | 'associations' | 'parks '

/** Separator of an enterprise's associations and parks in its record. */
export const LIST_SEPARATOR = '、'

export const ENTERPRISE_TYPES = ['有限责任公司', '有限责任公司（外商投资）', '有限责任公司（台、港、澳资）', '个人独资企业'] as const
export const SALES_ORIENTATIONS = ['出口为主', '内销为主', '都是'] as const

/** Paths under the API base (`/index.php`); `{name}` is a path parameter. */
export const ENTERPRISES_PATHS = {
  list: '/api/Enterprise',
  record: '/api/Enterprise/{id}',
  selectGroup: '/api/selectGroup',
  geocoder: '/api/map/geocoder',
} as const
export type EnterprisesPath = (typeof ENTERPRISES_PATHS)[keyof typeof ENTERPRISES_PATHS]
