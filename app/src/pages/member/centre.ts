// What the member centre and the profile detail show of the member record, by role.
import { RoleType, type UserInfo } from '@/types/member'
import type { ScreenAddress } from '@/platform/address'
import { screenUrl } from '@/routes'
import { staticImage } from '@/utils/staticImage'

export interface FunctionRow {
  label: string
  picture: string
  target: ScreenAddress<'page'>
}

const ALWAYS: FunctionRow[] = [
  { label: '个人留言', picture: staticImage('icon-note.png'), target: screenUrl('/pages/notice/index') },
  { label: '我的收藏', picture: staticImage('icon-favorites.png'), target: screenUrl('/pages/member/collectionList') },
  { label: '设置', picture: staticImage('icon-settings.png'), target: screenUrl('/pages/system/index') },
]

/** The function list of the member centre, built from the member record. */
export function functionRows(user: UserInfo): FunctionRow[] {
  const role = Number(user.role_type)
  if (role === RoleType.Government && Number(user.is_show_admin) === 1) {
    return [{ label: '管理员', picture: staticImage('icon-admin.png'), target: screenUrl('/pages/member/manageList') }, ...ALWAYS]
  }
  if (role === RoleType.Enterprise) {
    return [
      { label: '企业子账号', picture: staticImage('icon-sub-account.png'), target: screenUrl('/pages/member/subAccountList') },
      { label: '自检记录', picture: staticImage('icon-check-record.png'), target: screenUrl('/pages/member/checkList') },
      ...ALWAYS,
    ]
  }
  return ALWAYS
}

export interface ProfileRow {
  label: string
  field: string
  /** Drawn as a picture that opens full-screen. */
  picture?: boolean
  /** The label on its own line, the text below it. */
  block?: boolean
}

const COMMON: ProfileRow[] = [
  { label: '用户头像', field: 'avatar', picture: true },
  { label: '用户昵称', field: 'nickname' },
  { label: '手机号码', field: 'mobile' },
]

const BY_ROLE: Record<number, ProfileRow[]> = {
  [RoleType.Government]: [
    { label: '职务', field: 'mtitle' },
    { label: '部门名称', field: 'name' },
    { label: '部门地址', field: 'address' },
    { label: '部门电话', field: 'telphone' },
    { label: '职能描述', field: 'content', block: true },
  ],
  [RoleType.Enterprise]: [
    { label: '企业名称', field: 'name' },
    { label: '企业图标', field: 'logo', picture: true },
    { label: '企业法人', field: 'legal_representatives' },
  ],
  [RoleType.Association]: [
    { label: '职务', field: 'mtitle' },
    { label: '商协会名称', field: 'name' },
    { label: '商协会图标', field: 'icon', picture: true },
    { label: '商协会法人', field: 'legal_representatives' },
    { label: '商协会秘书长', field: 'secretary_general' },
    { label: '商协会地址', field: 'address' },
  ],
  [RoleType.Village]: [
    { label: '职务', field: 'mtitle' },
    { label: '所属村居', field: 'area_name' },
  ],
}

/** The rows of the profile detail for a role 1 to 4; undefined for any other. */
export function profileRows(role: unknown): ProfileRow[] | undefined {
  const rows = BY_ROLE[Number(role)]
  return rows && [...COMMON, ...rows]
}

/** A field of the record as text; absent values are the empty text. */
export function fieldText(record: Record<string, unknown>, field: string): string {
  const value = record[field]
  return value === undefined || value === null ? '' : String(value)
}
