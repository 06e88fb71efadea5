/*
 * Works out the figures of the console's home: members, enterprises, open forms and unread
 * notices, each with a six-point trend, and the latest month with enterprise figures. The points
 * are recomputed from the timestamps in the tables, so no history has to be stored. Totals are
 * taken at month ends, while states use the same instants with the last one replaced by the
 * present.
 */
import { townshipDate, townshipTime } from '@velmora/protocol/calendar/constants'
import { FormState } from '@velmora/protocol/enroll/constants'
import { NoticeKind } from '@velmora/protocol/notices/constants'
import type { Db } from '../../db/database'

const TREND_MONTHS = 6

/** The ends of the last months, oldest first, the current month's end last (township time). */
function monthEnds(now: number): number[] {
  const { year, month } = townshipDate(now)
  // A month's end is the start of the next month, used as an exclusive bound. With month 6 the
  // months passed are 2 to 7. With month 2 the first is -2, so townshipTime has to carry values
  // outside 1 to 12 into the neighbouring year.
  return Array.from({ length: TREND_MONTHS }, (_, i) => townshipTime(year, month - (TREND_MONTHS - 1 - i) + 1))
}

/** The counts of the console's home, read across the domains' tables in one place. */
export function homeRepository(db: Db) {
  // A count may arrive as a string or bigint, depending on the driver. No row counts as 0.
  const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0)
  return {
    async counts(now: number) {
      const ends = monthEnds(now)
      const trendOf = (table: 'members' | 'enterprises') =>
        Promise.all(
          ends.map(async (end) => {
            let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '<', end)
            // A member removed later still counts for the earlier months. The last end lies in the
            // future, so that point leaves out members already removed and equals today's active
            // members.
            if (table === 'members') q = q.where((eb) => eb.or([eb('removed_at', 'is', null), eb('removed_at', '>=', end)]))
            return count(await q.executeTakeFirst())
          }),
        )
      // Open forms and unread notices are states, not totals: each point is what held at that
      // instant (the last one now), from the deadlines and the reading times.
      const instants = [...ends.slice(0, -1), now]
      // Deadlines are in seconds and instants in milliseconds, hence the division. A deadline of 0
      // means none, and a form stays open through the second of its deadline.
      const openFormsAt = (at: number) =>
        db
          .selectFrom('enroll_forms')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('state', '=', FormState.published)
          .where('created_at', '<', at)
          .where((eb) => eb.or([eb('deadline', '=', 0), eb('deadline', '>=', Math.floor(at / 1000))]))
          .executeTakeFirst()
      // Counts recipient rows, not notices: one notice unread by three members adds three. A
      // notice read exactly at the instant counts as read.
      const unreadAt = (at: number) =>
        db
          .selectFrom('member_notice_recipients')
          .innerJoin('member_notices', 'member_notices.id', 'member_notice_recipients.notice_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('member_notices.type_id', '=', NoticeKind.government)
          .where('member_notices.created_at', '<=', at)
          .where((eb) => eb.or([eb('member_notice_recipients.read_at', 'is', null), eb('member_notice_recipients.read_at', '>', at)]))
          .executeTakeFirst()
      const stateTrend = (at: (instant: number) => Promise<{ n: number } | undefined>) => Promise.all(instants.map(async (i) => count(await at(i))))
      const [members, enterprises, openForms, unread, latest] = await Promise.all([
        trendOf('members'),
        trendOf('enterprises'),
        stateTrend(openFormsAt),
        stateTrend(unreadAt),
        db.selectFrom('enterprise_monthly_figures').select((eb) => eb.fn.max('month').as('month')).executeTakeFirst(),
      ])
      // With no figures the maximum is null and becomes 0, which also skips the query below.
      const latestMonth = Number(latest?.month ?? 0)
      const reporting = latestMonth
        ? count(await db.selectFrom('enterprise_monthly_figures').select((eb) => eb.fn.count<number>('enterprise_id').distinct().as('n')).where('month', '=', latestMonth).executeTakeFirst())
        : 0
      // Each value is the last point of its own trend, so the number and the end of the line
      // cannot disagree.
      return {
        counts: [
          { key: 'members', label: '成员', value: members[members.length - 1], trend: members },
          { key: 'enterprises', label: '企业', value: enterprises[enterprises.length - 1], trend: enterprises },
          { key: 'openForms', label: '进行中的填报', value: openForms[openForms.length - 1], trend: openForms },
          { key: 'unreadNotices', label: '未读通知', value: unread[unread.length - 1], trend: unread },
        ],
        latest_month: latestMonth,
        latest_month_enterprises: reporting,
      }
    },
  }
}

export type HomeRepository = ReturnType<typeof homeRepository>

/**
 * This only informs the type checker. The repository must still be put on the instance at run
 * time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    consoleHome: HomeRepository
  }
}
