/**
 * Who must answer a form. One rule, read two ways: the members of a form (the answers table,
 * the reminder), and the forms of a member (the app's list and the answering routes).
 * An association's or a village's audience is its enterprises' accounts; a village's also its
 * committee's own accounts.
 */
import { FormAudience } from '@velmora/protocol/enroll/constants'
import { RoleType } from '@velmora/protocol/members/constants'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/database'
import type { Database } from '../../db/schema'

/**
 * The part of a form's row that decides its audience. `audience_id` is read as an association's id
 * or a village's (`cunju`) id depending on `audience`; the other kinds ignore it.
 */
export interface Audience {
  id: number
  audience: string
  audience_id: number | null
}

/** The active members who must answer the form. */
export function audienceMembers(db: Db, form: Audience) {
  // Left joins keep members who belong to no enterprise, association or village; the names of the
  // groups they lack come back as null.
  let query = db
    .selectFrom('members')
    .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
    .leftJoin('associations', 'associations.id', 'members.association_id')
    .leftJoin('cunju', 'cunju.id', 'members.cunju_id')
    .select(['members.id', 'members.nickname', 'members.mobile', 'members.role_type', 'enterprises.name as enterprise', 'associations.name as association', 'cunju.area_name as village'])
    .where('members.removed_at', 'is', null)
  const target = form.audience_id ?? 0
  switch (form.audience) {
    case FormAudience.everyone:
      break
    case FormAudience.enterprises:
      query = query.where('members.role_type', '=', RoleType.Enterprise)
      break
    case FormAudience.association:
      // A subquery rather than a join to the link table, so a member stays one row however many
      // links the enterprise has.
      query = query
        .where('members.role_type', '=', RoleType.Enterprise)
        .where('members.enterprise_id', 'in', db.selectFrom('enterprise_associations').select('enterprise_id').where('association_id', '=', target))
      break
    case FormAudience.village:
      // The role is checked in both branches, because an enterprise's account is placed by its
      // enterprise's `cunju_id` and a committee's account by its own. Accounts of other roles are
      // left out even when they carry the same village id.
      query = query.where((eb) =>
        eb.or([
          eb.and([eb('members.role_type', '=', RoleType.Enterprise), eb('enterprises.cunju_id', '=', target)]),
          eb.and([eb('members.role_type', '=', RoleType.Village), eb('members.cunju_id', '=', target)]),
        ]),
      )
      break
    // Takes the explicit member list, and also any audience text not named above; a form without
    // rows in `enroll_form_members` then has nobody to answer it.
    default:
      query = query.where('members.id', 'in', db.selectFrom('enroll_form_members').select('member_id').where('form_id', '=', form.id))
  }
  // Returned unexecuted, so a caller can narrow it further before running it, as `audienceChoices`
  // does with the role.
  return query.orderBy('members.id')
}

/** A filter of `enroll_forms` rows down to the forms this member must answer. */
export async function formsOfMember(db: Db, memberId: number) {
  const member = await db
    .selectFrom('members')
    .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
    .select(['members.role_type', 'members.enterprise_id', 'members.cunju_id', 'enterprises.cunju_id as enterprise_cunju'])
    .where('members.id', '=', memberId)
    .executeTakeFirst()
  // An unknown member id leaves `member` undefined, so this is false and only the everyone and
  // list ways remain below.
  const isEnterprise = member?.role_type === RoleType.Enterprise
  const associations = isEnterprise && member.enterprise_id !== null
    ? (await db.selectFrom('enterprise_associations').select('association_id').where('enterprise_id', '=', member.enterprise_id).execute()).map((a) => a.association_id)
    : []
  // Mirrors the village branch of `audienceMembers`; the two must change together, or a form would
  // count members as expected who never see it in their list.
  const village = isEnterprise ? member.enterprise_cunju : member?.role_type === RoleType.Village ? member.cunju_id : null

  // The lookups above run once; the returned callback needs no further awaiting and can be handed
  // to a query's `where`.
  return (eb: ExpressionBuilder<Database, 'enroll_forms'>) => {
    const ways = [
      eb('enroll_forms.audience', '=', FormAudience.everyone),
      eb.and([eb('enroll_forms.audience', '=', FormAudience.list), eb('enroll_forms.id', 'in', eb.selectFrom('enroll_form_members').select('form_id').where('member_id', '=', memberId))]),
    ]
    if (isEnterprise) ways.push(eb('enroll_forms.audience', '=', FormAudience.enterprises))
    // Left out when the enterprise has no associations, so no empty `in` list is built.
    if (associations.length) ways.push(eb.and([eb('enroll_forms.audience', '=', FormAudience.association), eb('enroll_forms.audience_id', 'in', associations)]))
    if (village !== null && village !== undefined) ways.push(eb.and([eb('enroll_forms.audience', '=', FormAudience.village), eb('enroll_forms.audience_id', '=', village)]))
    return eb.or(ways)
  }
}
