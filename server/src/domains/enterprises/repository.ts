import type { EnterpriseChanges, EnterpriseRecord, EnterpriseSummary } from '@velmora/protocol/enterprises'
import { LIST_SEPARATOR, YES_NO_KEYS, type YesNoKey } from '@velmora/protocol/enterprises/constants'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/database'
import { onPage, type Page } from '../../db/paging'
import type { Database } from '../../db/schema'
import { publicFileUrl } from '../../uploads/storage'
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

/** The conditions of a list request, each one a bound parameter. */
function whereFilter(eb: EnterpriseEb, filter: ListFilter) {
  const all = []
  for (const key of YES_NO_KEYS) {
    const answer = filter[key]
    if (answer === '是') all.push(eb(key, '=', '是'))
    // An enterprise that never answered counts as "否".
    else if (answer === '否') all.push(eb(key, '!=', '是'))
  }
  if (filter.randd_institutions_count === '是') all.push(eb('randd_institutions_count', '>', 0))
  else if (filter.randd_institutions_count === '否') all.push(eb('randd_institutions_count', '<=', 0))
  if (filter.industry) all.push(eb('industry', '=', filter.industry))
  if (filter.area) {
    all.push(eb.exists(eb.selectFrom('cunju').select('cunju.id').whereRef('cunju.id', '=', 'enterprises.cunju_id').where('cunju.area_name', '=', filter.area)))
  }
  if (filter.associations) {
    all.push(
      eb.exists(
        eb
          .selectFrom('enterprise_associations')
          .innerJoin('associations', 'associations.id', 'enterprise_associations.association_id')
          .select('associations.id')
          .whereRef('enterprise_associations.enterprise_id', '=', 'enterprises.id')
          .where('associations.name', '=', filter.associations),
      ),
    )
  }
  if (filter.industrial_park) {
    all.push(
      eb.exists(
        eb
          .selectFrom('enterprise_parks')
          .innerJoin('industrial_parks', 'industrial_parks.id', 'enterprise_parks.park_id')
          .select('industrial_parks.id')
          .whereRef('enterprise_parks.enterprise_id', '=', 'enterprises.id')
          .where('industrial_parks.name', '=', filter.industrial_park),
      ),
    )
  }
  // instr, not LIKE: a "%" or "_" in the keyword is a character like any other.
  if (filter.keyword) all.push(sql<boolean>`instr(${eb.ref('enterprises.name')}, ${filter.keyword}) > 0`)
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

export function enterprisesRepository(db: Db) {
  return {
    /** One page of enterprises matching the filter; a keyword search counts as a search for each match. */
    async list(filter: ListFilter, order: ListOrder, page: Page, origin: string, withCounts: boolean): Promise<EnterpriseSummary[]> {
      let query = db
        .selectFrom('enterprises')
        .select(['id', 'name', 'logo', 'address', 'click_count'])
        .where((eb) => whereFilter(eb, filter))
      if (order === 'click') query = query.orderBy('click_count', 'desc')
      else if (order === 'search') query = query.orderBy('search_count', 'desc')
      const rows = await query.orderBy('id').$call(onPage(page)).execute()
      if (filter.keyword && rows.length) {
        await db
          .updateTable('enterprises')
          .set((eb) => ({ search_count: eb('search_count', '+', 1) }))
          .where('id', 'in', rows.map((r) => r.id))
          .execute()
      }
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        logo: publicFileUrl(origin, r.logo),
        address: r.address,
        ...(withCounts ? { click_count: r.click_count } : {}),
      }))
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

    countView: (id: number) =>
      db.updateTable('enterprises').set((eb) => ({ click_count: eb('click_count', '+', 1) })).where('id', '=', id).execute(),

    /** Replaces the editable part of the record; a new logo must be a picture in `uploads`. See `updateEnterprise`. */
    update: (id: number, changes: EnterpriseChanges, uploads: string) => updateEnterprise(db, id, changes, uploads),

    /** The members of the enterprise's accounts, for calls. */
    members: (id: number) => db.selectFrom('members').select(['id', 'nickname', 'avatar']).where('enterprise_id', '=', id).orderBy('id').execute(),
  }
}

export type EnterprisesRepository = ReturnType<typeof enterprisesRepository>

declare module 'fastify' {
  interface FastifyInstance {
    enterprises: EnterprisesRepository
  }
}
