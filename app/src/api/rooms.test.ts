import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'
import * as chat from './rooms'
import { configureRequest } from './request'
import { signOutExpired } from '@/utils/session'

const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

const BASE = 'http://backend.test/index.php'
let sent: Array<{ url: string; method: string; body?: unknown }>

beforeEach(() => {
  setActivePinia(createPinia())
  configureRequest({ baseUrl: BASE, onUnauthorized: signOutExpired })
  for (const key of storage.keys()) storage.remove(key)
  sent = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined })
    return new Response('{}', { status: 200 })
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

describe('chat endpoints', () => {
  const cases: Array<[string, () => Promise<unknown>, string, string, unknown, boolean]> = [
    ['contacts', () => chat.getChatRoomContact.request(), 'GET', '/api/ChatRoom?type=contact', undefined, true],
    ['categories with defaults', () => chat.getChatCategoryList.request(), 'GET', '/api/ChatCategory?p=1&listRows=8', undefined, false],
    ['categories as callers ask', () => chat.getChatCategoryList.request({ p: 1, listRows: 99 }), 'GET', '/api/ChatCategory?p=1&listRows=99', undefined, false],
    [
      'create with wire names',
      () => chat.addChatRoom.request({ name: '安全生产', categoryId: 2, memberList: [3, 4] }),
      'POST', '/api/ChatRoom', { name: '安全生产', cid: 2, join_list: [3, 4] }, true,
    ],
    ['room list', () => chat.getChatRoomList.request({ listRows: 99999 }), 'GET', '/api/ChatRoom?p=1&listRows=99999', undefined, false],
    ['detail', () => chat.getChatRoomDetail.request({ id: 5 }), 'GET', '/api/ChatRoom/5', undefined, true],
    ['rename keeps the id in the body', () => chat.updateChatRoomDetail.request({ id: 5, name: '新名' }), 'PUT', '/api/ChatRoom/5', { id: 5, name: '新名' }, true],
    ['category change', () => chat.updateChatRoomDetail.request({ id: 5, categoryId: 3 }), 'PUT', '/api/ChatRoom/5', { id: 5, cid: 3 }, true],
    [
      'members with a small c',
      () => chat.updateChatMember.request({ id: 5, type: 'member_add', ids: [8] }),
      'PUT', '/api/chatRoom/5', { type: 'member_add', ids: [8] }, true,
    ],
    ['delete with a small c', () => chat.deleteChatRoom.request({ id: 5 }), 'DELETE', '/api/chatRoom/5', {}, true],
    ['send', () => chat.sendMessage.request({ channel: 'chatroom_1_5', message: '{}' }), 'POST', '/api/ChatMessage', { channel: 'chatroom_1_5', message: '{}' }, true],
    [
      'pin and remark',
      () => chat.updateCharRoomConfig.request({ id: 5, type: 'room_setting', isTop: 1, remarks: '备注' }),
      'PUT', '/api/chatRoom/5', { type: 'room_setting', is_top: 1, remarks: '备注' }, false,
    ],
    [
      'an empty remark is left out',
      () => chat.updateCharRoomConfig.request({ id: 5, type: 'room_setting', isTop: 0, remarks: '' }),
      'PUT', '/api/chatRoom/5', { type: 'room_setting', is_top: 0 }, false,
    ],
    [
      'removing every manager sends an empty list',
      () => chat.updateCharRoomConfig.request({ id: 5, type: 'member_adminrole', list: [] }),
      'PUT', '/api/chatRoom/5', { type: 'member_adminrole', list: [] }, false,
    ],
  ]

  it.each(cases)('%s', async (_, call, method, path, body, overlay) => {
    await call()
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe(method)
    expect(sent[0].url).toBe(BASE + path)
    expect(sent[0].body).toEqual(body)
    expect(ui.showLoading).toHaveBeenCalledTimes(overlay ? 1 : 0)
  })
})

describe('room message', () => {
  it('posts the body as JSON text on the channel, once, and leaves the sender fields to the backend', async () => {
    useAppStore().setUserInfo({ id: 9, nickname: '林', avatar: 'x', role_type: 2, enterprise_id: 4 })
    await useAppStore().sendRoomMessage('chatroom_2_6', { type: 1, content: '  你好 ' })
    expect(sent).toHaveLength(1)
    const body = sent[0].body as { channel: string; message: string }
    expect(body.channel).toBe('chatroom_2_6')
    expect(body.message).toBe('{"type":1,"content":"  你好 "}')
  })

  it('rejects with the failure and sends nothing again', async () => {
    const info = '您不是该会话室的成员，不能发送消息'
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method) })
      return new Response(JSON.stringify({ info }), { status: 403, headers: { 'x-info': encodeURIComponent(info) } })
    })
    await expect(useAppStore().sendRoomMessage('chatroom_2_6', { type: 1, content: '好' })).rejects.toMatchObject({ statusCode: 403 })
    expect(sent.map((s) => s.url)).toEqual([`${BASE}/api/ChatMessage`])
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: info }))
  })
})
