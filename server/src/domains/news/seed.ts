/*
 * Fills the news tables with demo data for a town: categories, entries with their media, and read
 * records for the members. The entries are written as a short constant list, and seedNews turns
 * each into a full row by resolving its category name to an id, its picture numbers to paths and
 * its age in days to a publish time. The array order matters, as it settles both the order within
 * a day and which half counts as read. Members must be in the database beforehand, or no reads are
 * written.
 */
import type { Db } from '../../db/database'
import { NewsKind } from '@velmora/protocol/news/constants'
import { demoYears } from '../../shared/values'

/**
 * Site path shared by the pictures, the PDF and the video. It is stored without an origin, which
 * is added when an entry is served.
 */
export const MEDIA = '/static/news'
/**
 * One day in milliseconds, the unit of created_at.
 */
const DAY = 86_400_000
const cover = (n: number) => `${MEDIA}/cover-${n}.png`
const photo = (n: number) => `${MEDIA}/photo-${n}.png`

/** Parent categories with their sub-categories; 政策文件 has six, so its tab row scrolls. */
const CATEGORIES: Array<[name: string, subs: string[]]> = [
  ['政策文件', ['惠企政策', '安全生产', '环保政策', '人才政策', '税收政策', '乡村振兴']],
  ['镇务动态', []],
  ['通知公告', ['镇政府通知', '部门通知']],
]

/**
 * The short form of an entry. Left-out fields get their defaults in seedNews, and the media
 * columns follow from type_id.
 */
type Seeded = {
  /**
   * Title, description and content may hold year placeholders such as {year+1}, filled in relative
   * to the seeding time.
   */
  title: string
  /**
   * Must equal a name in CATEGORIES, parent or sub; any other name is stored as no category at
   * all.
   */
  category: string
  type_id: number
  show_type?: number
  /**
   * Number of the cover file: 9 becomes /static/news/cover-9.png. Without it the first photo
   * serves as the cover.
   */
  cover?: number
  /**
   * Photo numbers in display order. They fill the three-picture layout and, for an image set, also
   * its picture rows.
   */
  photos?: number[]
  description: string
  content?: string
  link?: string
  /**
   * Must not decrease down the list, because the split into read and unread goes by position, not
   * by date.
   */
  daysAgo: number
  hit: number
}

/**
 * Builds the article body: the lead, an optional picture, the numbered points and a signature
 * line. The texts go in as HTML without escaping, so a literal angle bracket has to be written as
 * an entity. Picture numbers start at 1, since 0 would count as no picture.
 */
const article = (lead: string, points: string[], picture?: number) =>
  `<p>${lead}</p>${picture ? `<p><img src="${photo(picture)}" alt=""></p>` : ''}<ol>${points.map((p) => `<li>${p}</li>`).join('')}</ol>` +
  '<p style="text-align:right">青溪镇人民政府</p>'

/** The demo news, newest first; all five content kinds and all three layouts. */
const NEWS: Seeded[] = [
  {
    title: '青溪镇关于支持中小企业高质量发展的若干措施', category: '惠企政策', type_id: NewsKind.pdf, cover: 1, daysAgo: 0, hit: 326,
    description: '从用地用能、技术改造、金融支持、政务服务四个方面出台 7 条措施。',
  },
  {
    title: '{year} 年度工业企业技术改造补助申报通知', category: '惠企政策', type_id: NewsKind.richText, cover: 9, daysAgo: 1, hit: 218,
    description: '设备投资额 200 万元以上的技改项目可申报补助，截止日期 4 月 30 日。',
    content: article('为加快推动全镇工业企业转型升级，现启动 {year} 年度技术改造补助申报工作，有关事项通知如下。', [
      '申报对象：在本镇注册、依法纳税的规模以上工业企业；', '补助标准：按设备投资额的 8% 给予补助，单个项目最高 100 万元；',
      '申报材料：项目备案文件、设备购置发票、验收报告；', '受理地点：经济发展办公室（镇政府大楼 3 楼），电话 0571-86120002。',
    ], 2),
  },
  {
    title: '“安全生产月”活动启动：企业主体责任再压实', category: '安全生产', type_id: NewsKind.richText, show_type: 1, cover: 2, daysAgo: 2, hit: 185,
    description: '全镇开展为期一个月的隐患排查整治，重点检查有限空间与危化品作业。',
    content: article('6 月 1 日，青溪镇召开“安全生产月”动员大会，全镇 42 家企业负责人参加。', [
      '开展有限空间作业专项检查；', '组织危化品企业应急演练；', '每家企业至少开展一次全员安全培训。',
    ]),
  },
  {
    title: '青溪镇美丽乡村风采（视频）', category: '乡村振兴', type_id: NewsKind.video, show_type: 1, cover: 6, daysAgo: 3, hit: 402,
    description: '四季青溪，茶香石桥：一分钟看乡村新貌。',
  },
  {
    title: '镇领导带队走访工业园区重点企业', category: '镇务动态', type_id: NewsKind.imageSet, show_type: 2, photos: [2, 1, 3], daysAgo: 3, hit: 137,
    description: '现场协调解决企业用工、物流等难题 12 项。',
  },
  {
    title: '浙江省制造业高质量发展政策解读', category: '惠企政策', type_id: NewsKind.link, cover: 11, daysAgo: 4, hit: 96,
    description: '省经信厅发布的政策解读全文。', link: '/static/pages/policy.html',
  },
  {
    title: '关于开展 {year} 年度重点排污单位自行监测的通知', category: '环保政策', type_id: NewsKind.richText, cover: 3, daysAgo: 5, hit: 88,
    description: '重点排污单位须于每季度首月 10 日前公开上季度监测数据。',
    content: article('根据生态环境部门要求，现就我镇重点排污单位自行监测工作通知如下。', [
      '监测频次：废水每月一次，废气每季度一次；', '信息公开：在企业门口电子屏及全国排污许可平台同步公开；', '未按要求监测的，依法予以处罚。',
    ]),
  },
  {
    title: '青溪镇高层次人才引进“青溪英才计划”实施细则', category: '人才政策', type_id: NewsKind.richText, cover: 4, daysAgo: 6, hit: 154,
    description: '博士安家补贴最高 50 万元，硕士 10 万元。',
    content: article('为吸引各类人才来青溪创业就业，制定本细则。', [
      '全职引进的博士给予安家补贴 50 万元，分五年发放；', '全日制硕士研究生给予安家补贴 10 万元；', '人才公寓免租三年。',
    ], 4),
  },
  {
    title: '小规模纳税人增值税减免政策问答', category: '税收政策', type_id: NewsKind.richText, cover: 5, daysAgo: 7, hit: 203,
    description: '月销售额 10 万元以下的小规模纳税人免征增值税。',
    content: article('税务所整理了企业关心的十个问题，供参考。', [
      '月销售额未超过 10 万元的，免征增值税；', '适用 3% 征收率的应税销售收入，减按 1% 征收；', '政策执行至 {year+1} 年 12 月 31 日。',
    ]),
  },
  {
    title: '梅林村茶旅融合示范项目通过验收', category: '乡村振兴', type_id: NewsKind.imageSet, show_type: 2, photos: [1, 3, 4], daysAgo: 8, hit: 121,
    description: '新增茶园步道 3 公里、民宿 12 家。',
  },
  {
    title: '青溪镇召开一季度经济运行分析会', category: '镇务动态', type_id: NewsKind.richText, cover: 7, daysAgo: 9, hit: 77,
    description: '一季度规上工业产值同比增长 8.6%。',
    content: article('4 月 8 日，镇党委、政府召开一季度经济运行分析会。', [
      '规上工业产值 18.6 亿元，同比增长 8.6%；', '新签约项目 5 个，总投资 7.2 亿元；', '二季度重点抓好项目开工与企业服务。',
    ]),
  },
  {
    title: '关于清明节期间森林防火的通知', category: '镇政府通知', type_id: NewsKind.richText, cover: 8, daysAgo: 10, hit: 264,
    description: '清明期间严禁野外用火，文明祭扫。',
    content: article('清明节临近，为切实做好森林防火工作，现通知如下。', [
      '严禁在林区烧纸、燃放鞭炮；', '各村设立防火检查点，24 小时值守；', '发现火情立即拨打 12119。',
    ]),
  },
  {
    title: '危险化学品企业安全风险分级管控指南', category: '安全生产', type_id: NewsKind.pdf, cover: 2, daysAgo: 11, hit: 64,
    description: '风险辨识、分级、管控措施与隐患排查的工作指南。',
  },
  {
    title: '青溪镇营商环境服务指南', category: '惠企政策', type_id: NewsKind.link, show_type: 1, cover: 12, daysAgo: 12, hit: 143,
    description: '企业开办、惠企资金申报、联系方式一览。', link: '/static/pages/guide.html',
  },
  {
    title: '经济发展办公室关于报送 3 月份统计报表的通知', category: '部门通知', type_id: NewsKind.richText, cover: 9, daysAgo: 13, hit: 58,
    description: '请各企业于 4 月 5 日前完成报送。',
    content: article('请各规上企业按时报送统计报表。', ['报送时间：4 月 5 日前；', '报送方式：统计联网直报平台；', '联系人：经济发展办公室，0571-86120002。']),
  },
  {
    title: '石桥村古村落保护修缮工程开工', category: '镇务动态', type_id: NewsKind.richText, show_type: 1, cover: 10, daysAgo: 15, hit: 99,
    description: '修缮明清古民居 16 幢，预计年底完工。',
    content: article('石桥村古村落保护修缮工程正式开工。', ['修缮古民居 16 幢；', '改造村内道路 2.1 公里；', '建设村史馆一座。'], 3),
  },
  {
    title: '{year} 年企业职工技能提升补贴申领指南', category: '人才政策', type_id: NewsKind.richText, cover: 4, daysAgo: 17, hit: 112,
    description: '取得职业资格证书的职工可申领 1000 至 2000 元补贴。',
    content: article('符合条件的企业职工可申领技能提升补贴。', ['初级工 1000 元，中级工 1500 元，高级工 2000 元；', '每人每年限领一次；', '通过浙里办 App 在线申领。']),
  },
  {
    title: '龙潭湿地生态修复成效显著', category: '环保政策', type_id: NewsKind.imageSet, show_type: 2, photos: [4, 3, 1], daysAgo: 19, hit: 167,
    description: '湿地水质稳定达到 III 类，新增鸟类 11 种。',
  },
  {
    title: '研发费用加计扣除政策要点', category: '税收政策', type_id: NewsKind.pdf, cover: 5, daysAgo: 21, hit: 73,
    description: '制造业企业研发费用按 100% 加计扣除。',
  },
  {
    title: '青溪镇第二届“最美企业家”评选结果揭晓', category: '镇务动态', type_id: NewsKind.richText, cover: 7, daysAgo: 24, hit: 208,
    description: '10 位企业家获评，将在镇政府门户网站集中宣传。',
    content: article('经企业推荐、群众投票和评审委员会评议，第二届“最美企业家”评选结果揭晓。', ['李国华（青溪精密机械有限公司）；', '吴永福（梅林生态茶业有限公司）；', '陈志强（青溪电子元件有限公司）等 10 人。']),
  },
  {
    title: '关于做好汛期安全防范工作的通知', category: '镇政府通知', type_id: NewsKind.richText, cover: 8, daysAgo: 28, hit: 131,
    description: '各企业、村居落实防汛责任人，备足抢险物资。',
    content: article('入汛以来降雨偏多，现就做好汛期安全防范工作通知如下。', ['落实防汛责任人并公示；', '地下空间、低洼地带设置警示；', '遇强降雨及时转移人员。']),
  },
  {
    title: '乡村振兴示范带建设三年行动计划', category: '乡村振兴', type_id: NewsKind.richText, show_type: 1, cover: 6, daysAgo: 33, hit: 89,
    description: '串联桃源、梅林、石桥三村，打造 15 公里示范带。',
    content: article('为全面推进乡村振兴，制定示范带建设三年行动计划。', ['{year} 年完成规划与基础设施建设；', '{year+1} 年完成产业导入；', '{year+2} 年全面建成并开展评估。']),
  },
  {
    title: '数字经济企业培育入库工作启动', category: '惠企政策', type_id: NewsKind.richText, cover: 11, daysAgo: 38, hit: 67,
    description: '入库企业可优先享受数字化改造补助。',
    content: article('为培育壮大数字经济，启动数字经济企业培育入库工作。', ['申报条件：主营业务属于数字经济核心产业；', '入库企业优先享受数字化改造补助；', '申报截止 5 月 31 日。']),
  },
  {
    title: '青溪镇便民服务中心搬迁公告', category: '部门通知', type_id: NewsKind.richText, cover: 10, daysAgo: 45, hit: 245,
    description: '便民服务中心自 3 月 1 日起在新址办公。',
    content: article('便民服务中心搬迁至青溪镇文化广场东侧新址。', ['办公时间：工作日 8:30–17:00；', '咨询电话：0571-86120010；', '原址设置指引牌一个月。']),
  },
]

/** The entry that the first home banner opens. */
export const HEADLINE = NEWS[0].title

/** News with categories and media, and the members' reads, of 青溪镇. */
export async function seedNews(db: Db, now = Date.now()) {
  // Parents and sub-categories share this one map, keyed by name alone, so a name may appear only
  // once in CATEGORIES. A repeated name would send its entries to the category inserted last.
  const categoryIds = new Map<string, number>()
  // The position in the array becomes the sort value, which makes the order of CATEGORIES the
  // display order. The parent is inserted first because its sub-categories need its id. Nothing
  // here looks for existing rows, so the seed expects empty news tables.
  for (const [i, [name, subs]] of CATEGORIES.entries()) {
    const parent = await db.insertInto('news_categories').values({ pid: null, name, sort: i }).returning('id').executeTakeFirstOrThrow()
    categoryIds.set(name, parent.id)
    for (const [k, sub] of subs.entries()) {
      const row = await db.insertInto('news_categories').values({ pid: parent.id, name: sub, sort: k }).returning('id').executeTakeFirstOrThrow()
      categoryIds.set(sub, row.id)
    }
  }

  const members = await db.selectFrom('members').select(['id', 'mobile', 'nickname']).orderBy('id').execute()
  // Ids in the order of NEWS, newest first; the read records at the end are cut from this list.
  const newsIds: number[] = []
  // Inserted one at a time to get each id back. The index also sets the publish time: the two
  // entries with daysAgo 3 have indexes 3 and 4, so they land 4 and 5 minutes before the same
  // moment three days ago, and the earlier one in the array is listed first.
  for (const [i, n] of NEWS.entries()) {
    const photos = n.photos ?? []
    // An image set without a cover borrows its first photo: photos 2, 1, 3 give photo-2.png as the
    // cover and all three paths, in that order, as the JSON list. Entries of the PDF kind all
    // point to the same document, and those of the video kind to the same clip. The link is copied
    // from the entry and is empty when it has none.
    const row = await db
      .insertInto('news')
      .values({
        newcat_id: categoryIds.get(n.category) ?? null,
        title: demoYears(n.title, now),
        description: demoYears(n.description, now),
        type_id: n.type_id,
        show_type: n.show_type ?? 0,
        cover: n.cover ? cover(n.cover) : photo(photos[0] ?? 1),
        cover_photos: JSON.stringify(photos.map(photo)),
        content: demoYears(n.content ?? '', now),
        link: n.link ?? '',
        pdf_url: n.type_id === NewsKind.pdf ? `${MEDIA}/policy.pdf` : '',
        video_link: n.type_id === NewsKind.video ? `${MEDIA}/village.mp4` : '',
        exam_id: null,
        hit: n.hit,
        // Minutes apart within a day keep the order stable for entries of the same day.
        created_at: now - n.daysAgo * DAY - (i + 1) * 60_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    newsIds.push(row.id)
    // An image set needs at least one photo here, as an insert without rows is not valid SQL. The
    // position in photos becomes the sort value, so the pictures keep their order.
    if (n.type_id === NewsKind.imageSet) {
      await db.insertInto('news_images').values(photos.map((p, sort) => ({ news_id: row.id, url: photo(p), sort }))).execute()
    }
  }
  // Every member has read the older half of the news; the newer half is still "new".
  const reads = members.flatMap((m) => newsIds.slice(Math.ceil(newsIds.length / 2)).map((news_id) => ({ news_id, member_id: m.id, read_at: now })))
  // With 24 entries the slice starts at index 12, so each member gets 12 read records, all stamped
  // with the seeding time. With an odd count the extra entry stays unread: 25 entries would leave
  // 13 new and 12 read. The length check skips the insert when there are no members, since the
  // list is then empty.
  if (reads.length) await db.insertInto('news_reads').values(reads).execute()
}
