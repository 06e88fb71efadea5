import type { EnterpriseChanges, EnterpriseRecord, EnterpriseSummary } from '@velmora/protocol/enterprises'
import { LIST_SEPARATOR, YES_NO_KEYS, type YesNoKey } from '@velmora/protocol/enterprises/constants'
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely'
import { deferredCounter } from '../../db/counters'
import type { Db } from '../../db/database'
import { DEEP_PAGE_OFFSET, keptList, type ArgumentOf, type Page } from '../../db/lists'
import { isShortKeyword, keywordSearch } from '../../db/search'
import type { Database } from '../../db/schema'
import { publicFileUrl } from '../../uploads/storage'
import { ENTERPRISE_SEARCH } from './migration'
import type { OptionsRepository } from './options'
import './tables'
import { updateEnterprise } from './update'

export type ListFilter = Partial<Record<YesNoKey | 'randd_institutions_count', '是' | '否'>> & {
  industry?: string
  /** Association name. */
  associations?: string
  /** Industrial park name. */
  industrial_park?: string
  /** Village or community name. */
  area?: string
  keyword?: string
}

export type ListOrder = 'click' | 'search' | undefined

type EnterpriseEb = ExpressionBuilder<Database, 'enterprises'>

/**
 * A list request as the compiled query takes it: each value a bound parameter (the yes/no
 * answers are in the shape). Also the key of its kept page, so built in one order.
 */
interface ListArgs extends Pick<ListFilter, 'industry' | 'area' | 'associations' | 'industrial_park'> {
  /** `shapeOf` the filter and order, and whether the page is deep. */
  shape: string
  /** The keyword as its index looks it up (`keywordSearch`). */
  match: string
  limit: number
  offset: number
  /** The origin of the logos' addresses. */
  origin: string
  /** With each enterprise's view count (the data centre's list). */
  withCounts: boolean
}

/** What decides the SQL of a list request: which conditions, which order. The values do not. */
function shapeOf(filter: ListFilter, order: ListOrder) {
  const parts: string[] = [order ?? 'id']
  for (const key of [...YES_NO_KEYS, 'randd_institutions_count'] as const) if (filter[key]) parts.push(`${key}=${filter[key]}`)
  for (const key of ['industry', 'area', 'associations', 'industrial_park'] as const) if (filter[key]) parts.push(key)
  if (filter.keyword) parts.push(isShortKeyword(filter.keyword) ? 'short' : 'index')
  return parts.join(',')
}

/** The keyword search of the list: in the trigram index from three characters on, in the index of runs below. */
type KeywordSearch = ReturnType<typeof keywordSearch>

/** The conditions of a list request of this shape. */
function whereShape(eb: EnterpriseEb, shape: string, arg: ArgumentOf<ListArgs>, search: KeywordSearch) {
  const parts = new Set(shape.split(','))
  const all = []
  for (const key of YES_NO_KEYS) {
    if (parts.has(`${key}=是`)) all.push(eb(key, '=', '是'))
    // An enterprise that never answered counts as "否".
    else if (parts.has(`${key}=否`)) all.push(eb(key, '!=', '是'))
  }
  if (parts.has('randd_institutions_count=是')) all.push(eb('randd_institutions_count', '>', 0))
  else if (parts.has('randd_institutions_count=否')) all.push(eb('randd_institutions_count', '<=', 0))
  if (parts.has('industry')) all.push(eb('industry', '=', arg('industry')!))
  if (parts.has('area')) {
    all.push(eb.exists(eb.selectFrom('cunju').select('cunju.id').whereRef('cunju.id', '=', 'enterprises.cunju_id').where('cunju.area_name', '=', arg('area')!)))
  }
  if (parts.has('associations')) {
    all.push(
      eb.exists(
        eb
          .selectFrom('enterprise_associations')
          .innerJoin('associations', 'associations.id', 'enterprise_associations.association_id')
          .select('associations.id')
          .whereRef('enterprise_associations.enterprise_id', '=', 'enterprises.id')
          .where('associations.name', '=', arg('associations')!),
      ),
    )
  }
  if (parts.has('industrial_park')) {
    all.push(
      eb.exists(
        eb
          .selectFrom('enterprise_parks')
          .innerJoin('industrial_parks', 'industrial_parks.id', 'enterprise_parks.park_id')
          .select('industrial_parks.id')
          .whereRef('enterprise_parks.enterprise_id', '=', 'enterprises.id')
          .where('industrial_parks.name', '=', arg('industrial_park')!),
      ),
    )
  }
  if (parts.has('index')) all.push(search.long.matches(arg('match')))
  if (parts.has('short')) all.push(search.short.matches(arg('match')))
  return eb.and(all)
}

/** The names of an enterprise's associations or parks, in option order, joined by "、". */
async function memberships(db: Db, enterpriseId: number) {
  const [associations, parks] = await Promise.all([
    db
      .selectFrom('enterprise_associations')
      .innerJoin('associations', 'associations.id', 'enterprise_associations.association_id')
      .select('associations.name')
      .where('enterprise_associations.enterprise_id', '=', enterpriseId)
      .orderBy('associations.id')
      .execute(),
    db
      .selectFrom('enterprise_parks')
      .innerJoin('industrial_parks', 'industrial_parks.id', 'enterprise_parks.park_id')
      .select('industrial_parks.name')
      .where('enterprise_parks.enterprise_id', '=', enterpriseId)
      .orderBy('industrial_parks.sort')
      .orderBy('industrial_parks.id')
      .execute(),
  ])
  return { associations: associations.map((a) => a.name).join(LIST_SEPARATOR), industrial_park: parks.map((p) => p.name).join(LIST_SEPARATOR) }
}

/** The directory's records; `options` are the option lists that an edit's names are checked against. */
export function enterprisesRepository(db: Db, options: OptionsRepository) {
  const clicks = deferredCounter(db, 'enterprises', 'click_count')
  const searches = deferredCounter(db, 'enterprises', 'search_count')
  const search = keywordSearch(db, ENTERPRISE_SEARCH)
  /** Pages of the directory, the same for every member, until the next write to the tables they are read from. */
  const pages = keptList<ListArgs, { id: number; name: string; logo: string; address: string; click_count: number }, EnterpriseSummary>(db, {
    changes: 'enterprises',
    shape: (a) => a.shape,
    /**
     * A list walks the order's index. On a deep page the page's ids are found first, on the index
     * alone (stepping over index entries, never sorting the table), then only those rows are read.
     */
    query: (shape, arg) => {
      const order = shape.split(',')[0]
      const ordered = <Q extends SelectQueryBuilder<Database, 'enterprises', object>>(q: Q) =>
        (order === 'click' ? q.orderBy('click_count', 'desc') : order === 'search' ? q.orderBy('search_count', 'desc') : q).orderBy('id') as Q
      const columns = ['enterprises.id', 'name', 'logo', 'address', 'click_count'] as const
      const filtered = db.selectFrom('enterprises').where((eb) => whereShape(eb, shape, arg, search))
      if (!shape.endsWith(',deep')) return filtered.select(columns).$call(ordered).limit(arg('limit')).offset(arg('offset'))
      const page = filtered.select('enterprises.id').$call(ordered).limit(arg('limit')).offset(arg('offset'))
      return db.selectFrom('enterprises').select(columns).where('id', 'in', page).$call(ordered)
    },
    item: (r, { origin, withCounts }) => ({
      id: r.id,
      name: r.name,
      logo: publicFileUrl(origin, r.logo),
      address: r.address,
      ...(withCounts ? { click_count: r.click_count } : {}),
    }),
  })

  return {
    /** One page of enterprises matching the filter; a keyword search counts as a search for each match. */
    async list(filter: ListFilter, order: ListOrder, page: Page, origin: string, withCounts: boolean): Promise<EnterpriseSummary[]> {
      if (order === 'click' || withCounts) await clicks.flush()
      if (order === 'search') await searches.flush()
      const keyword = filter.keyword ?? ''
      const offset = (page.p - 1) * page.listRows
      const shape = `${shapeOf(filter, order)}${offset >= DEEP_PAGE_OFFSET ? ',deep' : ''}`
      const { industry, area, associations, industrial_park } = filter
      const args = { shape, industry, area, associations, industrial_park, match: (isShortKeyword(keyword) ? search.short : search.long).match(keyword), limit: page.listRows, offset, origin, withCounts }
      const summaries = await pages.paginate(args)
      if (keyword) searches.add(summaries.map((r) => r.id))
      return summaries
    },

    /** The summaries of these enterprises, in the order of the ids; unknown ids are left out. */
    async summaries(ids: number[], origin: string): Promise<EnterpriseSummary[]> {
      if (!ids.length) return []
      const rows = await db.selectFrom('enterprises').select(['id', 'name', 'logo', 'address']).where('id', 'in', ids).execute()
      const byId = new Map(rows.map((r) => [r.id, { ...r, logo: publicFileUrl(origin, r.logo) }]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },

    exists: async (id: number) => (await db.selectFrom('enterprises').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,

    /** The full record as the card, the data centre and the editor read it. */
    async detail(id: number, origin: string): Promise<Omit<EnterpriseRecord, 'is_favorite'> | undefined> {
      const row = await db
        .selectFrom('enterprises')
        .leftJoin('cunju', 'cunju.id', 'enterprises.cunju_id')
        .selectAll('enterprises')
        .select('cunju.area_name')
        .where('enterprises.id', '=', id)
        .executeTakeFirst()
      if (!row) return undefined
      const [lists, images] = await Promise.all([
        memberships(db, id),
        db.selectFrom('enterprise_images').select(['id', 'url']).where('enterprise_id', '=', id).orderBy('sort').orderBy('id').execute(),
      ])
      const { affcode: _affcode, cunju_id, area_name, search_count: _searches, created_at: _created, ...fields } = row
      return {
        ...fields,
        ...lists,
        logo: publicFileUrl(origin, row.logo),
        logo_name: row.logo,
        area: area_name ?? '',
        area_id: cunju_id ?? 0,
        video_url: publicFileUrl(origin, row.video_url),
        images: images.map((img) => ({ id: img.id, url: publicFileUrl(origin, img.url) })),
      }
    },

    /** Counts one opening of the card (written a moment later); answers the views not yet written, this one included. */
    countView(id: number): number {
      clicks.add([id])
      return clicks.pending(id)
    },

    /** Changes the given fields of the editable part; a new logo must be the member's own upload. See `updateEnterprise`. */
    update: (id: number, changes: EnterpriseChanges, isOwnPicture: (name: string) => Promise<boolean>) => updateEnterprise(db, options, id, changes, isOwnPicture),

    /** The members of the enterprise's accounts, for calls; removed sub-accounts are none. */
    members: (id: number) =>
      db.selectFrom('members').select(['id', 'nickname', 'avatar']).where('enterprise_id', '=', id).where('removed_at', 'is', null).orderBy('id').execute(),
  }
}

export type EnterprisesRepository = ReturnType<typeof enterprisesRepository>

declare module 'fastify' {
  interface FastifyInstance {
    enterprises: EnterprisesRepository
  }
}
