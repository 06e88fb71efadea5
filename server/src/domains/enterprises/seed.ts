/*
 * Fills the enterprise tables with sample data. Industries and parks are inserted, while
 * associations and enterprises are only updated, so their rows must exist beforehand. Nearly every
 * value is computed from a row's position in id order, which makes the result repeatable for the
 * same rows. Addresses met on the way are gathered in one map and written to the gazetteer at the
 * end, so the geocoder can find them.
 */
import type { Db } from '../../db/database'
import { normalizeAddress } from './geocoder'
import './tables'

/**
 * Order matters three times: it is the stored `sort`, it numbers the logo files from 1, and it
 * decides which industry wins when a name matches several.
 */
const INDUSTRIES: Array<[industry: string, nameParts: string[]]> = [
  ['机械制造', ['机械', '五金', '汽车', '轴承', '阀门', '模具', '数控', '智能装备', '电机', '农机', '铝业']],
  ['电子信息', ['电子元件', '光电', '线缆', '新能源']],
  ['纺织服装', ['纺织', '服装', '鞋业']],
  ['农副食品', ['食品', '生态茶', '米业', '矿泉水', '果蔬', '养殖', '农业']],
  ['建筑建材', ['建材', '水泥', '石材', '建筑']],
  ['化工环保', ['化工', '塑胶', '环保']],
  ['商贸服务', ['物流', '电子商务', '包装', '印刷', '医疗']],
  ['家居工艺', ['家具', '竹木', '茶具']],
  ['文化旅游', ['民宿', '文化']],
]

const PARKS = ['青溪经济开发区', '青溪创业园', '龙潭工业园']

/**
 * Matched by position to the associations in id order; associations beyond the fourth keep their
 * details.
 */
const ASSOCIATION_DETAILS = [
  { contact: '林晓燕', phone: '0571-86121001', content: '<p>团结全镇民营企业，反映会员诉求，开展政策宣讲、融资对接与商贸交流活动。</p>' },
  { contact: '黄丽', phone: '0571-86121002', content: '<p>组织机械制造企业开展技术交流、质量提升和人才培训，推动行业标准化。</p>' },
  { contact: '郑美玲', phone: '', content: '<p>推广青溪茶叶品牌，组织茶农培训与茶叶品质评比。</p>' },
  { contact: '孙倩', phone: '0571-86121004', content: '' },
]

/** Where the township lies; every known address is placed a little way from it. */
const CENTRE = { longitude: 119.9521, latitude: 30.0487 }

/**
 * The first matching row wins: a name with both "农业" and "机械" becomes 机械制造. A name that matches
 * nothing becomes 商贸服务, which is itself in the list, so the logo lookup finds an entry.
 */
const industryOf = (name: string) => INDUSTRIES.find(([, parts]) => parts.some((p) => name.includes(p)))?.[0] ?? '商贸服务'
const yes = (flag: boolean) => (flag ? '是' : '否')

/** The enterprises' full records, their associations and parks, and the gazetteer of the township's addresses. */
export async function seedEnterprises(db: Db) {
  for (const [sort, [name]] of INDUSTRIES.entries()) await db.insertInto('industries').values({ name, sort }).execute()
  const parkIds: number[] = []
  for (const [sort, name] of PARKS.entries()) {
    // Ids are kept in the order of `PARKS`, because the links below pick them by index.
    parkIds.push((await db.insertInto('industrial_parks').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const associations = await db.selectFrom('associations').select(['id', 'name', 'address']).orderBy('id').execute()
  for (const [i, a] of associations.entries()) {
    const details = ASSOCIATION_DETAILS[i]
    if (details) await db.updateTable('associations').set({ ...details, icon: `/static/enterprise/association-${i + 1}.png` }).where('id', '=', a.id).execute()
  }
  // With fewer than four associations the later names are undefined; the filter on `memberOf`
  // drops them.
  const [chamber, machinery, tea, commerce] = associations.map((a) => a.id)

  const enterprises = await db
    .selectFrom('enterprises')
    .leftJoin('cunju', 'cunju.id', 'enterprises.cunju_id')
    .select(['enterprises.id', 'enterprises.name', 'cunju.area_name'])
    .orderBy('enterprises.id')
    .execute()
  // Keyed by normalized address, so a repeated address yields one gazetteer row. The number
  // decides where the address is placed.
  const places = new Map<string, number>()
  const place = (address: string) => places.set(normalizeAddress(address), places.size)

  for (const [i, e] of enterprises.entries()) {
    const industry = industryOf(e.name)
    const address = `青溪镇${e.area_name ?? ''}工业路${(i + 1) * 8}号`
    const titles = ['注册地址']
    const addresses = [address]
    // Positions 1, 6, 11 and so on get a second address. Title and address are pushed together
    // because the two lists are stored as separate comma-joined texts matched by position.
    if (i % 5 === 1) {
      titles.push('生产基地')
      addresses.push(`青溪镇${PARKS[i % PARKS.length]}${i + 2}号厂房`)
    }
    addresses.forEach(place)
    // Worked values: at position 13 the employee count is 20 + (481 % 480) = 21, and at position 8
    // the institution count is 1 + (8 % 3) = 3.
    await db
      .updateTable('enterprises')
      .set({
        logo: `/static/enterprise/logo-${INDUSTRIES.findIndex(([name]) => name === industry) + 1}.png`,
        uniform_credit_code: `91330110MA2${String(100000 + i * 7919).slice(0, 6)}X`,
        contact: e.name.slice(0, 2) === '青溪' ? '王经理' : '李经理',
        phone: i % 6 === 5 ? '' : `1390000${String(1000 + i)}`,
        enterprise_type: i % 9 === 4 ? '有限责任公司（外商投资）' : e.name.includes('合作社') ? '个人独资企业' : '有限责任公司',
        industry,
        address,
        extra_area_title: titles.join(','),
        extra_area_content: addresses.join(','),
        business_scop: `${industry}相关产品的研发、生产与销售。`,
        employees_count: String(20 + ((i * 37) % 480)),
        size: i % 3 === 0 ? '中型' : '小型',
        corporate_integrity: i % 8 === 7 ? 'B' : 'A',
        is_above_scale: yes(i % 3 === 0),
        is_high_tech: yes(i % 4 === 0 || industry === '电子信息'),
        is_gugai: yes(i % 5 === 0),
        is_listed: yes(i === 0 || i === 13),
        is_foreign_owned: yes(i % 9 === 4),
        is_xianshangzhucan: yes(industry === '文化旅游'),
        is_xianshangpiling: yes(industry === '商贸服务' && i % 2 === 1),
        randd_institutions_count: i % 4 === 0 ? 1 + (i % 3) : 0,
        eo_or_do: ['出口为主', '内销为主', '都是'][i % 3],
        content: i % 7 === 6 ? '' : `<p>${e.name}位于${address}，主营${industry}，坚持质量为本、诚信经营。</p>`,
      })
      .where('id', '=', e.id)
      .execute()

    const memberOf = [
      ...(i % 2 === 0 ? [chamber] : []),
      ...(industry === '机械制造' ? [machinery] : []),
      ...(e.name.includes('茶') ? [tea] : []),
      ...(industry === '商贸服务' ? [commerce] : []),
    ].filter((id): id is number => id !== undefined)
    // The guard is needed because an insert with no rows is not valid SQL.
    if (memberOf.length) await db.insertInto('enterprise_associations').values(memberOf.map((association_id) => ({ enterprise_id: e.id, association_id }))).execute()
    // Position 3 gets no park. Position 0 gets the first and second, while position 10 picks the
    // third twice (10 % 4 and 11 % 3 are both 2), hence the `Set` below.
    const parks = [...(i % 4 < 3 ? [parkIds[i % 4]] : []), ...(i % 10 === 0 ? [parkIds[(i + 1) % 3]] : [])]
    if (parks.length) await db.insertInto('enterprise_parks').values([...new Set(parks)].map((park_id) => ({ enterprise_id: e.id, park_id }))).execute()
    if (i % 3 === 0) {
      await db.insertInto('enterprise_images').values([0, 1, 2].map((sort) => ({ enterprise_id: e.id, url: `/static/enterprise/photo-${sort + 1}.png`, sort }))).execute()
    }
  }

  // These must be added before the insert below, which reads the map once.
  for (const a of associations) place(a.address)
  for (const d of await db.selectFrom('departments').select('address').execute()) place(d.address)
  // Lays the addresses on a 9 by 9 grid around the centre, with offsets from -4 to 4 steps. Number
  // 10 is at column -3, row -3: longitude 119.9428, latitude 30.0406. From number 81 the positions
  // repeat. Rows that conflict with stored ones are skipped.
  await db
    .insertInto('gazetteer')
    .values(
      [...places].map(([address, n]) => ({
        address,
        longitude: Number((CENTRE.longitude + ((n % 9) - 4) * 0.0031).toFixed(6)),
        latitude: Number((CENTRE.latitude + ((Math.floor(n / 9) % 9) - 4) * 0.0027).toFixed(6)),
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
}
