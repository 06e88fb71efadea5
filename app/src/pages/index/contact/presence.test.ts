/*
 * Checks that a contact counts as online when their own member id is present on their video
 * channel, and that each failure leaves the contact in place but offline. Stub clients answer
 * `hereNow` without a connection.
 */
import { describe, expect, it } from 'vitest'
import type { RealtimeClient } from '@/realtime'
import { withPresence } from './presence'

const contact = { id: 7, nickname: '王海燕', avatar_url: '', contact_phone: '', mobile: '13800000001' }
const clientAnswering = (answer: unknown) => ({ hereNow: async () => answer }) as unknown as RealtimeClient
/**
 * The answer is keyed by contact 7's channel, and each user carries the same nickname, so the
 * member id alone separates the cases.
 */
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

  // The three rows leave `withPresence` by different ways: the code check, the catch around the
  // query, and the early return for a null client.
  it.each([
    ['a presence answer with another code', clientAnswering({ code: 403, content: {} })],
    ['a failed presence query', { hereNow: async () => Promise.reject({ code: 408 }) } as unknown as RealtimeClient],
    ['no connection', null],
  ])('keeps the contact, offline, after %s', async (_case, client) => {
    expect(await withPresence(client, contact)).toEqual({ ...contact, online: false })
  })
})
