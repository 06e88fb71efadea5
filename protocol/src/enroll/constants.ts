/**
 * The rules of reporting forms that both sides apply: field types, which fields are optional,
 * which text fields check a length. Plain constants, so that the app can import them alone.
 */

/** Kinds of form, as `type` of the list. */
export const EnrollType = { dataReport: 1, declaration: 2 } as const

/** Field types (`input_type`). */
export const InputType = { text: 1, picture: 2, choice: 3, unsupported: 4, pictures: 5, multiChoice: 6, number: 7 } as const

/** What a type-7 field accepts: a decimal number, optionally negative, as typed on a numeric keypad. */
export const NUMBER_PATTERN = /^-?\d+(\.\d+)?$/
/** The refusal of a type-7 answer that is no number. */
export const numberInfo = (title: string) => `${title}请填写数字`

/** At most this many pictures in a type-5 field. */
export const MAX_FORM_PICTURES = 9
/** A field whose title contains this is optional. */
export const OPTIONAL_MARK = '选填'
/** Text field titles that ask for an identity-card number (18 characters). */
export const ID_CARD_TITLES = ['身份证', '身份证号码', '身份证号'] as const
/** Text field titles that ask for a mobile number (11 characters). */
export const MOBILE_TITLES = ['手机号', '手机号码'] as const

/** Who must answer a form; `everyone` is what forms made before audiences had. */
export const FormAudience = { everyone: 'everyone', enterprises: 'enterprises', association: 'association', village: 'village', list: 'list' } as const
export type FormAudienceValue = (typeof FormAudience)[keyof typeof FormAudience]

/** A draft is seen only in the console; a published form in the app of those who must answer. */
export const FormState = { draft: 0, published: 1 } as const

/** The refusal of answers after the deadline. */
export const ENROLL_CLOSED_INFO = '该表单已过截止时间，不能再提交'

/** Paths under the API base (`/index.php`); `{name}` is a path parameter. */
export const ENROLL_PATHS = {
  /** The forms of one kind, paged. */
  list: '/api/Enroll',
  /** One form's definition. */
  detail: '/api/Enroll/{id}',
  /** `POST` the member's first answers to a form. */
  commit: '/api/EnrollLog',
  /** `GET` the member's stored answers, `PUT` changed ones. */
  log: '/api/EnrollLog/{id}',
} as const
export type EnrollPath = (typeof ENROLL_PATHS)[keyof typeof ENROLL_PATHS]
