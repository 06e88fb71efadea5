import type { Compilable, SelectQueryBuilder } from 'kysely'
import { compileByShape, compileOnce, type ArgumentOf } from './compiled'
import type { Db } from './database'
import { versionedCache } from './versions'

export type { ArgumentOf }

/**
 * The read path of the lists. A plain list is `paginate(query, page)`. A hot one (the news, the
 * enterprises, a member's rooms) is a `keptList`: one compiled query per shape, its pages kept
 * until a write to its tables and each serialised once by its route (`http/serialised.ts`), with
 * the few fields that differ between readers (read marks) put into that text per request.
 */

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

/** The rows of one page of the query. */
export const paginate = <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, { p, listRows }: Page): Promise<O[]> =>
  query.limit(listRows).offset((p - 1) * listRows).execute()

/** The few integer fields of each row that differ between readers, read apart so that pages stay the same for all. */
interface ReaderMarks<Item, K extends keyof Item & string, M> {
  /** The change counter of the marks' tables. */
  changes: string
  /** How many readers' marks of a page are kept. */
  keep?: number
  fields: readonly K[]
  /** The reader's marks of a page: `reader` is the member, `ids` the page's ids as a JSON list; each row names its `id`. */
  query: (arg: ArgumentOf<{ reader: number; ids: string }>) => Compilable<M & { id: number }>
  /** The row's values of the fields, from its mark (undefined: the reader has none). */
  values: (item: Item, mark: M | undefined) => Record<K, number>
}

/** A reader's marks of one page's ids, and the answer last built from them. */
interface ReaderMarksKept<Item, M> {
  byId: ReadonlyMap<number, M & { id: number }>
  page?: readonly Item[]
  answer?: Item[]
}

interface KeptListSpec<A extends object, Row, Item, K extends keyof Item & string, M> {
  /** The change counter of the tables the list reads: a write to any of them drops the kept pages. */
  changes: string
  /** How many pages are kept, the oldest dropped first. */
  keep?: number
  /** What decides the SQL (which filters are set, a deep page), never the values: one compiled query per shape. */
  shape: (args: A) => string
  /** The query of a shape, each value an argument named by `arg`. */
  query: (shape: string, arg: ArgumentOf<A>) => Compilable<Row>
  /**
   * Settles, for a page that is not kept, what needs a query of its own before the page's
   * (a search plan): the arguments to read it with, or undefined when the page is empty.
   */
  plan?: (args: A) => Promise<A | undefined>
  /** A row as every reader sees it. */
  item: (row: Row, args: A) => Item
  marks?: ReaderMarks<Item, K, M>
}

const KEPT = Symbol('kept page')

/** What the serialiser of a route needs to know of a kept page. */
export interface KeptPage {
  /** The page as every reader sees it: the same array while it is kept. */
  shared: readonly object[]
  /** The reader's values of the marked fields, row by row; absent on a shared page. */
  marks?: { fields: readonly string[]; values: ReadonlyArray<Record<string, number>> }
}

/** The kept page an answer is, if it is one. */
export const keptPageOf = (answer: unknown): KeptPage | undefined =>
  Array.isArray(answer) ? (answer as { [KEPT]?: KeptPage })[KEPT] : undefined

/** Marks the array as a kept page; the mark is not enumerable, so the array still reads, compares and serialises as itself. */
function asKept<T extends object>(rows: T[], page: KeptPage): T[] {
  Object.defineProperty(rows, KEPT, { value: page })
  return rows
}

/** A reader's answer: the shared rows with the reader's values in, marked so that the route puts them into the shared text. */
export function markedPage<T extends object>(shared: readonly T[], fields: readonly string[], values: ReadonlyArray<Record<string, number>>): T[] {
  return asKept(
    shared.map((row, i) => ({ ...row, ...values[i] })),
    { shared, marks: { fields, values } },
  )
}

/** The array as a page kept for every reader, serialised once by its route. */
export function sharedPage<T extends object>(rows: T[]): T[] {
  return asKept(rows, { shared: rows })
}

/**
 * A hot list: `paginate(args)` is one page as every reader sees it, the same array until its
 * tables change; `paginate(args, reader)` the same with the reader's marks in. The arguments
 * are the key of the kept page: build them in one order.
 */
export function keptList<A extends object, Row, Item extends { id: number }, K extends keyof Item & string = never, M = never>(
  db: Db,
  spec: KeptListSpec<A, Row, Item, K, M>,
) {
  const rows = compileByShape<A, Row>(db, spec.shape, spec.query)
  const pages = versionedCache<Item[]>(db, spec.changes, spec.keep)
  const { marks } = spec
  const readMarks = marks && compileOnce<{ reader: number; ids: string }, M & { id: number }>(db, marks.query)
  const markCache = marks && versionedCache<ReaderMarksKept<Item, M>>(db, marks.changes, marks.keep)
  const idsOf = new WeakMap<readonly Item[], string>()

  async function read(args: A): Promise<Item[]> {
    const planned = spec.plan ? await spec.plan(args) : args
    if (!planned) return sharedPage([])
    return sharedPage((await rows(planned)).map((row) => spec.item(row, planned)))
  }

  /**
   * The reader's answer for the page: one small read of the reader's marks, kept until anyone's
   * marks change, and the marked page built from them once per page that holds those ids.
   */
  async function markedFor(reader: number, page: readonly Item[]): Promise<Item[]> {
    let ids = idsOf.get(page)
    if (ids === undefined) idsOf.set(page, (ids = JSON.stringify(page.map((item) => item.id))))
    const list = ids
    const kept = await markCache!.get(`${reader}:${list}`, async () => ({
      byId: new Map((await readMarks!({ reader, ids: list })).map((m) => [m.id, m])),
    }))
    // The marks outlive a change of the rows (a title, a self-check added): the answer is built again from the rows read since.
    if (kept.page !== page) {
      kept.answer = markedPage(page, marks!.fields, page.map((item) => marks!.values(item, kept.byId.get(item.id))))
      kept.page = page
    }
    return kept.answer!
  }

  return {
    /**
     * A kept page is shared between requests, a reader's between that reader's: never change
     * one (it is typed mutable only because Fastify's typed handlers answer with mutable arrays).
     */
    async paginate(args: A, reader?: number): Promise<Item[]> {
      const page = await pages.get(JSON.stringify(args), () => read(args))
      if (!marks || reader === undefined || !page.length) return page
      return markedFor(reader, page)
    },
  }
}
