// Feeds 10,000 room messages into a chat cache that already holds 50,000 and prints the time
// per intake (decode, cache item, append, persist, unread recount), then the time to encode
// the whole entry, which the device storage does once for many messages.
// Run: npm run bench:chat-cache -w app
import { createPinia, setActivePinia } from 'pinia'
import { it } from 'vitest'
import { storage } from '@/platform/storage'
import type { RealtimeClient, RealtimeMessage } from '@/realtime'
import { useAppStore } from '@/store'
import { cachedRooms, mergeRooms } from '@/store/chatCache'

const ROOMS = 20
const CACHED = 50_000
const FED = 10_000

const message = (i: number, fromId: number) =>
  JSON.stringify({ fromId, fromName: '王海燕', fromAvatar: 'http://127.0.0.1/static/avatar/default.png', fromRole: 1, fromEnterpriseId: '', fromDepartmentId: 2, type: 1, content: `第 ${i} 条消息：请各企业按时报送本月安全生产自查情况。` })

it('chat cache intake', async () => {
  setActivePinia(createPinia())
  const handlers = new Map<string, (m: RealtimeMessage) => void>()
  const client = { subscribe: async (c: string, h: (m: RealtimeMessage) => void) => void handlers.set(c, h), unsubscribe: async () => undefined }
  const store = useAppStore()
  store.setUserInfo({ id: 1, nickname: '王海燕' })
  store.setThemeConfig({ icons: [{ text: '会话室', pagePath: '/pages/chat/index', iconPath: '', selectedIconPath: '', count: 0 }] })
  store.setGoEasy(client as unknown as RealtimeClient)

  const records = Array.from({ length: ROOMS }, (_, r) => ({ id: r + 1, c_id: 1, name: `会话室 ${r + 1}`, remarks: '', member_count: 5, is_top: 0 }))
  // The cache as a device holds it: JSON text, decoded at the first room list merge.
  const rooms = mergeRooms(records, {})
  for (let i = 0; i < CACHED; i++) {
    rooms[String((i % ROOMS) + 1)].chatList.push(Object.assign(JSON.parse(message(i, 2)), { time: i, isUnRead: i % 3 === 0 }))
  }
  storage.set('chatRoomData', JSON.stringify({ 1: rooms, 2: rooms }))
  store.setCurUserChatRoomData(mergeRooms(records, cachedRooms(1)))
  await store.subscribeChatRoom()

  const start = performance.now()
  for (let i = 0; i < FED; i++) {
    handlers.get(`chatroom_1_${(i % ROOMS) + 1}`)!({ content: message(CACHED + i, i % 2 ? 1 : 2), time: CACHED + i })
  }
  const perIntake = (performance.now() - start) / FED

  const encodeStart = performance.now()
  const text = storage.get<string>('chatRoomData')!
  const encodeMs = performance.now() - encodeStart

  console.log(`chat cache: ${FED} messages into ${CACHED} cached in ${ROOMS} rooms: ${(perIntake * 1000).toFixed(1)} µs per intake`)
  console.log(`chat cache: encoding the whole entry (${(text.length / 1e6).toFixed(1)} M characters) once: ${encodeMs.toFixed(1)} ms; badge ${store.themeConfig.icons?.[0].count}`)
})
