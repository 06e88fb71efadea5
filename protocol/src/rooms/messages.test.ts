/*
 * Checks the channel-notice encoders and tolerant decoders against each other and against
 * hand-written JSON, so a change to the wire shape on one side shows up here.
 */
import { describe, expect, it } from 'vitest'
import { MessageKind } from './constants'
import { decodeMemberNotice, decodeObject, encodeMemberNotice, encodeSystemNotice } from './messages'

describe('member channel notices', () => {
  it('decode what the server encodes', () => {
    expect(decodeMemberNotice(encodeMemberNotice(12, '王海燕 邀请 刘振华 加入了会话室'))).toEqual({
      roomId: 12,
      type: MessageKind.SystemNotice,
      content: '王海燕 邀请 刘振华 加入了会话室',
    })
  })

  // Numeric text is converted, so "7" gives 7, while "abc" parses to NaN and rejects the notice.
  // With `data` 5, destructuring the number leaves `msg` undefined, so nothing throws.
  it.each([
    ['a room id as numeric text', '{"data":{"room_id":"7","msg":{"type":"6","content":"x"}}}', { roomId: 7, type: 6, content: 'x' }],
    ['a notice without content', '{"data":{"room_id":7,"msg":{"type":6}}}', { roomId: 7, type: 6, content: '' }],
    ['no room id', '{"data":{"msg":{"type":6,"content":"x"}}}', undefined],
    ['a room id that is no number', '{"data":{"room_id":"abc","msg":{"type":6}}}', undefined],
    ['a msg that is no object', '{"data":{"room_id":7,"msg":"x"}}', undefined],
    ['data that is no object', '{"data":5}', undefined],
    ['a room message', '{"type":1,"content":"你好"}', undefined],
    ['no JSON', 'not json', undefined],
  ])('read %s', (_, text, expected) => {
    expect(decodeMemberNotice(text)).toEqual(expected)
  })
})

describe('decodeObject', () => {
  it('takes JSON objects only', () => {
    expect(decodeObject('{"a":1}')).toEqual({ a: 1 })
    // `[1]` and `null` both parse and have typeof 'object', so they need their own checks; '{'
    // makes `JSON.parse` throw, which is caught.
    expect([decodeObject('[1]'), decodeObject('null'), decodeObject('"x"'), decodeObject('{')]).toEqual([undefined, undefined, undefined, undefined])
  })
})

it('a system notice on a room channel carries no sender', () => {
  // Whole-object equality fails if any sender field is added.
  expect(JSON.parse(encodeSystemNotice('会话室已更名'))).toEqual({ type: MessageKind.SystemNotice, content: '会话室已更名' })
})
