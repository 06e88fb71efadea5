/*
 * Fills the banners and home icons with demo rows that point at news already in the database. It
 * looks up the headline and the category ids first, then inserts both sets, so the news seed must
 * have run before it. With no news present the inserts still go ahead, only without targets.
 */
import type { Db } from '../../db/database'
import { HEADLINE, MEDIA } from '../news/seed'

/** The home carousel and function icons, opening the demo news and its categories. */
export async function seedHome(db: Db) {
  const headline = await db.selectFrom('news').select('id').where('title', '=', HEADLINE).executeTakeFirst()
  const categories = await db.selectFrom('news_categories').select(['id', 'name']).execute()
  // An unknown name gives '' rather than an error, the same value the icons without a category
  // carry. Ids become text because url also holds page paths.
  const category = (name: string) => String(categories.find((c) => c.name === name)?.id ?? '')
  // One banner for each read type from 0 to 3; type 2 carries a news id and type 1 a link.
  await db
    .insertInto('banners')
    .values([
      { cover: `${MEDIA}/banner-1.png`, read_type: 2, link: '', news_id: headline?.id ?? null, sort: 0 },
      { cover: `${MEDIA}/banner-2.png`, read_type: 0, link: '', news_id: null, sort: 1 },
      { cover: `${MEDIA}/banner-3.png`, read_type: 3, link: '', news_id: null, sort: 2 },
      { cover: `${MEDIA}/banner-4.png`, read_type: 1, link: '/static/pages/guide.html', news_id: null, sort: 3 },
    ])
    .execute()

  await db
    .insertInto('home_icons')
    .values([
      { name: '政策文件', icon: `${MEDIA}/icon-1.png`, type: 'newsCategory', url: category('政策文件'), sort: 0 },
      { name: '惠企政策', icon: `${MEDIA}/icon-2.png`, type: 'newsCategory', url: category('惠企政策'), sort: 1 },
      { name: '安全生产', icon: `${MEDIA}/icon-3.png`, type: 'newsCategory', url: category('安全生产'), sort: 2 },
      { name: '最新政策', icon: `${MEDIA}/icon-4.png`, type: 'newsCategory', url: '', sort: 3 },
      { name: '办事指南', icon: `${MEDIA}/icon-5.png`, type: 'webview', url: '/static/pages/guide.html', sort: 4 },
      { name: '人才政策', icon: `${MEDIA}/icon-6.png`, type: 'newsCategory', url: category('人才政策'), sort: 5 },
      { name: '镇务动态', icon: `${MEDIA}/icon-7.png`, type: 'newsCategory', url: category('镇务动态'), sort: 6 },
      { name: '全部资讯', icon: `${MEDIA}/icon-8.png`, type: 'newsCategory', url: '', sort: 7 },
    ])
    .execute()
}
