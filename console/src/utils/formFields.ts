import { FormState, ID_CARD_TITLES, InputType, MOBILE_TITLES, OPTIONAL_MARK } from '@velmora/protocol/enroll/constants'
import type { ConsoleFormField } from '@velmora/protocol/console'

/** The kinds of field the builder offers: the app's controls, with identity-card and mobile text fields apart. */
export type FieldKind = 'text' | 'number' | 'idCard' | 'mobile' | 'choice' | 'multiChoice' | 'picture' | 'pictures'

export const FIELD_KINDS: { kind: FieldKind; label: string }[] = [
  { kind: 'text', label: '文本' },
  { kind: 'number', label: '数字' },
  { kind: 'idCard', label: '身份证号' },
  { kind: 'mobile', label: '手机号' },
  { kind: 'choice', label: '单选' },
  { kind: 'multiChoice', label: '多选' },
  { kind: 'picture', label: '单张图片' },
  { kind: 'pictures', label: '多张图片（最多 9 张）' },
]

/** A field as the builder edits it. */
export interface BuilderField {
  id?: number
  kind: FieldKind
  /** The title without the optional mark. */
  title: string
  required: boolean
  shown: boolean
  option: string[]
}

const TYPES: Record<FieldKind, number> = {
  text: InputType.text,
  number: InputType.number,
  idCard: InputType.text,
  mobile: InputType.text,
  choice: InputType.choice,
  multiChoice: InputType.multiChoice,
  picture: InputType.picture,
  pictures: InputType.pictures,
}

/**
 * The app reads a field's rules from its title: an identity-card or mobile field is a text field
 * with one exact title (so it is always required: a title with the optional mark is no longer
 * exact), and any other field is optional when its title holds the mark.
 */
export const FIXED_TITLES: Partial<Record<FieldKind, string>> = { idCard: '身份证号', mobile: '手机号码' }
const OPTIONAL_SUFFIX = `（${OPTIONAL_MARK}）`

export function toWire(field: BuilderField): ConsoleFormField {
  const fixed = FIXED_TITLES[field.kind]
  const bare = field.title.trim()
  const title = fixed ?? (field.required || bare.includes(OPTIONAL_MARK) ? bare : bare + OPTIONAL_SUFFIX)
  const choice = field.kind === 'choice' || field.kind === 'multiChoice'
  return { ...(field.id ? { id: field.id } : {}), input_type: TYPES[field.kind], title, is_show: field.shown ? 1 : 0, option: choice ? field.option.map((o) => o.trim()) : [] }
}

export function fromWire(field: ConsoleFormField): BuilderField {
  const common = { id: field.id, shown: field.is_show === 1, option: [...field.option] }
  if (field.input_type === InputType.text && (ID_CARD_TITLES as readonly string[]).includes(field.title)) return { ...common, kind: 'idCard', title: field.title, required: true }
  if (field.input_type === InputType.text && (MOBILE_TITLES as readonly string[]).includes(field.title)) return { ...common, kind: 'mobile', title: field.title, required: true }
  const kind = (Object.keys(TYPES) as FieldKind[]).find((k) => !FIXED_TITLES[k] && TYPES[k] === field.input_type) ?? 'text'
  const optional = field.title.includes(OPTIONAL_MARK)
  return { ...common, kind, title: optional ? field.title.replace(OPTIONAL_SUFFIX, '').replace(OPTIONAL_MARK, '').trim() : field.title, required: !optional }
}

export const newField = (kind: FieldKind): BuilderField => ({
  kind,
  title: FIXED_TITLES[kind] ?? '',
  required: true,
  shown: true,
  option: kind === 'choice' || kind === 'multiChoice' ? ['选项一', '选项二'] : [],
})

export const AUDIENCE_NAMES: Record<string, string> = { everyone: '全部成员', enterprises: '全部企业', association: '商协会', village: '村社', list: '指定成员' }

/** Where a form stands, for its tag: a draft, open, or past its deadline. */
export function formStateOf(form: { state: number; deadline: number }, nowMs: number): { label: string; tag: 'info' | 'success' | 'warning' } {
  if (form.state === FormState.draft) return { label: '草稿', tag: 'warning' }
  if (form.deadline !== 0 && form.deadline < Math.floor(nowMs / 1000)) return { label: '已截止', tag: 'info' }
  return { label: '进行中', tag: 'success' }
}
