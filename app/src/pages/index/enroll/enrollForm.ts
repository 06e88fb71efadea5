/**
 * A reporting form on the device: the fields built from the definition, the stored answers put
 * back into them, the checks before sending and the ordered answer list.
 */
import { ID_CARD_TITLES, InputType, MOBILE_TITLES, NUMBER_PATTERN, numberInfo, OPTIONAL_MARK } from '@velmora/protocol/enroll/constants'
import type { EnrollField, EnrollLog } from '@/api/enroll'

/** A picture of an uploader field; `status` as the uploader draws it. */
export interface FormPicture {
  url: string
  /** The stored name that is sent back; set once uploaded. */
  storedName?: string
  status: '' | 'uploading' | 'done' | 'failed'
  message?: string
  file?: File
}

export type CheckKind = 'idCard' | 'mobile' | 'none'

export interface FormOption {
  text: string
  checked: boolean
}

export interface FormField {
  title: string
  type: number
  required: boolean
  check: CheckKind
  options: FormOption[]
  /** Types 1 and 7: the text; type 3: the chosen option. */
  value: string
  /** Types 2 and 5. */
  pictures: FormPicture[]
}

/** Whether answers to a form with this deadline (Unix seconds, 0 for none) are closed at `nowMs`. */
export const isExpired = (deadline: number | undefined, nowMs = Date.now()) => {
  const d = Number(deadline ?? 0)
  return d !== 0 && Number.isFinite(d) && d < Math.floor(nowMs / 1000)
}

const KNOWN = new Set<number>(Object.values(InputType))

function checkOf(title: string): CheckKind {
  if ((ID_CARD_TITLES as readonly string[]).includes(title)) return 'idCard'
  if ((MOBILE_TITLES as readonly string[]).includes(title)) return 'mobile'
  return 'none'
}

/** One field per shown definition of a known type, in order, with empty answers. */
export function buildFields(definitions: EnrollField[] | undefined): FormField[] {
  return (definitions ?? [])
    .filter((d) => KNOWN.has(Math.trunc(Number(d.input_type))) && Boolean(Number(d.is_show)))
    .map((d) => {
      const type = Math.trunc(Number(d.input_type))
      const title = String(d.title ?? '')
      return {
        title,
        type,
        required: !title.includes(OPTIONAL_MARK),
        check: type === InputType.text ? checkOf(title) : 'none',
        options: (d.option ?? []).map((text) => ({ text: String(text), checked: false })),
        value: '',
        pictures: [],
      }
    })
}

const pieces = (text: string) => (text === '' ? [] : text.split(','))

/** Puts stored answer i into shown field i. */
export function fillAnswers(fields: FormField[], log: Pick<EnrollLog, 'form' | 'image_domain'>): void {
  const domain = log.image_domain ?? ''
  fields.forEach((field, i) => {
    const text = String(log.form?.[i] ?? '')
    switch (field.type) {
      case InputType.text:
      case InputType.number:
      case InputType.choice:
        field.value = text
        break
      case InputType.picture:
      case InputType.pictures: {
        const names = field.type === InputType.picture ? pieces(text).slice(0, 1) : pieces(text)
        field.pictures = names.map((name) => ({ url: domain + name, storedName: name, status: 'done' }))
        break
      }
      case InputType.multiChoice: {
        const chosen = new Set(pieces(text))
        for (const option of field.options) option.checked = chosen.has(option.text)
        break
      }
    }
  })
}

export type Collected = { ok: true; answers: string[] } | { ok: false; info: string }

function entryOf(field: FormField): string | { info: string } {
  switch (field.type) {
    case InputType.text: {
      if (!field.value) return field.required ? { info: `请填写${field.title}` } : ''
      const length = [...field.value].length
      if (field.check === 'idCard' && length !== 18) return { info: '请填写18位身份证' }
      if (field.check === 'mobile' && length !== 11) return { info: '请填写11位手机号码' }
      return field.value
    }
    case InputType.number: {
      const value = field.value.trim()
      if (!value) return field.required ? { info: `请填写${field.title}` } : ''
      return NUMBER_PATTERN.test(value) ? value : { info: numberInfo(field.title) }
    }
    case InputType.picture:
    case InputType.pictures: {
      if (!field.pictures.length) return field.required ? { info: `请上传${field.title}` } : ''
      // Only finished pictures count: one still uploading, or failed, holds the sending.
      if (field.pictures.some((p) => p.status !== 'done' || !p.storedName)) return { info: '正在上传文件，请稍等' }
      const names = field.pictures.map((p) => p.storedName as string)
      return field.type === InputType.picture ? names[0] : names.join(',')
    }
    case InputType.choice:
      if (!field.value) return field.required ? { info: `请选择${field.title}` } : ''
      return field.value
    case InputType.multiChoice: {
      const checked = field.options.filter((o) => o.checked).map((o) => o.text)
      if (!checked.length && field.required) return { info: `请选择${field.title}` }
      return checked.join(',')
    }
    default:
      return { info: '' }
  }
}

/** Checks the fields in order and builds the answer list; type-4 fields add no entry. */
export function collectAnswers(fields: FormField[]): Collected {
  const answers: string[] = []
  for (const field of fields) {
    if (field.type === InputType.unsupported) continue
    const entry = entryOf(field)
    if (typeof entry !== 'string') return { ok: false, info: entry.info }
    answers.push(entry)
  }
  return { ok: true, answers }
}
