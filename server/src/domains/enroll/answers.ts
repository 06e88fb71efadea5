/**
 * Answers by position. The app sends one text per shown field that takes an answer, in field
 * order; each is stored together with its field as it was, so that a later change of the form
 * (a field added, hidden or removed) cannot move an old answer onto another field. Reading the
 * answers back lines them up with the form as it is now, by field, with one text per shown field.
 */
import { ID_CARD_TITLES, InputType, MAX_FORM_PICTURES, MOBILE_TITLES, NUMBER_PATTERN, numberInfo, OPTIONAL_MARK } from '@velmora/protocol/enroll/constants'
import { badRequest } from '../../http/errors'

export interface FieldDefinition {
  id: number
  input_type: number
  title: string
  is_show: number
  option: string[]
}

/** One stored answer: the field as it was when the answer was given, and the text. */
export interface StoredAnswer {
  field_id: number
  input_type: number
  title: string
  option: string[]
  text: string
}

const KNOWN_TYPES = new Set<number>(Object.values(InputType))

/** The fields the app shows, in order: set `is_show` and a known type. */
export const shownFields = (fields: FieldDefinition[]) => fields.filter((f) => f.is_show && KNOWN_TYPES.has(f.input_type))

/** The shown fields that take an answer (type 4 shows a note and takes none). */
export const answeredFields = (fields: FieldDefinition[]) => shownFields(fields).filter((f) => f.input_type !== InputType.unsupported)

const isOptional = (f: FieldDefinition) => f.title.includes(OPTIONAL_MARK)
const pieces = (text: string) => (text === '' ? [] : text.split(','))

/** The failure text of one answer, or undefined when it is sound. */
function fault(field: FieldDefinition, text: string, isPicture: (name: string) => boolean): string | undefined {
  const required = !isOptional(field)
  switch (field.input_type) {
    case InputType.text: {
      if (!text.trim()) return required ? `请填写${field.title}` : undefined
      const length = [...text].length
      if ((ID_CARD_TITLES as readonly string[]).includes(field.title) && length !== 18) return '请填写18位身份证'
      if ((MOBILE_TITLES as readonly string[]).includes(field.title) && length !== 11) return '请填写11位手机号码'
      return undefined
    }
    case InputType.number:
      if (!text.trim()) return required ? `请填写${field.title}` : undefined
      return NUMBER_PATTERN.test(text) ? undefined : numberInfo(field.title)
    case InputType.picture:
    case InputType.pictures: {
      const names = pieces(text)
      if (!names.length) return required ? `请上传${field.title}` : undefined
      const most = field.input_type === InputType.picture ? 1 : MAX_FORM_PICTURES
      if (names.length > most) return `${field.title}最多上传${most}张图片`
      if (!names.every(isPicture)) return `${field.title}的图片无效，请重新上传`
      return undefined
    }
    case InputType.choice:
      if (!text) return required ? `请选择${field.title}` : undefined
      return field.option.includes(text) ? undefined : `${field.title}的选项无效`
    case InputType.multiChoice: {
      const chosen = pieces(text)
      if (!chosen.length) return required ? `请选择${field.title}` : undefined
      if (!chosen.every((c) => field.option.includes(c)) || new Set(chosen).size !== chosen.length) return `${field.title}的选项无效`
      return undefined
    }
    default:
      return undefined
  }
}

/** Checks the sent texts against the form and pairs each with its field; throws a 400 on the first fault. */
export function acceptAnswers(fields: FieldDefinition[], texts: string[], isPicture: (name: string) => boolean): StoredAnswer[] {
  const answered = answeredFields(fields)
  if (texts.length !== answered.length) throw badRequest('表单内容已更新，请重新打开表单后填写')
  return answered.map((field, i) => {
    const info = fault(field, texts[i], isPicture)
    if (info) throw badRequest(info)
    return { field_id: field.id, input_type: field.input_type, title: field.title, option: field.option, text: texts[i] }
  })
}

/**
 * The stored answers lined up with the form as it is now: one text per shown field, empty for a
 * type-4 field, for a field answered by nobody yet, and for a field whose type has changed since.
 */
export function alignAnswers(fields: FieldDefinition[], stored: StoredAnswer[]): string[] {
  const byField = new Map(stored.map((a) => [a.field_id, a]))
  return shownFields(fields).map((field) => {
    const answer = byField.get(field.id)
    return answer && answer.input_type === field.input_type && field.input_type !== InputType.unsupported ? answer.text : ''
  })
}
