/**
 * Shapes every domain's contract uses: the failure body, the plain status answer, ids and the
 * bounded paging parameters.
 */
import { Type, type Static, type TObject } from 'typebox'

/** The body of every failure; the same text travels URL-encoded in the `x-info` header. */
export const Failure = Type.Object({ info: Type.String() }, { $id: 'Failure' })
export type Failure = Static<typeof Failure>

/** The answer of calls that only say whether they did it. */
export const Status = Type.Object({ status: Type.Integer() })
export type Status = Static<typeof Status>

/** A record id in a path or a body. */
export const Id = Type.Integer({ minimum: 1 })
export const IdParams = Type.Object({ id: Id })
export type IdParams = Static<typeof IdParams>

/**
 * The page number and page size of every paged list. The bounds keep the row offset within
 * SQLite's integers, which a page number like 1e23 would overflow.
 */
export const PAGE_MAX = 100_000
export const pageNumber = () => Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1 })
export const pageSize = (fallback: number, max = 100) => Type.Integer({ minimum: 1, maximum: max, default: fallback })
/** `p` and `listRows` of a list whose page holds `fallback` rows unless asked otherwise. */
export const paging = (fallback: number, max = 100) => ({ p: pageNumber(), listRows: pageSize(fallback, max) })

/** Paging as callers send it: both optional, the defaults fill in. */
export type PageParams = Partial<Static<TObject<ReturnType<typeof paging>>>>

type PagingKey = 'p' | 'listRows'
/** A plain number may travel as numeric text too; literal unions stay as they are. */
type Loose<V> = V extends number ? (number extends V ? number | string : V) : V

/**
 * A query or body as the app sends it, from its schema (or the schema's type): the paging fields may be
 * left out (their defaults fill in), plain numbers may be text, as screens take ids from their
 * route's query, and an optional field may be the empty text, which is never sent.
 */
export type Sent<S, T = S extends TObject ? Static<S> : S> = { [K in keyof T as K extends PagingKey ? never : K]: Loose<T[K]> | (undefined extends T[K] ? '' : never) } & {
  [K in keyof T & PagingKey]?: T[K]
}

/** Reading statistics: read or not yet read. */
export const ReadType = Type.Union([Type.Literal('read'), Type.Literal('unread')])
export type ReadType = Static<typeof ReadType>

/** A member in reading statistics. */
export const ReadMember = Type.Object({ avatar: Type.String(), nickname: Type.String(), mobile: Type.String(), other_name: Type.String() })
export type ReadMember = Static<typeof ReadMember>

/** One page of the reading statistics of a news entry or a notice. */
export const ReadSituation = Type.Object({ list: Type.Array(ReadMember), read_count: Type.Integer(), unread_count: Type.Integer() })
export type ReadSituation = Static<typeof ReadSituation>

/**
 * A record as the app reads it: every field may be missing, numbers may come as numeric text
 * and yes/no fields (`is_*`, `has_*`) also as booleans, as other backends of the same interface
 * send them; lists keep their declared items. The reference backend sends the declared types;
 * the app stays tolerant of the others.
 */
export type Received<T> = T extends readonly (infer E)[]
  ? Received<E>[]
  : T extends object
    ? { [K in keyof T]?: ReceivedField<K, T[K]> }
    : T
type ReceivedField<K, V> = V extends number
  ? K extends `is_${string}` | `has_${string}`
    ? number | string | boolean
    : number | string
  : V extends readonly unknown[]
    ? V
    : V extends object
      ? Received<V> | null
      : V

/** A path as an app endpoint writes it: a contract path, possibly with a query of its own. */
export type EndpointPath<P extends string> = P | `${P}?${string}`
