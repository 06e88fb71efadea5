import type { SelectQueryBuilder } from 'kysely'

/** One page of a list: page `p`, counted from 1, of `listRows` rows. */
export interface Page {
  p: number
  listRows: number
}

/**
 * From this many rows skipped on, a list finds its page's ids on the order's index alone and
 * reads only those rows; before, reading the rows as the index walks costs less than the extra step.
 */
export const DEEP_PAGE_OFFSET = 200

/** Limits a query to one page of its rows: `query.$call(onPage(page))`. */
export const onPage =
  ({ p, listRows }: Page) =>
  <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    query.limit(listRows).offset((p - 1) * listRows)
