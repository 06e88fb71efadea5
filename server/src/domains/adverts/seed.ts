import type { Insertable } from 'kysely'
import type { Db } from '../../db/database'
import { demoYears } from '../../shared/values'
import { advertsRepository, type AdvertTable } from './repository'

const MEDIA = '/static/adver'
const DAY = 86_400_000

/**
 * Two pictures and a short video valid for a year from the seeding, and one campaign that has
 * ended and one that has not begun, which the list leaves out.
 */
export async function seedAdverts(db: Db, now = Date.now()): Promise<void> {
  const current = { starts_at: now - DAY, ends_at: now + 365 * DAY }
  const adverts: Array<Insertable<AdvertTable>> = [
    { title: '青溪镇 {year} 年惠企政策申报季', type: 1, file: `${MEDIA}/policy-season.png`, duration: 5, sort: 1, ...current },
    { title: '四季青溪 · 美丽乡村', type: 2, file: `${MEDIA}/village-spring.mp4`, duration: 6, sort: 2, ...current },
    { title: '安全生产月 · 人人讲安全', type: 1, file: `${MEDIA}/safety-month.png`, duration: 4, sort: 3, ...current },
    { title: '{year-1} 年招商推介会', type: 1, file: `${MEDIA}/policy-season.png`, duration: 5, sort: 4, starts_at: now - 400 * DAY, ends_at: now - 30 * DAY },
    { title: '青溪茶文化节（预告）', type: 1, file: `${MEDIA}/safety-month.png`, duration: 5, sort: 5, starts_at: now + 30 * DAY, ends_at: now + 60 * DAY },
  ]
  await advertsRepository(db).insert(adverts.map((advert) => ({ ...advert, title: demoYears(advert.title, now) })))
}
