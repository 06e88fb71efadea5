/*
 * Answers the managers list from the database: the route checks the caller's role and right, then
 * listMembers selects one kind of member, filters by keyword, pages the rows and shapes them for
 * the wire. The query and response schemas sit beside it, and a compile-time check ties the
 * response to the protocol's record.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { Type, type Static } from 'typebox'
import { MEMBER_LIST_TYPES, memberPaths, type MemberListRecord, type MemberListType } from '@velmora/protocol/members'
import type { Db } from '../../db/database'
import { onPage, type Page } from '../../db/paging'
import { ROLE_TYPE } from '../../db/schema'
import { forbidden } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { pageNumber, pageSize, responses } from '../../http/schemas'
import { publicFileUrl } from '../../uploads/storage'

/**
 * The type is required and limited to the protocol's list types, while the keyword may be left
 * out.
 */
const MemberListQuery = Type.Object({
  type: Type.Union(MEMBER_LIST_TYPES.map((t) => Type.Literal(t))),
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  p: pageNumber(),
  listRows: pageSize(8),
})

/**
 * The four organisation names are plain strings, not nullable, so listMembers has to turn missing
 * names into ''.
 */
export const MemberListEntry = Type.Object({
  id: Type.Integer(),
  avatar_url: Type.String(),
  nickname: Type.String(),
  is_admin: Type.Integer(),
  mobile: Type.String(),
  mtitle: Type.String(),
  department_name: Type.String(),
  enterprise_name: Type.String(),
  association_name: Type.String(),
  area_name: Type.String(),
})
// The wire record is declared once in the protocol; the schema must describe exactly it.
const sameShape: [Static<typeof MemberListEntry>, MemberListRecord] extends [MemberListRecord, Static<typeof MemberListEntry>] ? true : never = true
// The check happens in the types: if either shape stops being assignable to the other, the
// constant's type becomes never and true no longer compiles. This statement merely uses the
// constant.
void sameShape

/**
 * Typed as a full Record, so a list type added to the protocol will not compile until it has a
 * role here.
 */
const ROLE_OF: Record<MemberListType, number> = {
  department: ROLE_TYPE.government,
  enterprise: ROLE_TYPE.enterprise,
  ass: ROLE_TYPE.association,
  cunju: ROLE_TYPE.village,
}

/** Members of one kind with the name of their department, enterprise, association or village. */
export async function listMembers(db: Db, type: MemberListType, keyword: string, page: Page, origin: string): Promise<MemberListRecord[]> {
  // Lowercased to match the lower() calls in the query; ' Wang ' becomes 'wang'. A blank keyword
  // becomes '', which is falsy and skips the filter.
  const needle = keyword.trim().toLowerCase()
  // Left joins keep members who lack some or all of the four organisations. The keyword is tested
  // against the first organisation name that is not null, in the order of the coalesce. Ordering
  // by id keeps the pages stable.
  const rows = await db
    .selectFrom('members')
    .leftJoin('departments', 'departments.id', 'members.department_id')
    .leftJoin('enterprises', 'enterprises.id', 'members.enterprise_id')
    .leftJoin('associations', 'associations.id', 'members.association_id')
    .leftJoin('cunju', 'cunju.id', 'members.cunju_id')
    .select([
      'members.id',
      'members.avatar',
      'members.nickname',
      'members.mobile',
      'members.mtitle',
      'members.is_show_admin',
      'members.is_sub_account',
      'departments.name as department_name',
      'enterprises.name as enterprise_name',
      'associations.name as association_name',
      'cunju.area_name',
    ])
    .where('members.role_type', '=', ROLE_OF[type])
    .where('members.removed_at', 'is', null)
    // instr, not LIKE: the keyword is matched as typed, wildcards included.
    .$call((q) =>
      needle
        ? q.where(
            sql<boolean>`(instr(lower(members.nickname), ${needle}) > 0 or instr(members.mobile, ${needle}) > 0
              or instr(lower(members.mtitle), ${needle}) > 0 or instr(lower(coalesce(departments.name, enterprises.name, associations.name, cunju.area_name, '')), ${needle}) > 0)`,
          )
        : q,
    )
    .orderBy('members.id')
    .$call(onPage(page))
    .execute()
  // What counts as admin depends on the list: in department it is is_show_admin being 1, in
  // enterprise it is not being a sub-account. Entries in the ass and cunju lists get 0 whatever
  // their flags.
  return rows.map((m) => ({
    id: m.id,
    avatar_url: publicFileUrl(origin, m.avatar),
    nickname: m.nickname,
    is_admin: (type === 'department' && m.is_show_admin === 1) || (type === 'enterprise' && m.is_sub_account === 0) ? 1 : 0,
    mobile: m.mobile,
    mtitle: m.mtitle,
    department_name: m.department_name ?? '',
    enterprise_name: m.enterprise_name ?? '',
    association_name: m.association_name ?? '',
    area_name: m.area_name ?? '',
  }))
}

/** The managers list: members of every kind, for government staff with the right to see it. */
export const memberListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    memberPaths.memberList,
    { schema: { querystring: MemberListQuery, response: responses({ 200: Type.Array(MemberListEntry) }, 400, 401, 403) } },
    async (request) => {
      const memberId = await app.memberOf(request)
      // Role and right are read afresh for each request, so a change to either takes effect on the
      // next call. A missing row throws instead of passing as a member without rights.
      const me = await app.db.selectFrom('members').select(['role_type', 'is_show_admin']).where('id', '=', memberId).executeTakeFirstOrThrow()
      // Both conditions must hold: a government member without the flag is refused, and so is a
      // flagged member of another role.
      if (me.role_type !== ROLE_TYPE.government || me.is_show_admin !== 1) throw forbidden('没有查看管理员列表的权限')
      const { type, keyword, p, listRows } = request.query
      return listMembers(app.db, type, keyword ?? '', { p, listRows }, publicOrigin(request))
    },
  )
}
