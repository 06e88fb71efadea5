import { Failure } from '@velmora/protocol/common'
import type { TSchema } from 'typebox'

export { PAGE_MAX, pageNumber, pageSize } from '@velmora/protocol/common'
export { Failure }

type FailureCode = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 501 | 502 | 503 | 507

/**
 * A route's response schemas: its success answers plus the failures it can give.
 * 429 and 500 can happen on every route, so they are always declared.
 */
export function responses<S extends Record<number, TSchema>>(success: S, ...failures: FailureCode[]) {
  const all: Record<number, TSchema> = { ...success }
  for (const code of [...failures, 429, 500] as FailureCode[]) all[code] = Failure
  return all as S & Record<FailureCode, typeof Failure>
}

/** The server route of a contract path: under `/index.php`, with `{name}` as the `:name` parameter. */
export const apiPath = (path: string) => `/index.php${path.replace(/\{(\w+)\}/g, ':$1')}`
