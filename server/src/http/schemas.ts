import { Type, type TSchema } from 'typebox'

/** The body of every failure. */
export const Failure = Type.Object({ info: Type.String() }, { $id: 'Failure' })

type FailureCode = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 501 | 502 | 503

/**
 * A route's response schemas: its success answers plus the failures it can give.
 * 429 and 500 can happen on every route, so they are always declared.
 */
export function responses<S extends Record<number, TSchema>>(success: S, ...failures: FailureCode[]) {
  const all: Record<number, TSchema> = { ...success }
  for (const code of [...failures, 429, 500] as FailureCode[]) all[code] = Failure
  return all as S & Record<FailureCode, typeof Failure>
}

/**
 * The page number and page size of every paged list. The bounds keep the row offset within
 * SQLite's integers, which a page number like 1e23 would overflow.
 */
export const PAGE_MAX = 100_000
export const pageNumber = () => Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1 })
export const pageSize = (fallback: number, max = 100) => Type.Integer({ minimum: 1, maximum: max, default: fallback })
