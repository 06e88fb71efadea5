import { NewsState } from '@velmora/protocol/console/constants'
import type { NewsDetail } from '@velmora/protocol/news'
import type { ReadMember, ReadSituation } from '@velmora/protocol/common'
import { NewsKind } from '@velmora/protocol/news/constants'
import { ExamState } from '@velmora/protocol/questionnaires/constants'
import { deferredCounter } from '../../db/counters'
import type { Db } from '../../db/database'
import { paginate } from '../../db/lists'
import { unixSeconds } from '../../shared/values'
import { publicFileUrl } from '../../uploads/storage'
import './repository'

export interface ReadPage {
  newsId: number
  read: boolean
  /** Only the members of this room count. */
  roomId?: number
  p: number
  listRows: number
}

/** A news entry opened: its read records, the detail as the member sees it, and the reading statistics. */
export function newsDetailRepository(db: Db) {
  const hits = deferredCounter(db, 'news', 'hit')
  /** The members a news entry speaks to (everyone, or the members of one room), each with their read record of it. */
  const audience = (newsId: number, roomId: number | undefined) =>
    db
      .selectFrom('members')
      .leftJoin('news_reads', (j) => j.onRef('news_reads.member_id', '=', 'members.id').on('news_reads.news_id', '=', newsId))
      .$call((q) =>
        roomId === undefined
          ? q
          : q.innerJoin('chat_room_members as rm', (j) => j.onRef('rm.member_id', '=', 'members.id').on('rm.room_id', '=', roomId)),
      )

  return {

    /** Marks the entry read by the member (once) and counts the view (written a moment later). */
    async recordRead(newsId: number, memberId: number, now: number): Promise<void> {
      await db.insertInto('news_reads').values({ news_id: newsId, member_id: memberId, read_at: now }).onConflict((oc) => oc.doNothing()).execute()
      hits.add([newsId])
    },

    /** The entry in full as the member sees it; undefined when there is none. */
    async detail(newsId: number, memberId: number, isFavorite: boolean, origin: string): Promise<NewsDetail | undefined> {
      const n = await db.selectFrom('news').selectAll().where('id', '=', newsId).executeTakeFirst()
      // A withdrawn entry, or one waiting for its publish time, is not there for members yet.
      if (!n || n.state !== NewsState.published) return undefined
      const [images, reads, state] = await Promise.all([
        n.type_id === NewsKind.imageSet
          ? db.selectFrom('news_images').select(['id', 'url']).where('news_id', '=', newsId).orderBy('sort').orderBy('id').execute()
          : [],
        db.selectFrom('news_reads').select((eb) => eb.fn.countAll<number>().as('count')).where('news_id', '=', newsId).executeTakeFirstOrThrow(),
        db.selectFrom('news_exam_states').select('exam_state').where('news_id', '=', newsId).where('member_id', '=', memberId).executeTakeFirst(),
      ])
      const hasExam = n.exam_id !== null && n.exam_id > 0
      return {
        id: n.id,
        title: n.title,
        type: n.type_id,
        content: n.type_id === NewsKind.richText ? n.content : '',
        image: images.map((img) => ({ id: img.id, url: publicFileUrl(origin, img.url) })),
        // Site paths become full addresses; outside addresses stay as they are.
        link: n.link.startsWith('/') ? publicFileUrl(origin, n.link) : n.link,
        pdf_url: publicFileUrl(origin, n.pdf_url),
        video_link: publicFileUrl(origin, n.video_link),
        cover_url: publicFileUrl(origin, n.cover),
        description: n.description,
        read_count: Number(reads.count),
        create_time: unixSeconds(n.created_at),
        has_exam: hasExam ? 1 : 0,
        exam_id: hasExam ? n.exam_id! : 0,
        exam_state: hasExam ? (state?.exam_state ?? ExamState.NotDone) : ExamState.NotDone,
        is_favorite: isFavorite ? 1 : 0,
      }
    },

    /** One page of the members who have (or have not) read the entry, and both counts. */
    async readSituation(page: ReadPage, origin: string): Promise<ReadSituation> {
      const { newsId, roomId } = page
      const count = (read: boolean) =>
        audience(newsId, roomId)
          .where('news_reads.member_id', read ? 'is not' : 'is', null)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow()
      const rows = await paginate(audience(newsId, roomId)
        .leftJoin('departments', 'departments.id', 'members.department_id')
        .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
        .leftJoin('associations', 'associations.id', 'members.association_id')
        .leftJoin('cunju', 'cunju.id', 'members.cunju_id')
        .where('news_reads.member_id', page.read ? 'is not' : 'is', null)
        .select([
          'members.id', 'members.avatar', 'members.nickname', 'members.mobile', 'members.role_type',
          'departments.name as department_name', 'enterprises.name as enterprise_name',
          'associations.name as association_name', 'cunju.area_name',
        ])
        .$call((q) => (page.read ? q.orderBy('news_reads.read_at', 'desc') : q))
        .orderBy('members.id'), page)
      const [read, unread] = await Promise.all([count(true), count(false)])
      const organisation = (r: (typeof rows)[number]) =>
        ({ 1: r.department_name, 2: r.enterprise_name, 3: r.association_name, 4: r.area_name })[r.role_type] ?? ''
      return {
        list: rows.map((r): ReadMember => ({
          avatar: publicFileUrl(origin, r.avatar),
          nickname: r.nickname,
          mobile: r.mobile,
          other_name: organisation(r) ?? '',
        })),
        read_count: Number(read.count),
        unread_count: Number(unread.count),
      }
    },

  }
}

export type NewsDetailRepository = ReturnType<typeof newsDetailRepository>

declare module 'fastify' {
  interface FastifyInstance {
    newsDetail: NewsDetailRepository
  }
}
