import type { NewsCategory, NewsSummary } from '@velmora/protocol/news'
import { sql, type Generated } from 'kysely'
import type { Db } from '../../db/database'
import { onPage } from '../../db/paging'
import { textList, unixSeconds } from '../../shared/values'
import { publicFileUrl } from '../../uploads/storage'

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
  created_at: number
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

/** A home carousel picture; `read_type` 0 nothing, 1 web page `link`, 2 news `news_id`, 3 the study app. */
export interface BannerTable {
  id: Generated<number>
  cover: string
  read_type: number
  link: string
  news_id: number | null
  sort: number
}

/** A function icon of the home grid: "webview" opens `url`, "newsCategory" the news of category `url`. */
export interface HomeIconTable {
  id: Generated<number>
  name: string
  icon: string
  type: string
  url: string
  sort: number
}

declare module '../../db/schema' {
  interface Database {
    news_categories: NewsCategoryTable
    news: NewsTable
    news_images: NewsImageTable
    news_reads: NewsReadTable
    news_exam_states: NewsExamStateTable
    banners: BannerTable
    home_icons: HomeIconTable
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

/** News categories and the news lists. */
export function newsRepository(db: Db) {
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
      const keyword = query.keyword?.trim().toLowerCase()
      const rows = await db
        .selectFrom('news')
        .leftJoin('news_reads', (j) => j.onRef('news_reads.news_id', '=', 'news.id').on('news_reads.member_id', '=', memberId))
        .leftJoin('news_exam_states', (j) =>
          j.onRef('news_exam_states.news_id', '=', 'news.id').on('news_exam_states.member_id', '=', memberId),
        )
        .select([
          'news.id', 'news.title', 'news.show_type', 'news.cover', 'news.cover_photos', 'news.type_id', 'news.exam_id',
          'news.hit', 'news.created_at', 'news_reads.read_at', 'news_exam_states.exam_state',
        ])
        .$call((q) => (query.newcat_id === undefined ? q : q.where('news.newcat_id', '=', query.newcat_id)))
        .$call((q) => (query.ids === undefined ? q : q.where('news.id', 'in', query.ids.length ? query.ids : [0])))
        // instr, not LIKE: the keyword is matched as typed, wildcards included.
        .$call((q) =>
          keyword
            ? q.where(sql<boolean>`(instr(lower(news.title), ${keyword}) > 0 or instr(lower(news.description), ${keyword}) > 0)`)
            : q,
        )
        .orderBy('news.created_at', 'desc')
        .orderBy('news.id', 'desc')
        .$call(onPage(query))
        .execute()
      return rows.map((r) => ({
        id: r.id,
        title: r.title,
        show_type: r.show_type,
        cover_url: publicFileUrl(origin, r.cover),
        cover_photos: textList(r.cover_photos).map((path) => ({ url: publicFileUrl(origin, path) })),
        type_id: r.type_id,
        is_read: r.read_at === null ? 0 : 1,
        exam_id: r.exam_id ?? 0,
        exam_state: r.exam_id ? (r.exam_state ?? 0) : 0,
        hit: r.hit,
        create_time: unixSeconds(r.created_at),
      }))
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
