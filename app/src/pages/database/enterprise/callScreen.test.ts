/*
 * Covers the pure rules of a video call, from joining to closing. The channel name gives both ids
 * and this member's role, the role goes into the page address, and messages from the page are
 * compared with that role. The two flags read from a message are the state that `closingAction`
 * turns into a hang-up sequence or into nothing.
 */
import { describe, expect, it } from 'vitest'
import { callPageUrl, callSides, closingAction, pageMessageOutcome } from './callScreen'

describe('the call screen', () => {
  // Ids are compared as numbers, so the text '35' takes role 2 just as 35 does. The other side's
  // channel is built from the id that is not this member's.
  it.each([
    [12, 1, 'rtc_video_35'],
    [35, 2, 'rtc_video_12'],
    ['35', 2, 'rtc_video_12'],
  ])('as member %s of 12_35 takes role %i and talks to %s', (me, role, other) => {
    expect(callSides('12_35', me)).toEqual({ initiatorId: '12', receiverId: '35', optionRole: role, otherSideVideoChannelName: other })
  })

  it('opens the call page with the values as they are, and nothing without a channel or a token', () => {
    // The host's trailing slash is cut before the path is added, so no double slash appears. This
    // token holds just characters that `encodeURIComponent` leaves alone.
    expect(callPageUrl('http://site/', '12_35', 'a.b-c', 2)).toBe('http://site/AgoraWeb1to1?channel=12_35&optionRole=2#token=a.b-c')
    expect(callPageUrl('http://site', '', 'tok', 1)).toBe('')
    expect(callPageUrl('http://site', '12_35', '', 1)).toBe('')
  })

  // The second argument is role 1 in each row. A missing message becomes an empty object whose
  // role converts to NaN, which equals no role, so both flags end as 0.
  it.each([
    ['its own role with the exit button', { optionRole: 1, isClickExitBtn: 1 }, { isMeHangUp: 1, isClickExitBtn: 1 }],
    ['its own role as text', { optionRole: '1', isClickExitBtn: 1 }, { isMeHangUp: 1, isClickExitBtn: 1 }],
    ['the other side\'s role', { optionRole: 2, isClickExitBtn: 1 }, { isMeHangUp: 0, isClickExitBtn: 1 }],
    ['nothing readable', undefined, { isMeHangUp: 0, isClickExitBtn: 0 }],
  ])('reads a message of the page reporting %s (as the caller)', (_case, message, outcome) => {
    expect(pageMessageOutcome(message, 1)).toEqual(outcome)
  })

  // A truthy third argument overrides `isMeHangUp`, as in the fourth row, where 1 turns into 0.
  // `undefined` means no further step, and each action returned carries `isClickExitBtn` 0, even
  // when the state had 1.
  it.each([
    ['the own exit button ended the call', { isMeHangUp: 1, isClickExitBtn: 1 }, false, undefined],
    ['the member left with the back key', { isMeHangUp: 1, isClickExitBtn: 0 }, false, { isMeHangUp: 1, isClickExitBtn: 0 }],
    ['the page said the other side ended it', { isMeHangUp: 0, isClickExitBtn: 1 }, false, { isMeHangUp: 0, isClickExitBtn: 0 }],
    ['the other side\'s hang-up arrived first', { isMeHangUp: 1, isClickExitBtn: 0 }, 1, { isMeHangUp: 0, isClickExitBtn: 0 }],
    ['the other side\'s hang-up arrived, also after the own exit button', { isMeHangUp: 1, isClickExitBtn: 1 }, 0 as const, undefined],
  ])('on closing when %s', (_case, state, otherSideHungUp, action) => {
    expect(closingAction(state, otherSideHungUp)).toEqual(action)
  })
})
