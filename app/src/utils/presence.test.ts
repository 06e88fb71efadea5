import { describe, expect, it } from 'vitest'
import { isOnline } from './presence'

const channel = 'rtc_video_35'
const answer = (code: number, users: Array<{ id: string; data: string }>) => ({ code, content: { channels: { [channel]: { users } } } })
const user = (id: number, nickName: unknown) => ({ id: `member-${id}`, data: JSON.stringify({ nickName, platform: 'h5' }) })

describe('the presence rule', () => {
  it.each([
    ['the member is there', answer(200, [user(35, '青溪精密机械')]), true],
    ['only a previous caller is there', answer(200, [user(12, '王海燕')]), false],
    ['another member of the same nickname is there', answer(200, [user(99, '青溪精密机械')]), true],
    ['nobody is there', answer(200, []), false],
    ['the answer is not 200', answer(500, [user(35, '青溪精密机械')]), false],
    ['the user data is not JSON', answer(200, [{ id: 'member-35', data: '青溪精密机械' }]), false],
    ['the channel is missing from the answer', { code: 200, content: { channels: {} } }, false],
  ])('%s', (_case, presence, online) => {
    expect(isOnline(presence, channel, '青溪精密机械')).toBe(online)
  })
})
