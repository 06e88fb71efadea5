/*
 * Reads and writes what surrounds a single news entry: its full content, who has read it, its
 * questionnaire and the members' verdicts. The methods share nothing but the `db` they close over.
 * `recordRead` fills `news_reads`, which `detail` counts and `readSituation` splits into readers
 * and non-readers. `recordVerdict` writes both a history (`exam_records`) and a current state
 * (`news_exam_states`); `examRecords` reads both, `detail` just the state. Writers do not check
 * that the ids they get exist, which is what `newsExists` and `examOfNews` can tell a caller
 * beforehand.
 */
import type { Generated } from 'kysely'
import type { Db } from '../../db/database'
import { onPage } from '../../db/paging'
import { publicFileUrl } from '../../uploads/storage'
import { NEWS_KIND, unixSeconds } from '../news/repository'

/** A self-check questionnaire. */
export interface ExamTable {
  id: Generated<number>
  title: string
  created_at: number
}

/** A question: `type` 1 single choice, 2 multiple choice. */
export interface ExamQuestionTable {
  id: Generated<number>
  exam_id: number
  title: string
  type: number
  /**
   * Ascending; questions with equal values follow their id.
   */
  sort: number
}

/**
 * One answer option of a question, listed by `sort` and then by id.
 */
export interface ExamOptionTable {
  id: Generated<number>
  question_id: number
  name: string
  /** 1 for a right option. */
  is_right: number
  sort: number
}

/** One verdict a member sent for a news entry's questionnaire: 1 passed, 0 failed. */
export interface ExamRecordTable {
  id: Generated<number>
  member_id: number
  news_id: number
  /**
   * The questionnaire answered at that time. `examRecords` counts by entry and member alone, so
   * verdicts on an earlier questionnaire of the same entry still count.
   */
  exam_id: number
  /**
   * Not an `EXAM_STATE`: a failure is 0 here but 2 there, where 0 means not yet done.
   */
  result: number
  created_at: number
}

/**
 * Merges these tables into the shared `Database` type, so that queries on `db` know their columns.
 * The migrations test expects a table typed here to be created by this domain's own migrations.
 */
declare module '../../db/schema' {
  interface Database {
    exams: ExamTable
    exam_questions: ExamQuestionTable
    exam_options: ExamOptionTable
    exam_records: ExamRecordTable
  }
}

/** Self-check states: 0 not yet done, 1 passed, 2 failed. */
export const EXAM_STATE = { notDone: 0, passed: 1, failed: 2 } as const

/**
 * The entry as it is sent out: flags are 1 or 0, `exam_id` is 0 without a questionnaire, and
 * `image` is empty unless the entry is an image set.
 */
export interface NewsDetail {
  id: number
  title: string
  type: number
  content: string
  image: Array<{ id: number; url: string }>
  link: string
  pdf_url: string
  video_link: string
  cover_url: string
  description: string
  read_count: number
  create_time: number
  has_exam: number
  exam_id: number
  exam_state: number
  is_favorite: number
}

export interface ExamQuestion {
  id: number
  title: string
  type: number
  choose: Array<{ name: string; is_right: number }>
}

/**
 * `other_name` is the name of the member's unit, or '' when there is none.
 */
export interface ReadMember {
  avatar: string
  nickname: string
  mobile: string
  other_name: string
}

export interface ReadPage {
  newsId: number
  /**
   * Chooses which members are listed; the two counts are given either way.
   */
  read: boolean
  /** Only the members of this room count. */
  roomId?: number
  p: number
  listRows: number
}

/**
 * `check_num` counts this member's own verdicts, while `hit` is the entry's view counter over all
 * members.
 */
export interface ExamRecordSummary {
  id: number
  cover_url: string
  title: string
  exam_state: number
  check_num: number
  hit: number
  create_time: number
}

export function newsDetailRepository(db: Db) {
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
    newsExists: async (newsId: number) => (await db.selectFrom('news').select('id').where('id', '=', newsId).executeTakeFirst()) !== undefined,

    /** Marks the entry read by the member (once) and counts the view. */
    async recordRead(newsId: number, memberId: number, now: number): Promise<void> {
      // One transaction, so that a failed update does not leave a read mark without its view.
      await db.transaction().execute(async (trx) => {
        // A repeated visit conflicts with the stored row and is dropped, so `read_at` keeps the
        // time of the first reading.
        await trx.insertInto('news_reads').values({ news_id: newsId, member_id: memberId, read_at: now }).onConflict((oc) => oc.doNothing()).execute()
        // Runs on every call: three visits by one member add 3 to `hit` but 1 to the read count.
        // The sum is done in SQL, so simultaneous views do not overwrite each other.
        await trx.updateTable('news').set((eb) => ({ hit: eb('hit', '+', 1) })).where('id', '=', newsId).execute()
      })
    },

    /** The entry in full as the member sees it; undefined when there is none. */
    async detail(newsId: number, memberId: number, isFavorite: boolean, origin: string): Promise<NewsDetail | undefined> {
      const n = await db.selectFrom('news').selectAll().where('id', '=', newsId).executeTakeFirst()
      if (!n) return undefined
      // The three reads do not depend on each other. `state` is undefined until the member has
      // sent a verdict.
      const [images, reads, state] = await Promise.all([
        n.type_id === NEWS_KIND.imageSet
          ? db.selectFrom('news_images').select(['id', 'url']).where('news_id', '=', newsId).orderBy('sort').orderBy('id').execute()
          : [],
        db.selectFrom('news_reads').select((eb) => eb.fn.countAll<number>().as('count')).where('news_id', '=', newsId).executeTakeFirstOrThrow(),
        db.selectFrom('news_exam_states').select('exam_state').where('news_id', '=', newsId).where('member_id', '=', memberId).executeTakeFirst(),
      ])
      // Null and 0 both mean that no questionnaire is attached. The state is then reported as not
      // done, even if a verdict from earlier is stored.
      const hasExam = n.exam_id !== null && n.exam_id > 0
      return {
        id: n.id,
        title: n.title,
        type: n.type_id,
        content: n.type_id === NEWS_KIND.richText ? n.content : '',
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
        exam_state: hasExam ? (state?.exam_state ?? EXAM_STATE.notDone) : EXAM_STATE.notDone,
        is_favorite: isFavorite ? 1 : 0,
      }
    },

    /** One page of the members who have (or have not) read the entry, and both counts. */
    async readSituation(page: ReadPage, origin: string) {
      // An unknown `newsId` is no error here: nobody has a read record of it, so the whole
      // audience counts as unread.
      const { newsId, roomId } = page
      // `audience` matches the entry inside its left join, so members without a record stay in
      // with a null `member_id`, and that null is the test for unread. Of 10 members with 3
      // readers, this gives 3 and 7. As a `where` condition, the entry match would drop the other
      // 7.
      const count = (read: boolean) =>
        audience(newsId, roomId)
          .where('news_reads.member_id', read ? 'is not' : 'is', null)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow()
      // Left joins keep members who have no unit. Readers come latest first, and the id settles
      // equal times, so that a member does not shift between pages.
      const rows = await audience(newsId, roomId)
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
        .orderBy('members.id')
        .$call(onPage(page))
        .execute()
      const [read, unread] = await Promise.all([count(true), count(false)])
      // `role_type` decides which joined name counts, even if several unit ids are set: a 2 shows
      // the enterprise. A missing name or an unlisted role gives ''.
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

    /** The questions of a questionnaire with their options, in order; undefined when there is none. */
    async questions(examId: number): Promise<ExamQuestion[] | undefined> {
      const exam = await db.selectFrom('exams').select('id').where('id', '=', examId).executeTakeFirst()
      // Keeps an unknown questionnaire (undefined) apart from one that has no questions yet (an
      // empty list).
      if (!exam) return undefined
      const questions = await db.selectFrom('exam_questions').select(['id', 'title', 'type']).where('exam_id', '=', examId).orderBy('sort').orderBy('id').execute()
      // Fetches the options of all questions in one query, which is skipped when there are no
      // questions to ask for.
      const options = questions.length
        ? await db
            .selectFrom('exam_options')
            .select(['question_id', 'name', 'is_right'])
            .where('question_id', 'in', questions.map((q) => q.id))
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : []
      // `filter` keeps the order of the query, so each question's options stay sorted.
      return questions.map((q) => ({
        ...q,
        choose: options.filter((o) => o.question_id === q.id).map((o) => ({ name: o.name, is_right: o.is_right })),
      }))
    },

    /** The questionnaire attached to a news entry: undefined when there is no such entry, null when none is attached. */
    async examOfNews(newsId: number): Promise<number | null | undefined> {
      const row = await db.selectFrom('news').select('exam_id').where('id', '=', newsId).executeTakeFirst()
      // Tests the row, not the column, so that a missing entry is not confused with one whose
      // `exam_id` is null.
      return row === undefined ? undefined : row.exam_id
    },

    /** Keeps the verdict and makes it the member's self-check state of the entry. */
    async recordVerdict(memberId: number, newsId: number, examId: number, result: 0 | 1, now: number): Promise<number> {
      // Translates the verdict: 1 stays 1 (passed), 0 becomes 2 (failed).
      const state = result === 1 ? EXAM_STATE.passed : EXAM_STATE.failed
      await db.transaction().execute(async (trx) => {
        // Adds a row for each verdict. A failure followed by a pass leaves two records, so
        // `check_num` is 2 and the state is passed.
        await trx.insertInto('exam_records').values({ member_id: memberId, news_id: newsId, exam_id: examId, result, created_at: now }).execute()
        // The latest verdict wins, so a later failure replaces a pass. The conflict target needs a
        // unique key on exactly these two columns.
        await trx
          .insertInto('news_exam_states')
          .values({ news_id: newsId, member_id: memberId, exam_state: state, updated_at: now })
          .onConflict((oc) => oc.columns(['news_id', 'member_id']).doUpdateSet({ exam_state: state, updated_at: now }))
          .execute()
      })
      return state
    },

    /** The news entries with a questionnaire, newest first, with the member's state and number of checks. */
    async examRecords(memberId: number, p: number, listRows: number, origin: string): Promise<ExamRecordSummary[]> {
      // The member is matched inside the join, so entries without a verdict stay in the list. The
      // checks are counted in a subquery because joining `exam_records` would repeat an entry once
      // per verdict and upset the paging.
      const rows = await db
        .selectFrom('news')
        .leftJoin('news_exam_states as s', (j) => j.onRef('s.news_id', '=', 'news.id').on('s.member_id', '=', memberId))
        .where('news.exam_id', 'is not', null)
        .where('news.exam_id', '>', 0)
        .select((eb) => [
          'news.id', 'news.cover', 'news.title', 'news.hit', 'news.created_at', 's.exam_state',
          eb
            .selectFrom('exam_records as r')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('r.news_id', '=', 'news.id')
            .where('r.member_id', '=', memberId)
            .as('check_num'),
        ])
        .orderBy('news.created_at', 'desc')
        .orderBy('news.id', 'desc')
        .$call(onPage({ p, listRows }))
        .execute()
      // A null state comes from an entry the member has sent no verdict for, and is shown as not
      // done.
      return rows.map((r) => ({
        id: r.id,
        cover_url: publicFileUrl(origin, r.cover),
        title: r.title,
        exam_state: r.exam_state ?? EXAM_STATE.notDone,
        check_num: Number(r.check_num ?? 0),
        hit: r.hit,
        create_time: unixSeconds(r.created_at),
      }))
    },
  }
}
