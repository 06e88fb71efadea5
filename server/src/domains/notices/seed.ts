/*
 * Fills the notice tables with sample messages for members that already exist: a row in
 * `member_notices`, then one in `member_notice_recipients` for each reader. The position in each
 * array decides a message's age in days and whether it starts unread, so reordering entries
 * changes both. Rows are inserted without a check for earlier ones.
 */
import { NoticeKind } from '@velmora/protocol/notices/constants'
import type { Db } from '../../db/database'

const DAY = 86_400_000

const GOVERNMENT_NOTICES: Array<{ title: string; tag: string[]; content: string }> = [
  { title: '关于召开二季度安全生产工作会议的通知', tag: ['安全生产', '会议'], content: '<p>定于 6 月 18 日上午 9:00 在镇政府三楼会议室召开二季度安全生产工作会议，请各企业主要负责人准时参加。</p>' },
  { title: '2024 年惠企政策申报窗口开放', tag: ['惠企政策'], content: '<p>技术改造、研发投入、人才引进等补助申报窗口已开放，截止 4 月 30 日。详见“资讯”栏目《青溪镇关于支持中小企业高质量发展的若干措施》。</p>' },
  { title: '请及时报送 5 月份统计报表', tag: ['统计', '限时'], content: '<p>请各规上企业于 6 月 5 日前通过联网直报平台完成 5 月份统计报表报送。</p>' },
  { title: '汛期值班安排', tag: ['防汛'], content: '<p>汛期实行 24 小时值班，值班电话 0571-86120000。遇险情请第一时间报告。</p>' },
  { title: '企业用工需求摸底调查', tag: ['人才'], content: '<p>为做好企业用工服务，请填写“数据填报”中的《企业用工需求调查表》。</p>' },
  { title: '消防安全培训报名', tag: ['安全生产', '培训'], content: '<p>镇安监所将于下周三举办消防安全培训，每家企业限报 2 人。</p>' },
  { title: '关于开展节能诊断服务的通知', tag: ['节能'], content: '<p>镇政府联合第三方机构为企业提供免费节能诊断，名额 20 个，先到先得。</p>' },
  { title: '端午节放假安排', tag: ['通知'], content: '<p>端午节放假 3 天，6 月 10 日正常上班。节日期间请做好安全值守。</p>' },
  { title: '青溪镇 2024 年重点工作任务清单', tag: ['镇务'], content: '<p>经镇党委会议研究，印发 2024 年重点工作任务清单，请各部门、各村居抓好落实。</p>' },
  { title: '关于开展“企业服务日”活动的通知', tag: ['企业服务'], content: '<p>每月 15 日为“企业服务日”，镇领导和部门负责人现场办公，集中解决企业诉求。</p>' },
]

/**
 * The first entry is the one left unread. Both numbers must match a member's `mobile`, or the
 * entry is skipped.
 */
const LEFT_MESSAGES: Array<{ from: string; to: string; content: string }> = [
  { from: '13800000001', to: '13800000002', content: '李总您好，贵公司技改补助申报材料已收到，还缺设备购置发票复印件，请补交。' },
  { from: '13800000003', to: '13800000002', content: '商会下周四组织会员企业赴湖州考察学习，欢迎报名参加。' },
  { from: '13800000002', to: '13800000001', content: '王主任，我司新厂房消防验收预计月底完成，届时请安监所指导。' },
  { from: '13800000005', to: '13800000002', content: '安全检查发现的两处隐患请于本周五前整改完毕并上传整改照片。' },
  { from: '13800000004', to: '13800000001', content: '桃源村茶旅项目用地手续已备齐，请经发办协助对接规划部门。' },
]

/** The unread newest government messages, per member; older ones are read by everyone. */
const UNREAD_NOTICES = 3

/** Government messages to every member and messages that members left each other. */
export async function seedNotices(db: Db) {
  const now = Date.now()
  const members = await db.selectFrom('members').select(['id', 'mobile', 'nickname']).orderBy('id').execute()
  const byMobile = new Map(members.map((m) => [m.mobile, m]))
  // Without this member the notices are still written, with a null `from_member_id`, and nobody is
  // filtered out of the recipients below.
  const sender = byMobile.get('13800000001')
  for (const [i, n] of GOVERNMENT_NOTICES.entries()) {
    // Entry 4 is created four days and one hour ago and read four days ago, so reading comes an
    // hour after arrival. The returned id links the recipient rows, so this insert goes first.
    const notice = await db
      .insertInto('member_notices')
      .values({
        type_id: NoticeKind.government,
        from_member_id: sender?.id ?? null,
        from_nickname: '青溪镇人民政府',
        title: n.title,
        content: n.content,
        tag: JSON.stringify(n.tag),
        created_at: now - i * DAY - 3_600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const recipients = members.filter((m) => m.id !== sender?.id)
    // Entries 0 to 2 get a null `read_at`; entry 3 is the first that its recipients have read.
    await db
      .insertInto('member_notice_recipients')
      .values(recipients.map((m) => ({ notice_id: notice.id, member_id: m.id, read_at: i < UNREAD_NOTICES ? null : now - i * DAY })))
      .execute()
  }
  for (const [i, m] of LEFT_MESSAGES.entries()) {
    const from = byMobile.get(m.from)
    const to = byMobile.get(m.to)
    // Skipping an entry doesn't shift `i`, so the remaining messages keep their ages.
    if (!from || !to) continue
    const notice = await db
      .insertInto('member_notices')
      .values({ type_id: NoticeKind.leftMessage, from_member_id: from.id, from_nickname: from.nickname, title: '', content: `<p>${m.content}</p>`, tag: '[]', created_at: now - i * DAY - 7_200_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Entry 1 arrived 26 hours ago and was read 24 hours ago.
    await db.insertInto('member_notice_recipients').values({ notice_id: notice.id, member_id: to.id, read_at: i === 0 ? null : now - i * DAY }).execute()
  }
}
