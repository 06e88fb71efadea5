import type { NewsCategory, NewsSummary } from '@velmora/protocol/news'
import type { Generated } from 'kysely'
import { deferredCounter } from '../../db/counters'
import type { Db } from '../../db/database'
import { compileOnce } from '../../db/compiled'
import { DEEP_PAGE_OFFSET, keptList } from '../../db/lists'
import { jsonNumbers } from '../../db/portable'
import { isShortKeyword, keywordSearch } from '../../db/search'
import { textList, unixSeconds } from '../../shared/values'
import { publicFileUrl } from '../../uploads/storage'
import { NEWS_SEARCH } from './migration'
import { NewsState } from '@velmora/protocol/console/constants'

/** A news category; top-level categories have no `pid`. */
export interface NewsCategoryTable {
  id: Generated<number>
  pid: number | null
  name: string
  sort: number
}

/**
 * A news entry. Picture and file columns hold a stored upload name, a site path ("/static/...")
 * or an outside address, as `publicFileUrl` reads them.
 */
export interface NewsTable {
  id: Generated<number>
  newcat_id: number | null
  title: string
  description: string
  /** `NewsKind`: 1 rich text, 2 image set, 3 external link, 4 PDF document, 5 video. */
  type_id: number
  /** List layout: 0 small cover left, 1 one big cover, 2 three pictures. */
  show_type: number
  cover: string
  /** JSON list of picture paths for layout 2. */
  cover_photos: string
  /** HTML of a rich-text entry. */
  content: string
  link: string
  pdf_url: string
  video_link: string
  /** The attached self-check questionnaire, if any. */
  exam_id: number | null
  /** View count. */
  hit: number
  /** The publish time. */
  created_at: number
  /** `NewsState`: only published entries reach the app. */
  state: Generated<number>
  /** 1 shows the entry above the others of its list. */
  pinned: Generated<number>
  /** The editor's order after the pin: smaller first, then the newest. */
  sort: Generated<number>
}

/** The pictures of an image-set entry, in order. */
export interface NewsImageTable {
  id: Generated<number>
  news_id: number
  url: string
  sort: number
}

/** That a member has opened a news entry. */
export interface NewsReadTable {
  news_id: number
  member_id: number
  read_at: number
}

/** A member's self-check outcome for a news entry: 1 passed, 2 failed (no row: not done). */
export interface NewsExamStateTable {
  news_id: number
  member_id: number
  exam_state: number
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    news_categories: NewsCategoryTable
    news: NewsTable
    news_images: NewsImageTable
    news_reads: NewsReadTable
    news_exam_states: NewsExamStateTable
  }
}

export interface NewsQuery {
  newcat_id?: number
  keyword?: string
  /** Only these entries (a member's favourites). */
  ids?: number[]
  p: number
  listRows: number
}

/** Beyond this many matches of a keyword, the list walks the newest entries rather than sorting the matches. */
const DENSE_MATCHES = 300

interface ListArgs {
  newcatId: number | null
  /** JSON list of the only ids wanted; null for all. */
  ids: string | null
  /**
   * `index` for few matches, `dense` for many (see `plan`); `short-` for keywords of one or two
   * characters, looked up in the index of runs instead of the trigrams.
   */
  search: 'none' | 'index' | 'dense' | 'short-index' | 'short-dense'
  /** The keyword (lower case) as its index looks it up (`keywordSearch`). */
  match: string
  limit: number
  offset: number
  /** The origin of the pictures' addresses. */
  origin: string
}

interface ListRow {
  id: number
  title: string
  show_type: number
  cover: string
  cover_photos: string
  type_id: number
  exam_id: number | null
  hit: number
  created_at: number
}

/** A member's marks of an entry: when it was read, and the self-check's outcome. */
interface MarkRow {
  read_at: number | null
  exam_state: number | null
}

/** News categories and the news lists. */
export function newsRepository(db: Db) {
  const hits = deferredCounter(db, 'news', 'hit')
  const searches = keywordSearch(db, NEWS_SEARCH)
  const matchCounts = {
    long: compileOnce<{ match: string }, { n: number }>(db, (arg) => db.selectNoFrom(searches.long.count(arg('match')).as('n'))),
    short: compileOnce<{ match: string }, { n: number }>(db, (arg) => db.selectNoFrom(searches.short.count(arg('match')).as('n'))),
  }

  /**
   * Pages as every member sees them (`is_read` and `exam_state` 0), kept until the next write to
   * the news table; each member's marks of a page apart, until anyone's next read record or
   * self-check outcome.
   */
  const pages = keptList<ListArgs, ListRow, NewsSummary, 'is_read' | 'exam_state', MarkRow>(db, {
    changes: 'news',
    shape: (a) =>
      `${a.newcatId === null ? '' : 'category,'}${a.ids === null ? '' : 'ids,'}${a.offset >= DEEP_PAGE_OFFSET ? 'deep,' : ''}${a.search}`,
    /**
     * A list walks the order's index. On a deep page the page's ids are found first, on the index
     * alone (stepping over index entries, never sorting the table), then only those rows are read.
     */
    query: (shape, arg) => {
      const deep = shape.includes('deep')
      const search = shape.includes('short-') ? searches.short : searches.long
      const filtered = db
        .selectFrom('news')
        .where('news.state', '=', NewsState.published)
        .$if(shape.includes('category'), (q) => q.where('news.newcat_id', '=', arg('newcatId')))
        .$if(shape.includes('ids'), (q) => q.where('news.id', 'in', (eb) => eb.selectFrom(jsonNumbers(db, arg('ids')).as('wanted')).select('wanted.value')))
        .$if(shape.endsWith('index'), (q) => q.where(search.matches(arg('match'))))
        .$if(shape.endsWith('dense'), (q) => q.where(search.densely(arg('match'))))
      const page = filtered.select('news.id').orderBy('news.pinned', 'desc').orderBy('news.sort').orderBy('news.created_at', 'desc').orderBy('news.id', 'desc').limit(arg('limit')).offset(arg('offset'))
      return (deep ? db.selectFrom('news').where('news.id', 'in', page) : filtered)
        .select(['news.id', 'news.title', 'news.show_type', 'news.cover', 'news.cover_photos', 'news.type_id', 'news.exam_id', 'news.hit', 'news.created_at'])
        .orderBy('news.pinned', 'desc')
        .orderBy('news.sort')
        .orderBy('news.created_at', 'desc')
        .orderBy('news.id', 'desc')
        .$if(!deep, (q) => q.limit(arg('limit')).offset(arg('offset')))
    },
    async plan(args) {
      if (!args.search.endsWith('index')) return args
      // How many entries match decides the plan: a few are looked up and sorted; many are
      // met sooner by walking the newest first. None need no list at all.
      const short = args.search === 'short-index'
      const [{ n }] = await matchCounts[short ? 'short' : 'long']({ match: args.match })
      if (n === 0) return undefined
      return n > DENSE_MATCHES ? { ...args, search: short ? 'short-dense' : 'dense' } : args
    },
    item: (r, { origin }) => ({
      id: r.id,
      title: r.title,
      show_type: r.show_type,
      cover_url: publicFileUrl(origin, r.cover),
      cover_photos: textList(r.cover_photos).map((path) => ({ url: publicFileUrl(origin, path) })),
      type_id: r.type_id,
      is_read: 0,
      exam_id: r.exam_id ?? 0,
      exam_state: 0,
      hit: r.hit,
      create_time: unixSeconds(r.created_at),
    }),
    marks: {
      changes: 'news_marks',
      keep: 5_000,
      fields: ['is_read', 'exam_state'],
      query: (arg) =>
        db
          .selectFrom(jsonNumbers(db, arg('ids')).as('page'))
          .leftJoin('news_reads', (j) => j.onRef('news_reads.news_id', '=', 'page.value').on('news_reads.member_id', '=', arg('reader')))
          .leftJoin('news_exam_states', (j) =>
            j.onRef('news_exam_states.news_id', '=', 'page.value').on('news_exam_states.member_id', '=', arg('reader')),
          )
          .select(['page.value as id', 'news_reads.read_at', 'news_exam_states.exam_state']),
      values: (entry, mark) => ({ is_read: mark?.read_at == null ? 0 : 1, exam_state: entry.exam_id ? (mark?.exam_state ?? 0) : 0 }),
    },
  })

  return {
    /** The sub-categories of `pid` (top-level ones without), in display order. */
    categories: (pid: number | undefined): Promise<NewsCategory[]> =>
      db
        .selectFrom('news_categories')
        .select(['id', 'name'])
        .$call((q) => (pid === undefined ? q.where('pid', 'is', null) : q.where('pid', '=', pid)))
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    /** One page of news, newest first, with the member's read mark and self-check state. */
    async list(memberId: number, query: NewsQuery, origin: string): Promise<NewsSummary[]> {
      // Waiting view counts are written first: they are part of the page (and change its version).
      await hits.flush()
      const keyword = query.keyword?.trim().toLowerCase() ?? ''
      return pages.paginate(
        {
          newcatId: query.newcat_id ?? null,
          ids: query.ids === undefined ? null : JSON.stringify(query.ids),
          search: keyword ? (isShortKeyword(keyword) ? 'short-index' : 'index') : 'none',
          match: (isShortKeyword(keyword) ? searches.short : searches.long).match(keyword),
          limit: query.listRows,
          offset: (query.p - 1) * query.listRows,
          origin,
        },
        memberId,
      )
    },

    exists: async (newsId: number) => (await db.selectFrom('news').select('id').where('id', '=', newsId).executeTakeFirst()) !== undefined,
  }
}

export type NewsRepository = ReturnType<typeof newsRepository>

declare module 'fastify' {
  interface FastifyInstance {
    news: NewsRepository
  }
}
