/*
 * Fills the member tables with one demo township and the accounts that belong to it. Rows go in
 * parents first: the ids the database returns are collected in arrays, enterprises take a village
 * id from them, and the members at the end take ids from all four groups. Those ids are picked by
 * position, so the order of the constant lists below is part of the data. Existing rows are not
 * looked for, and the inserts run one after another in no transaction of their own.
 */
import type { Db } from '../../db/database'
import { DEFAULT_AVATAR, newInvitationCode } from './accounts'

/** The sign-in numbers that the README and the start banner list. */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', who: '政府工作人员 (role_type 1, with the data centre and the managers list)' },
  { mobile: '13800000002', who: '企业账号 (role_type 2) of 青溪精密机械有限公司' },
  { mobile: '13800000003', who: '行业协会 (role_type 3), 青溪镇商会' },
  { mobile: '13800000004', who: '村居委员会 (role_type 4), 桃源村' },
  { mobile: '13800000005', who: '政府工作人员 (role_type 1), a second one' },
] as const


/**
 * The position becomes `sort`, and the demo members point at entries 0, 1 and 4. Inserting a
 * department in the middle would move staff to an office that no longer matches their `mtitle`.
 */
const DEPARTMENTS = [
  { name: '党政综合办公室', telphone: '0571-86120001', address: '青溪镇人民政府大楼 2 楼', content: '负责镇党委、政府日常事务的综合协调、文电会务与督查督办。' },
  { name: '经济发展办公室', telphone: '0571-86120002', address: '青溪镇人民政府大楼 3 楼', content: '负责全镇工业经济、招商引资、企业服务与统计工作。' },
  { name: '村镇建设办公室', telphone: '0571-86120003', address: '青溪镇人民政府大楼 4 楼', content: '负责村镇规划、基础设施建设与人居环境整治。' },
  { name: '社会事务办公室', telphone: '0571-86120004', address: '青溪镇便民服务中心 1 楼', content: '负责民政、教育、卫生健康、退役军人服务等社会事务。' },
  { name: '安全生产监督管理所', telphone: '0571-86120005', address: '青溪镇人民政府大楼 1 楼', content: '负责全镇企业安全生产监督检查与应急管理。' },
  { name: '财政所', telphone: '0571-86120006', address: '青溪镇人民政府大楼 3 楼', content: '负责镇级财政预决算、惠企资金兑付与村级财务监管。' },
]

/**
 * Entry 0 is the village of the demo committee account, and the length of the list decides how the
 * enterprises are spread.
 */
const VILLAGES = ['桃源村', '青溪社区', '梅林村', '石桥村', '龙潭村', '柏树湾村', '新塘社区', '后山村']

const ASSOCIATIONS = [
  { name: '青溪镇商会', legal_representatives: '周建国', secretary_general: '林晓燕', address: '青溪镇工业大道 18 号' },
  { name: '青溪镇机械制造行业协会', legal_representatives: '陈志强', secretary_general: '黄丽', address: '青溪镇创业园 2 号楼' },
  { name: '青溪镇茶叶产业协会', legal_representatives: '吴永福', secretary_general: '郑美玲', address: '青溪镇梅林村茶市街 6 号' },
  { name: '青溪镇电子商务协会', legal_representatives: '王磊', secretary_general: '孙倩', address: '青溪镇新塘社区电商产业园' },
]

/** Forty-two enterprises of the township; the first is the demo enterprise account's. */
const ENTERPRISES: Array<[name: string, legal: string]> = [
  ['青溪精密机械有限公司', '李国华'], ['青溪五金制品有限公司', '张伟'], ['梅林生态茶业有限公司', '吴永福'], ['桃源农业科技有限公司', '刘建平'],
  ['青溪电子元件有限公司', '陈志强'], ['龙潭新型建材有限公司', '杨军'], ['石桥纺织印染有限公司', '赵丽华'], ['柏树湾食品有限公司', '黄明'],
  ['青溪汽车零部件有限公司', '周涛'], ['新塘包装材料有限公司', '徐芳'], ['青溪家具制造有限公司', '孙强'], ['后山竹木制品有限公司', '马超'],
  ['青溪塑胶制品有限公司', '朱红'], ['青溪光电科技有限公司', '胡斌'], ['梅林茶具工艺品有限公司', '郭敏'], ['青溪环保设备有限公司', '何勇'],
  ['桃源果蔬专业合作社', '高建军'], ['青溪物流有限公司', '林峰'], ['青溪医疗器械有限公司', '罗静'], ['龙潭水泥制品有限公司', '梁冬'],
  ['青溪服装有限公司', '宋佳'], ['石桥电机有限公司', '郑凯'], ['青溪印刷有限公司', '谢红梅'], ['新塘电子商务有限公司', '王磊'],
  ['青溪阀门有限公司', '韩东'], ['柏树湾养殖有限公司', '唐勇'], ['青溪轴承有限公司', '冯刚'], ['青溪新能源科技有限公司', '于洋'],
  ['后山矿泉水有限公司', '董海'], ['青溪化工助剂有限公司', '萧雨'], ['青溪模具有限公司', '程亮'], ['梅林民宿旅游开发有限公司', '曹雪'],
  ['青溪智能装备有限公司', '袁鹏'], ['龙潭石材有限公司', '邓飞'], ['青溪线缆有限公司', '许磊'], ['桃源米业有限公司', '傅春'],
  ['青溪建筑工程有限公司', '沈波'], ['青溪数控科技有限公司', '曾辉'], ['新塘鞋业有限公司', '彭丽'], ['石桥农机有限公司', '吕斌'],
  ['青溪铝业有限公司', '苏杰'], ['青溪文化传媒有限公司', '蒋雯'],
]

/** Departments, villages, associations, enterprises and the demo members of 青溪镇. */
export async function seedMembers(db: Db, now = Date.now()) {
  const departmentIds: number[] = []
  for (const [i, d] of DEPARTMENTS.entries()) {
    // Awaited one by one, so that `departmentIds[i]` belongs to `DEPARTMENTS[i]`. The spread
    // passes the keys of each entry straight on as column names, so a key that is no column would
    // break the insert.
    const row = await db.insertInto('departments').values({ ...d, sort: i }).returning('id').executeTakeFirstOrThrow()
    departmentIds.push(row.id)
  }
  const villageIds: number[] = []
  for (const [i, area_name] of VILLAGES.entries()) {
    villageIds.push((await db.insertInto('cunju').values({ area_name, sort: i }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const associationIds: number[] = []
  for (const a of ASSOCIATIONS) {
    associationIds.push((await db.insertInto('associations').values({ ...a, icon: DEFAULT_AVATAR }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const enterpriseIds: number[] = []
  for (const [i, [name, legal_representatives]] of ENTERPRISES.entries()) {
    // Villages are dealt out in turn by position, not by the enterprise's name: index 3 gets
    // village 3, and index 8 starts again at village 0. With 42 enterprises and 8 villages, the
    // first two villages get six and the others five. Each enterprise is dated one day (86,400,000
    // ms) before the previous one, so the first is the newest and the last lies 41 days back.
    const row = await db
      .insertInto('enterprises')
      .values({ name, legal_representatives, logo: '', affcode: newInvitationCode(), cunju_id: villageIds[i % villageIds.length], created_at: now - i * 86_400_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    enterpriseIds.push(row.id)
  }

  // Gives every row the same columns, with no unit and no extra rights. `...m` comes last so that
  // a given `mtitle` replaces the empty one; the unit ids and flags are set after this call, at
  // the place where the row is built.
  const member = (m: { mobile: string; nickname: string; role_type: number; mtitle?: string }) => ({
    avatar: DEFAULT_AVATAR,
    mtitle: '',
    department_id: null,
    enterprise_id: null,
    association_id: null,
    cunju_id: null,
    is_show_admin: 0,
    is_show_database: 0,
    created_at: now,
    ...m,
  })
  // Each row sets the one unit id that fits its `role_type`: department for 1, enterprise for 2,
  // association for 3, village for 4. The first five numbers must stay in step with
  // `DEMO_ACCOUNTS`; the last three are extra members that it does not list.
  await db
    .insertInto('members')
    .values([
      { ...member({ mobile: '13800000001', nickname: '王海燕', role_type: 1, mtitle: '经济发展办公室主任' }), department_id: departmentIds[1], is_show_admin: 1, is_show_database: 1 },
      { ...member({ mobile: '13800000002', nickname: '青溪精密机械', role_type: 2 }), enterprise_id: enterpriseIds[0] },
      { ...member({ mobile: '13800000003', nickname: '林晓燕', role_type: 3, mtitle: '秘书长' }), association_id: associationIds[0] },
      { ...member({ mobile: '13800000004', nickname: '陈春梅', role_type: 4, mtitle: '村委会主任' }), cunju_id: villageIds[0] },
      { ...member({ mobile: '13800000005', nickname: '刘振华', role_type: 1, mtitle: '安全生产监督管理所科员' }), department_id: departmentIds[4] },
      { ...member({ mobile: '13800000006', nickname: '青溪五金制品', role_type: 2 }), enterprise_id: enterpriseIds[1] },
      { ...member({ mobile: '13800000007', nickname: '梅林生态茶业', role_type: 2 }), enterprise_id: enterpriseIds[2] },
      { ...member({ mobile: '13800000008', nickname: '张立新', role_type: 1, mtitle: '党政综合办公室科员' }), department_id: departmentIds[0] },
    ])
    .execute()
}
