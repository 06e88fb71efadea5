/*
 * Follows a push through the worker's plain functions, with no service worker running: text to
 * payload, payload to notification, then a tap to an address or to no window. The functions share
 * no state, so each test calls just the stage it is about.
 */
import { PushKind, RING_ACTIONS, type PushPayload } from '@velmora/protocol/push/constants'
import { describe, expect, it } from 'vitest'
import { addressOf, notificationOf, opensWindow, readPayload } from './notifications'

/**
 * A complete room message; a test names only the fields that differ.
 */
const payload = (fields: Partial<PushPayload>): PushPayload => ({ kind: PushKind.RoomMessage, tag: 'room-3', title: '桃源村议事会', body: '王海燕: 开会', url: 'pages/chat/chatRoom/index?id=3&cid=1', time: 5, ...fields })

describe('the worker', () => {
  // Text that parses still needs a known kind and a string tag; cut JSON yields undefined rather
  // than an exception.
  it.each([
    ['not JSON', '{'],
    ['another kind', JSON.stringify({ kind: 'other', tag: 'x' })],
    ['no tag', JSON.stringify({ kind: PushKind.Notice })],
    ['nothing', undefined],
  ])('ignores a push of %s', (_, text) => {
    expect(readPayload(text)).toBeUndefined()
  })

  it('shows a room message under its room\'s tag, heard again when it replaces one', () => {
    // Goes through JSON first, as a real push does.
    const shown = notificationOf(readPayload(JSON.stringify(payload({})))!, '/icon.png')!
    expect(shown.title).toBe('桃源村议事会')
    expect(shown.options).toMatchObject({ body: '王海燕: 开会', tag: 'room-3', renotify: true, requireInteraction: false })
    expect(shown.options.actions).toBeUndefined()
  })

  it('shows a ring with its two answers until it is dealt with, and nothing for its end', () => {
    const ring = notificationOf(payload({ kind: PushKind.Ring, tag: 'call-1', title: '视频通话' }), '/icon.png')!
    expect(ring.options.requireInteraction).toBe(true)
    expect(ring.options.actions).toEqual([{ action: RING_ACTIONS.accept, title: '接听' }, { action: RING_ACTIONS.refuse, title: '拒绝' }])
    expect(notificationOf(payload({ kind: PushKind.RingEnd, tag: 'call-1' }), '/icon.png')).toBeUndefined()
  })

  it('opens the screen under the app\'s scope, and no window for a refusal', () => {
    expect(addressOf(payload({}), 'https://town.example/h5/')).toBe('https://town.example/h5/pages/chat/chatRoom/index?id=3&cid=1')
    // The leading slash is stripped before resolving; otherwise the address would lose `/h5/` and
    // fall outside the scope.
    expect(addressOf(payload({ url: '/pages/index/index' }), 'https://town.example/h5/')).toBe('https://town.example/h5/pages/index/index')
    expect([opensWindow(''), opensWindow(RING_ACTIONS.accept), opensWindow(RING_ACTIONS.refuse)]).toEqual([true, true, false])
  })
})
