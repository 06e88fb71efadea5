import { describe, expect, it } from 'vitest'
import type { RealtimeClient } from '@/realtime'
import { withPresence } from './presence'

const contact = { id: 7, nickname: '王海燕', avatar_url: '', contact_phone: '', mobile: '13800000001' }
const clientAnswering = (answer: unknown) => ({ hereNow: async () => answer }) as unknown as RealtimeClient
const users = (...ids: number[]) => ({
  code: 200,
  content: { channels: { rtc_video_7: { users: ids.map((id) => ({ id: `member-${id}`, data: JSON.stringify({ nickName: '王海燕', platform: 'h5' }) })) } } },
})

describe('a contact online state', () => {
  it.each([
    ['present with a caller on the channel', users(12, 7), true],
    ['only someone else present, under the same nickname', users(12), false],
    ['nobody present', users(), false],
  ])('is worked out from the presence answer: %s', async (_case, answer, online) => {
    expect(await withPresence(clientAnswering(answer), contact)).toEqual({ ...contact, online })
  })

  it('leaves out a contact whose presence answer has another code, and shows offline without a connection', async () => {
    expect(await withPresence(clientAnswering({ code: 403, content: {} }), contact)).toBeUndefined()
    expect(await withPresence(null, contact)).toEqual({ ...contact, online: false })
  })
})
