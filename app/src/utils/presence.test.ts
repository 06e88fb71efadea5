/*
 * Checks that a member counts as online only when the answer for their own video channel lists
 * their own id.
 */
import { describe, expect, it } from 'vitest'
import { isOnline } from './presence'

const channel = 'rtc_video_35'
const answer = (code: number, users: Array<{ id: string; data: string }>) => ({ code, content: { channels: { [channel]: { users } } } })
/**
 * The nickname sits inside the `data` text, so cases can vary it independently of the id.
 */
const user = (id: number, nickName: unknown) => ({ id: `member-${id}`, data: JSON.stringify({ nickName, platform: 'h5' }) })

describe('the presence rule', () => {
  // Channel `rtc_video_35` belongs to `member-35`; `member-351` must fail, which a prefix
  // comparison would let through.
  it.each([
    ['the member is there', answer(200, [user(35, '青溪精密机械')]), true],
    ['the member is there under another nickname', answer(200, [user(35, '改过的名字')]), true],
    ['only a previous caller is there', answer(200, [user(12, '王海燕')]), false],
    ['another member of the same nickname is there', answer(200, [user(99, '青溪精密机械')]), false],
    ['a member whose id only starts alike', answer(200, [user(351, '青溪精密机械')]), false],
    ['nobody is there', answer(200, []), false],
    ['the answer is not 200', answer(500, [user(35, '青溪精密机械')]), false],
    ['the channel is missing from the answer', { code: 200, content: { channels: {} } }, false],
  ])('%s', (_case, presence, online) => {
    expect(isOnline(presence, channel)).toBe(online)
  })
})
