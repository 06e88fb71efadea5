/*
 * Registers a list, a save and a delete route for each entry of `COLLECTION_DEFS`, so the lists
 * differ in data and not in handlers. A save passes the body through the list's `check`, then
 * `row` shapes it and `columnsOf` cuts it down to known columns before `app.collections` writes
 * it. Saves and deletes run inside `app.console.audited`, whose transaction is handed to the
 * checks, reads and writes alike, and what the change function returns feeds the audit entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import type { TSchema } from 'typebox'
import { IdParams, Status } from '@velmora/protocol/common'
import { AdvertBody, AppVersionBody, BannerBody, CollectionRows, HomeIconBody, PUBLISHING_PATHS, SavedId, type CollectionBodies, type CollectionName, type CollectionRow } from '@velmora/protocol/console'
import { BannerReadType } from '@velmora/protocol/home/constants'
import type { Database } from '../../db/schema'
import { badRequest, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { publicFileUrl } from '../../uploads/storage'
import type { CollectionTable } from './collection-store'

type Trx = Transaction<Database>

/**
 * What the shared routes need to know about one list. `check` runs before `row`, so `row` may
 * assume that a body has passed it.
 */
interface Collection<N extends CollectionName> {
  table: CollectionTable
  body: TSchema
  access: 'editor' | 'administrator'
  /** Fields holding a picture or file, answered with their address beside them (`<field>_url`). */
  files: string[]
  /** Newest first instead of by `sort`. */
  newestFirst?: boolean
  /** Why the row cannot be saved; empty when it can. */
  check: (body: CollectionBodies[N], trx: Trx) => Promise<string> | string
  /** The columns written, from the body. */
  row: (body: CollectionBodies[N], now: number) => Record<string, string | number | null>
}

const isWebAddress = (text: string) => /^https?:\/\/\S+$/i.test(text.trim())
/**
 * The id selects the row to update and must not be among the written columns.
 */
const without = <T extends { id?: number }>(body: T) => {
  const { id: _id, ...rest } = body
  return rest
}

/** Only the columns the list's schema names: a body may carry other keys, which are no columns of the table. */
const columnsOf = (schema: TSchema, values: Record<string, string | number | null>) => {
  // `created_at` is let through by name because `row` of the versions list sets it on the server,
  // whether or not the body schema names it.
  const known = new Set(Object.keys((schema as { properties?: object }).properties ?? {}))
  return Object.fromEntries(Object.entries(values).filter(([key]) => known.has(key) || key === 'created_at'))
}

/**
 * Banners, home icons, launch advertisements and app versions: lists edited row by row with the
 * same three routes each, one schema per list. Their tables belong to the home, news, adverts and
 * update domains; the console only writes rows the app already reads.
 */
const COLLECTION_DEFS: { [N in CollectionName]: Collection<N> } = {
  banners: {
    table: 'banners',
    body: BannerBody,
    access: 'editor',
    files: ['cover'],
    async check(body, trx) {
      if (body.read_type === BannerReadType.webPage && !isWebAddress(body.link)) return '请填写以 http:// 或 https:// 开头的链接'
      if (body.read_type === BannerReadType.news) {
        // The lookup uses the save's own transaction, so the news item is checked in the same view
        // of the data in which the banner is written.
        if (!body.news_id || !(await trx.selectFrom('news').select('id').where('id', '=', body.news_id).executeTakeFirst())) return '请选择要打开的新闻'
      }
      return ''
    },
    // Clears the target that the chosen type does not use: a banner switched from a web page to a
    // news item keeps its `news_id` and gets an empty `link`.
    row: (body) => ({
      ...without(body),
      link: body.read_type === BannerReadType.webPage ? body.link.trim() : '',
      news_id: body.read_type === BannerReadType.news ? body.news_id : null,
    }),
  },
  icons: {
    table: 'home_icons',
    body: HomeIconBody,
    access: 'editor',
    files: ['icon'],
    async check(body, trx) {
      if (body.type === 'webview' && !isWebAddress(body.url)) return '请填写以 http:// 或 https:// 开头的网址'
      if (body.type === 'newsCategory') {
        // For this type `url` carries a category id as text: "12" is looked up as 12, while "abc"
        // becomes NaN and is refused without a query.
        const id = Number(body.url)
        if (!Number.isInteger(id) || !(await trx.selectFrom('news_categories').select('id').where('id', '=', id).executeTakeFirst())) return '请选择新闻分类'
      }
      return ''
    },
    row: (body) => ({ ...without(body), name: body.name.trim(), url: body.url.trim() }),
  },
  adverts: {
    table: 'adverts',
    body: AdvertBody,
    access: 'editor',
    files: ['file'],
    // Equal times are refused too, as such an advertisement would run for no time at all.
    check: (body) => (body.ends_at <= body.starts_at ? '结束时间须晚于开始时间' : ''),
    row: (body) => ({ ...without(body), title: body.title.trim() }),
  },
  versions: {
    table: 'app_versions',
    body: AppVersionBody,
    access: 'administrator',
    files: ['package'],
    newestFirst: true,
    check: () => '',
    row: (body, now) => ({ ...without(body), notes: body.notes.trim(), created_at: now }),
  },
}

export const collectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const name of Object.keys(COLLECTION_DEFS) as CollectionName[]) {
    // Indexing by a union of names loses the link between a list and its body type, which is why
    // `check` and `row` are called with `body as never` below. The route's body schema is what
    // ensures the match.
    const def = COLLECTION_DEFS[name] as Collection<CollectionName>
    const path = PUBLISHING_PATHS.collection.replace('{name}', name)
    const one = (trx: Trx, id: number) => app.collections.one(trx, def.table, id)
    // Adds the address and keeps the stored value, so `cover` gains a `cover_url` beside it and
    // the console can send `cover` back unchanged on the next save.
    const withAddresses = (row: CollectionRow, origin: string): CollectionRow => ({
      ...row,
      ...Object.fromEntries(def.files.map((f) => [`${f}_url`, publicFileUrl(origin, String(row[f] ?? ''))])),
    })

    app.get(apiPath(path), { config: { access: def.access }, schema: { response: responses({ 200: CollectionRows }, 401, 403) } }, async (request) => {
      const rows = await app.collections.list(def.table, Boolean(def.newestFirst))
      const origin = publicOrigin(request)
      return rows.map((row) => withAddresses(row, origin))
    })

    app.post(
      apiPath(path),
      { config: { access: def.access }, schema: { body: def.body, response: responses({ 200: SavedId }, 400, 401, 403, 404) } },
      async (request) => {
        const body = request.body as CollectionBodies[CollectionName]
        // Runs before the transaction opens. An empty value passes; any other has to be one that
        // `publicFileUrl` turns into an address, or a full web address.
        for (const field of def.files) {
          const value = String((body as Record<string, unknown>)[field] ?? '')
          if (value && !publicFileUrl('', value) && !isWebAddress(value)) throw badRequest('请上传文件')
        }
        const staff = request.staff!
        const id = await app.console.audited(
          (done: { id: number; before?: CollectionRow; after: CollectionRow }) => ({
            actorId: staff.member.id,
            actorName: staff.member.nickname,
            action: `${name}.save`,
            target: `${name}:${done.id}`,
            before: done.before,
            after: done.after,
          }),
          async (trx) => {
            // A body with an id updates that row, one without inserts. The old row is read before
            // the write so that the audit entry can show it.
            const before = body.id ? await one(trx, body.id) : undefined
            if (body.id && !before) throw notFound('没有该条目')
            // Throwing inside the change function leaves it before anything is written, so a
            // refused save reaches neither the table nor the result from which the entry is built.
            const fault = await def.check(body as never, trx)
            if (fault) throw badRequest(fault)
            const values = columnsOf(def.body, def.row(body as never, Date.now()))
            if (body.id) {
              await app.collections.update(trx, def.table, body.id, values)
              // `after` holds the columns written, whereas `before` is the whole stored row, so
              // the two sides of an entry can have different keys.
              return { id: body.id, before, after: values }
            }
            return { id: await app.collections.insert(trx, def.table, values), after: values }
          },
        )
        // `audited` hands back the whole result of the change function, of which the client gets
        // just the id.
        return { id: id.id }
      },
    )

    app.post(
      apiPath(PUBLISHING_PATHS.collectionDelete.replace('{name}', name)),
      { config: { access: def.access }, schema: { params: IdParams, response: responses({ 200: Status }, 400, 401, 403, 404) } },
      async (request) => {
        const staff = request.staff!
        const { id } = request.params
        await app.console.audited(
          (before: CollectionRow) => ({ actorId: staff.member.id, actorName: staff.member.nickname, action: `${name}.delete`, target: `${name}:${id}`, before }),
          async (trx) => {
            // This read both decides the 404 and supplies the audit entry with the last state of
            // the row, which cannot be fetched once it is removed.
            const before = await one(trx, id)
            if (!before) throw notFound('没有该条目')
            await app.collections.remove(trx, def.table, id)
            return before
          },
        )
        return { status: 1 }
      },
    )
  }
}
