/*
 * Reads and writes the news tables for the console. Methods that take an `executor` run on the
 * handle the caller passes, so several of them can share one transaction; the others use the
 * repository's own `db`. The entry's kind decides which content columns and pictures survive a
 * save. `created_at` doubles as the publish time: `saveEntry` marks an entry with a future time as
 * scheduled, and `publishDue` has to be called later to turn it into a published one.
 */
import { sql, type Insertable, type Transaction } from 'kysely'
import { NewsState } from '@velmora/protocol/console/constants'
import type { ConsoleCategoryBody, ConsoleNews, ConsoleNewsBody, ConsoleNewsPage, ConsoleNewsQuery, NewsReadStats } from '@velmora/protocol/console'
import type { Database } from '../../db/schema'
import type { Db } from '../../db/database'
import { textContains } from '../../db/search'
import { publicFileUrl } from '../../uploads/storage'
import { cleanArticleHtml } from './sanitize'
import type { NewsTable } from './repository'

/**
 * Work that belongs to an open transaction must be given that transaction, since a query on `db`
 * runs outside it.
 */
type Executor = Db | Transaction<Database>

/** What the console edits of the news: categories, entries with their state, and who read them. */
export function newsEditorRepository(db: Db, now: () => number = Date.now) {
  // No filter on the state, so the console also finds withdrawn and scheduled entries.
  const entryRow = (executor: Executor, id: number) => executor.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()

  // `sort` holds the position the picture had when the entry was saved, so this returns the saved
  // order.
  const imagesOf = async (executor: Executor, id: number) =>
    (await executor.selectFrom('news_images').select('url').where('news_id', '=', id).orderBy('sort').orderBy('id').execute()).map((r) => r.url)

  // Files appear twice: the stored path, which is what a save writes back, and the full address
  // for showing it. The `& object` in the parameter type removes undefined, so callers must check
  // that the row exists first.
  const asConsoleNews = (n: Awaited<ReturnType<typeof entryRow>> & object, images: string[], origin: string): ConsoleNews => ({
    id: n.id,
    title: n.title,
    description: n.description,
    type_id: n.type_id as ConsoleNews['type_id'],
    newcat_id: n.newcat_id,
    cover: n.cover,
    cover_url: publicFileUrl(origin, n.cover),
    content: n.content,
    link: n.link,
    pdf_url: n.pdf_url,
    video_link: n.video_link,
    pdf_address: publicFileUrl(origin, n.pdf_url),
    video_address: publicFileUrl(origin, n.video_link),
    images,
    image_addresses: images.map((path) => publicFileUrl(origin, path)),
    pinned: Number(n.pinned),
    sort: Number(n.sort),
    state: Number(n.state),
    published_at: Number(n.created_at),
    exam_id: n.exam_id,
  })

  return {
    categories: () => db.selectFrom('news_categories').select(['id', 'pid', 'name', 'sort']).orderBy('sort').orderBy('id').execute(),

    category: (executor: Executor, id: number) => executor.selectFrom('news_categories').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Whether `pid` is `id` or below it: a category cannot move under itself. */
    async isBelow(executor: Executor, pid: number, id: number) {
      // Climbs from `pid` through the parents until it meets `id` or runs out. With 3 under 2
      // under 1, `isBelow(3, 1)` visits 3, 2 and 1 and answers true. The limit of 100 steps ends
      // the walk if the stored parents form a loop.
      for (let at: number | null = pid, steps = 0; at !== null && steps < 100; steps++) {
        if (at === id) return true
        const row: { pid: number | null } | undefined = await executor.selectFrom('news_categories').select('pid').where('id', '=', at).executeTakeFirst()
        // A category without a row ends the walk just as a top one does.
        at = row?.pid ?? null
      }
      return false
    },

    async saveCategory(executor: Executor, body: ConsoleCategoryBody): Promise<number> {
      const values = { pid: body.pid, name: body.name.trim(), sort: body.sort }
      // A missing id or 0 inserts a new category. An id without a row updates nothing and is still
      // returned, so existence is for the caller to check.
      if (body.id) {
        await executor.updateTable('news_categories').set(values).where('id', '=', body.id).execute()
        return body.id
      }
      const row = await executor.insertInto('news_categories').values(values).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    async deleteCategory(executor: Executor, id: number) {
      // By the foreign keys in the migration, subcategories are deleted along with it, while
      // entries stay and have their `newcat_id` set to null.
      await executor.deleteFrom('news_categories').where('id', '=', id).execute()
    },

    async page(query: ConsoleNewsQuery, origin: string): Promise<ConsoleNewsPage> {
      // A keyword of spaces only becomes empty and filters nothing.
      const keyword = query.keyword?.trim()
      let select = db.selectFrom('news')
      // Matches this category alone; entries of its subcategories are not included.
      if (query.newcat_id) select = select.where('newcat_id', '=', query.newcat_id)
      // Matched as typed: "50%" finds "50%", not every title with "50".
      if (keyword) select = select.where(textContains(db, sql<string>`lower(title)`, keyword.toLowerCase()))
      // Counted before the limit is applied, so the total covers all pages. Kysely builders are
      // immutable, so `select` can be used again below without the count.
      const [{ n }] = await select.select((eb) => eb.fn.countAll<number>().as('n')).execute()
      // The id breaks ties between equal times, which keeps rows from moving between pages. Page 3
      // with 20 rows skips the first 40.
      const rows = await select
        .select(['id', 'title', 'type_id', 'newcat_id', 'cover', 'state', 'pinned', 'sort', 'exam_id', 'hit', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(query.listRows)
        .offset((query.p - 1) * query.listRows)
        .execute()
      return {
        total: Number(n),
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          type_id: r.type_id,
          newcat_id: r.newcat_id,
          cover_url: publicFileUrl(origin, r.cover),
          state: Number(r.state),
          pinned: Number(r.pinned),
          sort: Number(r.sort),
          exam_id: r.exam_id,
          hit: Number(r.hit),
          published_at: Number(r.created_at),
        })),
      }
    },

    // Pass the transaction to read back an entry that was just saved in it; otherwise `db` is
    // used.
    async entry(id: number, origin: string, executor: Executor = db) {
      const n = await entryRow(executor, id)
      // Only kind 2 has pictures, so the other kinds save the query.
      return n ? asConsoleNews(n, n.type_id === 2 ? await imagesOf(executor, id) : [], origin) : undefined
    },

    /**
     * Saves and publishes an entry: at once, or at `publish_at` when that is still to come. The
     * article's HTML is cleaned here, whatever the editor sent.
     */
    async saveEntry(executor: Executor, body: ConsoleNewsBody): Promise<number> {
      // Read once, so that the time and the state are decided by the same instant. With `at` 1000,
      // a `publish_at` of 5000 is scheduled. Without one, an entry published at 400 keeps 400 and
      // its place in the list, while a scheduled or new entry gets 1000 and is published.
      const at = now()
      const existing = body.id ? await entryRow(executor, body.id) : undefined
      // The validator may read a null as 0: both publish now.
      const publishAt = body.publish_at || (existing && Number(existing.state) !== NewsState.scheduled ? Number(existing.created_at) : at)
      // Only the content field of the chosen kind is filled and the others are emptied, so
      // changing the kind leaves nothing behind. The state is set on every save, so saving a
      // withdrawn entry publishes it again. `exam_id` and `hit` are absent, so an update keeps
      // them.
      const values = {
        title: body.title.trim(),
        description: body.description.trim(),
        type_id: body.type_id,
        newcat_id: body.newcat_id,
        cover: body.cover,
        content: body.type_id === 1 ? cleanArticleHtml(body.content) : '',
        link: body.type_id === 3 ? body.link.trim() : '',
        pdf_url: body.type_id === 4 ? body.pdf_url : '',
        video_link: body.type_id === 5 ? body.video_link : '',
        pinned: body.pinned,
        sort: body.sort,
        created_at: publishAt,
        state: publishAt > at ? NewsState.scheduled : NewsState.published,
      } satisfies Partial<Insertable<NewsTable>>
      let id: number
      // An id that matches no row lands in the insert and gets a new id, which is why callers must
      // use the returned one.
      if (existing) {
        await executor.updateTable('news').set(values).where('id', '=', existing.id).execute()
        id = existing.id
      } else {
        id = (await executor.insertInto('news').values({ ...values, show_type: 0, cover_photos: '[]', hit: 0 }).returning('id').executeTakeFirstOrThrow()).id
      }
      // An image set's pictures are replaced whole; another kind keeps none.
      await executor.deleteFrom('news_images').where('news_id', '=', id).execute()
      // The index in the array becomes `sort`: two pictures are stored with 0 and 1. An empty list
      // is skipped because an insert needs at least one row.
      if (body.type_id === 2 && body.images.length) {
        await executor.insertInto('news_images').values(body.images.map((url, sort) => ({ news_id: id, url, sort }))).execute()
      }
      return id
    },

    // `created_at` is left alone, so an entry that is withdrawn and shown again keeps its publish
    // time.
    async setState(executor: Executor, id: number, state: number) {
      await executor.updateTable('news').set({ state }).where('id', '=', id).execute()
    },

    // Kept apart from `saveEntry`, so editing the text never changes the questionnaire. The column
    // has no foreign key, so the caller must pass an id that exists.
    async setExam(executor: Executor, id: number, examId: number) {
      await executor.updateTable('news').set({ exam_id: examId }).where('id', '=', id).execute()
    },

    /** Publishes the entries whose time has come; how many. */
    async publishDue(): Promise<number> {
      // A time equal to now is due, which matches `saveEntry`, where only a later time is
      // scheduled. Withdrawn entries are not touched, and a repeated run finds nothing left to do.
      const done = await db.updateTable('news').set({ state: NewsState.published }).where('state', '=', NewsState.scheduled).where('created_at', '<=', now()).executeTakeFirst()
      return Number(done.numUpdatedRows)
    },

    /** Every member with whether they read the entry, readers first, then by name. */
    async reads(id: number): Promise<NewsReadStats> {
      // The entry's id belongs in the join condition: in the `where` it would drop the members who
      // have not read it. The village is the member's own, or else that of their enterprise.
      // Removed members are left out. Readers come with the latest reading first, the rest by
      // member id.
      const list = await db
        .selectFrom('members')
        .leftJoin('news_reads', (j) => j.onRef('news_reads.member_id', '=', 'members.id').on('news_reads.news_id', '=', id))
        .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
        .leftJoin('cunju', (j) => j.on((eb) => eb('cunju.id', '=', eb.fn.coalesce('members.cunju_id', 'enterprises.cunju_id'))))
        .where('members.removed_at', 'is', null)
        .select((eb) => [
          'members.id as member_id',
          'members.nickname',
          'members.mobile',
          'members.role_type',
          eb.fn.coalesce('enterprises.name', eb.val('')).as('enterprise'),
          eb.fn.coalesce('cunju.area_name', eb.val('')).as('village'),
          'news_reads.read_at',
        ])
        .orderBy((eb) => eb.case().when('news_reads.read_at', 'is', null).then(1).else(0).end())
        .orderBy('news_reads.read_at', 'desc')
        .orderBy('members.id')
        .execute()
      // Null has to be kept, because `Number(null)` is 0 and would make every non-reader count as
      // a reader in the next step.
      const rows = list.map((r) => ({ ...r, read_at: r.read_at === null ? null : Number(r.read_at), enterprise: String(r.enterprise), village: String(r.village) }))
      const read = rows.filter((r) => r.read_at !== null).length
      return { read, unread: rows.length - read, list: rows }
    },
  }
}

export type NewsEditorRepository = ReturnType<typeof newsEditorRepository>

/**
 * Adds only the type; the object itself comes from the domain's `repositories`, under the same
 * name.
 */
declare module 'fastify' {
  interface FastifyInstance {
    newsEditor: NewsEditorRepository
  }
}
