/*
 * Runs the composed store against a mocked realtime module and the device storage, covering the
 * token accessor, connecting and replacing a client, signing out, and what a sign-in leaves in the
 * chat cache. Each client the mock creates is appended to `clients`, so an index there tells which
 * connection attempt made it, and `outcome.fail` decides whether connecting succeeds. A fresh
 * Pinia, an emptied list and cleared storage before each test make those indices start at 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import type { ConnectOptions, RealtimeClient } from '@/realtime'
import { useAppStore } from '.'

/**
 * Hoisted because `vi.mock` is lifted above the imports; the mock's closures need this array and
 * `outcome` to exist by then.
 */
const clients = vi.hoisted(() => [] as Array<{ connect: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> }>)
const outcome = vi.hoisted(() => ({ fail: false }))
vi.mock('@/realtime', () => ({
  createRealtimeClient: () => {
    const client = {
      connect: vi.fn((_: ConnectOptions) => (outcome.fail ? Promise.reject({ code: 401, content: 'no' }) : Promise.resolve())),
      disconnect: vi.fn(),
      subscribe: vi.fn(),
      unsubscribe: vi.fn(),
      hereNow: vi.fn(),
    }
    // Recorded at creation, before `connect` is called, so a client whose connection fails takes
    // an index too.
    clients.push(client)
    return client as unknown as RealtimeClient
  },
}))

const connectArgs = { host: 'ws://h/hub', appkey: 'k', userId: 'member-7', userData: '{"nickName":"n","platform":"h5"}' }

beforeEach(() => {
  setActivePinia(createPinia())
  clients.length = 0
  outcome.fail = false
  for (const key of storage.keys()) storage.remove(key)
})

describe('AppStore', () => {
  it('starts signed out with its initial state', () => {
    const store = useAppStore()
    expect(store.$state).toMatchObject({
      env: '', baseUrl: '', platform: 'h5', userInfo: {}, token: '', enterpriseFilterParams: {},
      isUpdateEnterpriseFilterParams: false, goEasy: null, curUserChatRoomData: {},
      isOtherSideHangUpVidoeChat: false, chatRoomMemberListTemp: [], themeConfig: {}, shareConfig: [],
    })
  })

  it('reads the token accessor from the member record, not from the token field', () => {
    const store = useAppStore()
    store.setToken('field')
    expect(store.userToken).toBe('')
    store.setUserInfo({ id: 1, token: 'from-record' })
    expect(store.userToken).toBe('from-record')
  })

  it('connects with the stored token; a failed connection leaves goEasy empty and the sign-in set', async () => {
    const store = useAppStore()
    store.setToken('tok')
    store.setUserInfo({ id: 7 })
    outcome.fail = true
    // `initGoEasy` catches the rejection, disconnects the new client and returns, so `goEasy`
    // keeps its former value, here null.
    await expect(store.initGoEasy(connectArgs)).resolves.toBeUndefined()
    expect(store.goEasy).toBeNull()
    expect(store.token).toBe('tok')
    outcome.fail = false
    await store.initGoEasy(connectArgs)
    // The failed attempt was `clients[0]`, so this is index 1. The token is not part of
    // `connectArgs`; it is read from the session when connecting.
    expect(clients[1].connect).toHaveBeenCalledWith({ userId: 'member-7', userData: connectArgs.userData, token: 'tok' })
    expect(store.goEasy).toBe(clients[1])
    // Running the start sequence again keeps the member's client and its channels.
    await store.initGoEasy(connectArgs)
    // The early return needs the same user id and a client that is not `closed`; the fake has no
    // such field, so it counts as open.
    expect(clients).toHaveLength(2)
    expect(store.goEasy).toBe(clients[1])
    // Another member gets a client of its own; the former one is disconnected.
    await store.initGoEasy({ ...connectArgs, userId: 'member-8' })
    expect(store.goEasy).toBe(clients[2])
    expect(clients[1].disconnect).toHaveBeenCalled()
  })

  it('logout clears the sign-in and every chat the device keeps, and disconnects after completing', async () => {
    const store = useAppStore()
    storage.set('token', 't')
    storage.set('userInfo', { id: 7 })
    storage.set('chatRoomData', '{"7":{"1":{}},"9":{"2":{}}}')
    storage.set('chatPositions', '{"7":{"chatroom_1_1":{"epoch":"e","offset":3}}}')
    store.setToken('t')
    store.setUserInfo({ id: 7 })
    await store.initGoEasy(connectArgs)
    store.setCurUserChatRoomData({ 1: { id: 1, c_id: 1, channelName: 'chatroom_1_1', chatList: [], lastChatItemTime: null } })
    const done = store.logout()
    // `logout` has already taken the client out of the store here, but its disconnect is only
    // queued as a microtask, which cannot run before this synchronous code yields.
    expect(clients[0].disconnect).not.toHaveBeenCalled()
    await done
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(store.goEasy).toBeNull()
    expect(store.curUserChatRoomData).toEqual({})
    expect(storage.has('token') || storage.has('userInfo')).toBe(false)
    expect([storage.get('chatRoomData'), storage.get('chatPositions')]).toEqual(['{}', '{}'])
    await Promise.resolve()
    expect(clients[0].disconnect).toHaveBeenCalledTimes(1)
    // With no client left to take, a second sign-out queues no disconnect and still resolves.
    await expect(store.logout()).resolves.toBeUndefined()
  })

  it('a sign-in leaves in the chat cache only the member\'s own chats', async () => {
    const store = useAppStore()
    storage.set('chatRoomData', '{"7":{"1":{}},"9":{"2":{}}}')
    storage.set('chatPositions', '{"9":{"chatroom_1_2":{"epoch":"e","offset":3}}}')
    store.setUserInfo({ id: 7, nickname: 'n' })
    await store.connectChat()
    // Member 9's sections are dropped from both caches; the positions held nothing for member 7,
    // so an empty record remains.
    expect([storage.get('chatRoomData'), storage.get('chatPositions')]).toEqual(['{"7":{"1":{}}}', '{}'])
  })
})
