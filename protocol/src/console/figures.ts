/**
 * The data centre's monthly figures from the office's side: a month's spreadsheet checked row by
 * row before anything is written, one figure corrected with its history, and who has reported.
 * Months travel as YYYYMM; values in the measure's unit (ten thousand yuan or kilowatt hours)
 * with up to two decimals.
 */
import { Type, type Static } from 'typebox'

const Month = Type.Integer({ minimum: 190001, maximum: 299912 })

export const FiguresImportBody = Type.Object({
  /** The .xlsx file, base64. */
  file: Type.String({ maxLength: 14_000_000 }),
  commit: Type.Boolean(),
})
export type FiguresImportBody = Static<typeof FiguresImportBody>

export const FigureImportRow = Type.Object({
  /** The sheet's row number. */
  line: Type.Integer(),
  enterprise: Type.String(),
  enterprise_id: Type.Union([Type.Integer(), Type.Null()]),
  measure: Type.String(),
  type: Type.Union([Type.Integer(), Type.Null()]),
  month: Type.Union([Month, Type.Null()]),
  value: Type.Union([Type.Number(), Type.Null()]),
  /** What is wrong with the row; empty when it is sound. */
  fault: Type.String(),
})
export type FigureImportRow = Static<typeof FigureImportRow>

export const FiguresImportResult = Type.Object({
  rows: Type.Array(FigureImportRow),
  bad: Type.Integer(),
  /** Whether the figures were written. */
  written: Type.Boolean(),
})
export type FiguresImportResult = Static<typeof FiguresImportResult>

export const FigureBody = Type.Object({ enterprise_id: Type.Integer({ minimum: 1 }), type: Type.Integer({ minimum: 1, maximum: 5 }), month: Month, value: Type.Number({ minimum: 0, maximum: 1e9 }) })
export type FigureBody = Static<typeof FigureBody>

export const FigureQuery = Type.Object({ enterprise_id: Type.Integer({ minimum: 1 }), type: Type.Integer({ minimum: 1, maximum: 5 }), month: Month })
export type FigureQuery = Static<typeof FigureQuery>

export const FigureHistory = Type.Object({
  value: Type.Union([Type.Number(), Type.Null()]),
  changes: Type.Array(Type.Object({ at: Type.Integer(), actor_name: Type.String(), before: Type.Union([Type.Number(), Type.Null()]), after: Type.Union([Type.Number(), Type.Null()]) })),
})
export type FigureHistory = Static<typeof FigureHistory>

export const ReportedQuery = Type.Object({ month: Month })
export const ReportedRow = Type.Object({ enterprise_id: Type.Integer(), name: Type.String(), uniform_credit_code: Type.String(), measures: Type.Integer() })
export const Reported = Type.Object({ month: Month, reported: Type.Array(ReportedRow), missing: Type.Array(ReportedRow) })
export type Reported = Static<typeof Reported>
