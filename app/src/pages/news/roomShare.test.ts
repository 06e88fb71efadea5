/*
 * Covers the way from the backend's room list to the posts of a share: rows are built and
 * filtered, the news is read from the query, and both go into `shareIntoRooms`. The posting tests
 * replace `fetch` with a stub that keeps accepted messages in `posts` and turns down the channel
 * named in `refuse`; both are reset before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/store'
import { filterRows, shareIntoRooms, sharedNews, shareRows } from './roomShare'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The rows mix the forms a field can take: `is_top` as 0, 1 and true, `remarks` as text, null and
 * empty. The third room has different ids (5 in category 3), so `chatroom_3_5` shows that the
 * category comes first.
 */
const answer = [
  { id: 1, c_id: 1, name: '镇政府工作例会', remarks: '周一例会', member_count: 3, is_top: 0 },
  { id: 2, c_id: 2, name: '惠企政策服务群', remarks: null, member_count: 6, is_top: 1 },
  { id: 5, c_id: 3, name: '村居工作例会', remarks: '', member_count: 3, is_top: true },
]

describe('the room rows', () => {
  it('lists rooms of every category with their channels, unticked', () => {
    const rows = shareRows(answer)
    expect(rows.map((r) => [r.channelName, r.remarks, r.ticked])).toEqual([
      ['chatroom_1_1', '周一例会', false],
      ['chatroom_2_2', '', false],
      ['chatroom_3_5', '', false],
    ])
    expect(shareRows({ list: answer })).toEqual([])
  })

  // With no keyword the pinned rooms 2 and 5 keep their list order and room 1 follows.
  it.each([
    ['', [2, 5, 1]],
    ['例会', [5, 1]],
    // The remark shows on the row but is not searched.
    ['周一', []],
  ])('filters %j by name, pinned rooms first', (keyword, ids) => {
    expect(filterRows(shareRows(answer), keyword).map((r) => r.id)).toEqual(ids)
  })

  it('reads the news from the query, the id as a number', () => {
    expect(sharedNews({ id: '12', title: '惠企', type: '3', avatar: 'c.png' })).toEqual({ id: 12, title: '惠企', type: '3', avatar: 'c.png' })
    // `Number('x')` is NaN, which becomes undefined instead of travelling on as an id.
    expect(sharedNews({ id: 'x' })).toEqual({ id: undefined, title: '', type: '', avatar: '' })
  })
})

describe('sending the share', () => {
  let posts: Array<{ channel: string; message: Record<string, unknown> }>
  let refuse: string | undefined

  beforeEach(() => {
    // `shareIntoRooms` takes its sender from the app store, so a Pinia has to be active before it
    // is called.
    setActivePinia(createPinia())
    useAppStore().setUserInfo({ id: 7, nickname: '王海燕', avatar: 'me.png', role_type: 1, department_id: 2, enterprise_id: 0 })
    posts = []
    refuse = undefined
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as { channel: string; message: string }
      // Returns before the push, so a refused message never shows up in `posts`.
      if (body.channel === refuse) return new Response(JSON.stringify({ info: 'no' }), { status: 403 })
      posts.push({ channel: body.channel, message: JSON.parse(body.message) })
      return new Response('{"status":1}', { status: 200 })
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  const news = { id: 12, title: '惠企政策', type: '1', avatar: 'c.png' }

  it('posts the news share, then the comment, into each target', async () => {
    const [a, b] = shareRows(answer)
    expect(await shareIntoRooms([a, b], news, ' 请学习 ')).toBe(0)
    for (const channel of ['chatroom_1_1', 'chatroom_2_2']) {
      // Checked per channel because the rooms are posted to at the same time. Only within a room
      // is the order fixed: the comment (1) waits for the share (7).
      expect(posts.filter((p) => p.channel === channel).map((p) => p.message.type)).toEqual([7, 1])
    }
    expect(posts.find((p) => p.message.type === 7)!.message).toEqual({ type: 7, newsId: 12, newsTitle: '惠企政策', newsType: '1', newsAvatar: 'c.png' })
    // Trimming only decides whether there is a comment; the text is sent with its blanks.
    expect(posts.find((p) => p.message.type === 1)!.message.content).toBe(' 请学习 ')
  })

  it.each([
    ['no comment', ''],
    ['a comment of blanks only', ' \n　'],
  ])('posts only the share with %s, and counts the rooms whose posts failed', async (_case, comment) => {
    const rows = shareRows(answer)
    refuse = 'chatroom_2_2'
    // The refusal of the second room is counted, not thrown, and the first and third rooms still
    // get their share.
    expect(await shareIntoRooms(rows, news, comment)).toBe(1)
    expect(posts.map((p) => [p.channel, p.message.type])).toEqual([['chatroom_1_1', 7], ['chatroom_3_5', 7]])
  })
})
