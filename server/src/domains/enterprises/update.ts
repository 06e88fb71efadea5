import type { EnterpriseChanges } from '@velmora/protocol/enterprises'
import { ENTERPRISE_TYPES, LIST_SEPARATOR, SALES_ORIENTATIONS, YES_NO_KEYS, type YesNoKey } from '@velmora/protocol/enterprises/constants'
import type { Db } from '../../db/database'
import { isPostgres } from '../../db/portable'
import { badRequest, notFound } from '../../http/errors'
import type { OptionsRepository } from './options'
import './tables'

const splitNames = (text: string | undefined) => [...new Set((text ?? '').split(LIST_SEPARATOR).map((s) => s.trim()).filter(Boolean))]

/** Resolves names to option ids; a name that is no option is refused with its caption. */
function idsOf(names: string[], options: Array<{ id: number; name: string }>, caption: string): number[] {
  const byName = new Map(options.map((o) => [o.name, o.id]))
  return names.map((name) => {
    const id = byName.get(name)
    if (id === undefined) throw badRequest(`${caption}“${name}”不存在`)
    return id
  })
}

/**
 * Changes the editable part of an enterprise's record: the fields it is given, an empty value
 * clearing one; a field left out stays as it was. The name, credit code, size and credit
 * standing are the government's registration data and stay as they are. A new logo must be a
 * picture that the editing member uploaded (`isOwnPicture`).
 */
export async function updateEnterprise(
  db: Db,
  options: OptionsRepository,
  id: number,
  changes: EnterpriseChanges,
  isOwnPicture: (name: string) => Promise<boolean>,
): Promise<void> {
  const current = await db.selectFrom('enterprises').select(['id', 'logo']).where('id', '=', id).executeTakeFirst()
  if (!current) throw notFound('企业不存在')

  const logo = changes.logo
  if (logo && logo !== current.logo && !(await isOwnPicture(logo))) throw badRequest('参数 logo 无效，请重新上传')
  const enterpriseType = changes.enterprise_type
  if (enterpriseType && !(ENTERPRISE_TYPES as readonly string[]).includes(enterpriseType)) throw badRequest('参数 enterprise_type 无效')
  const salesOrientation = changes.eo_or_do
  if (salesOrientation && !(SALES_ORIENTATIONS as readonly string[]).includes(salesOrientation)) throw badRequest('参数 eo_or_do 无效')
  const randd = changes.randd_institutions_count?.trim()
  if (randd && !/^\d{1,6}$/.test(randd)) throw badRequest('参数 randd_institutions_count 无效')

  const [areas, associations, parks] = await Promise.all([options.named('cunju'), options.named('associations'), options.named('parks')])
  const areaId = changes.area_id === undefined ? undefined : changes.area_id || null
  if (areaId && !areas.some((a) => a.id === areaId)) throw badRequest('参数 area_id 无效')
  const associationIds = changes.associations === undefined ? undefined : idsOf(splitNames(changes.associations), associations, '商协会')
  const parkIds = changes.industrial_park === undefined ? undefined : idsOf(splitNames(changes.industrial_park), parks, '工业园')

  const given = Object.fromEntries(
    Object.entries({
      ...Object.fromEntries(YES_NO_KEYS.map((key) => [key, changes[key]])),
      logo,
      cunju_id: areaId,
      enterprise_type: enterpriseType,
      industry: changes.industry,
      contact: changes.contact,
      phone: changes.phone,
      address: changes.address,
      business_scop: changes.business_scop,
      employees_count: changes.employees_count,
      randd_institutions_count: randd === undefined ? undefined : randd ? Number(randd) : 0,
      eo_or_do: salesOrientation,
    }).filter(([, value]) => value !== undefined),
  ) as Partial<Record<YesNoKey | 'logo' | 'enterprise_type' | 'industry' | 'contact' | 'phone' | 'address' | 'business_scop' | 'employees_count' | 'eo_or_do', string>> & {
    cunju_id?: number | null
    randd_institutions_count?: number
  }
  await db.transaction().execute(async (trx) => {
    // Changes of one enterprise go one after the other: on PostgreSQL two at once would each
    // delete the list rows they see and add theirs beside the other's, failing on a duplicate or
    // a deadlock. (SQLite has one writer at a time.)
    if (isPostgres(trx)) await trx.selectFrom('enterprises').select('id').where('id', '=', id).forUpdate().execute()
    if (Object.keys(given).length) await trx.updateTable('enterprises').set(given).where('id', '=', id).execute()
    if (associationIds) {
      await trx.deleteFrom('enterprise_associations').where('enterprise_id', '=', id).execute()
      if (associationIds.length) await trx.insertInto('enterprise_associations').values(associationIds.map((association_id) => ({ enterprise_id: id, association_id }))).execute()
    }
    if (parkIds) {
      await trx.deleteFrom('enterprise_parks').where('enterprise_id', '=', id).execute()
      if (parkIds.length) await trx.insertInto('enterprise_parks').values(parkIds.map((park_id) => ({ enterprise_id: id, park_id }))).execute()
    }
  })
}
