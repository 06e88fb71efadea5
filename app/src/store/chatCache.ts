/**
 * The chat cache: the device entry `chatRoomData`, JSON text of
 * `{ <member id>: { <room id>: ChatRoomEntry } }`, with the section of the member signed in on
 * the device; it goes at sign-out (`forgetChatCache`). Other editions of the app read the same
 * text, so its format stays.
 *
 * Decoding and re-encoding the whole entry after every message would cost time in proportion to
 * everything ever cached. Instead the decoded object is kept here, bound to the storage entry:
 * a change only marks it, and storage encodes it once for many changes, before anyone reads the
 * entry and before it is persisted (also when the page is hidden), so no arrived message is lost.
 *
 * Beside it, `chatPositions` keeps where each channel's messages stop (`{ <member id>: { <channel>:
 * { epoch, offset } } }`). Both entries are encoded and committed in the same transaction, so a
 * write that is lost also loses the position, and the hub replays those messages at the next
 * subscribe. When the browser's storage is full, the oldest messages of the largest rooms are
 * dropped to make room (the server keeps them) and the member is told how many; messages not yet
 * committed, and the newest of every room, are never dropped: until there is room they wait in
 * memory, and the stored position stays where the stored messages stop.
 */
import { channelName, parseChannel, type StreamPosition } from '@velmora/protocol'
import { decodeMemberNotice, decodeObject, SYSTEM_NOTICE_KIND } from '@velmora/protocol/rooms/messages'
import { toRaw } from 'vue'
import { toast } from '@/platform/ui'
import { getStorageSync, isQuotaError, onPageHide, pageNote, storage } from '@/platform/storage'
import type { ChatItem, ChatRoomEntry } from '@/types/chat'

export type { ChatItem, ChatRoomEntry }

export const CHAT_CACHE_KEY = 'chatRoomData'
export const CHAT_POSITIONS_KEY = 'chatPositions'
/** Messages that arrived but were not yet committed to IndexedDB when the page went away; kept until they are. */
const UNSAVED_KEY = 'velmora.chatRoomData.unsaved'
/** What the member is told when older messages made room for new ones. */
export const storageFullText = (dropped: number) => `手机存储空间不足，已清理 ${dropped} 条较早的聊天记录`
/** What the member is told, once, when nothing could be dropped and new messages wait in memory. */
export const STORAGE_WAITING_TEXT = '手机存储空间不足，新消息将在空间恢复后保存'
/** Messages of each room that storage never drops to make room. */
export const KEEP_NEWEST_PER_ROOM = 20
/** How soon a write that found no room is tried again, with nothing else to save. */
const FULL_RETRY_MS = 10_000
/** The system line of a room whose missed messages are partly beyond the server's history. */
export const GAP_TEXT = '部分较早的消息未能接收'

export type RoomMap = Record<string, ChatRoomEntry>
type ChatCache = Record<string, RoomMap>

let cache: ChatCache = {}
let positions: Record<string, Record<string, StreamPosition>> = {}
let toldWaiting = false
let retryTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Items appended since the last committed write, oldest first; `encoded` of them are in the write
 * under way. `before` is where the room's channel stood before the item arrived.
 */
let unsaved: Array<{ member: string; room: string; item: ChatItem; before?: StreamPosition }> = []
/** Channels whose newest messages were taken back for want of room: fetched again once a write succeeds. */
const refetch = new Map<string, Set<string>>()
let refetcher: (memberId: string, channel: string) => void = () => {}

/** Who fetches a channel's messages again from its stored position (the chat's subscriptions). */
export function onRefetchNeeded(fetchAgain: (memberId: string, channel: string) => void): void {
  refetcher = fetchAgain
}
let encoded = 0
let watchingHide = false

function encode() {
  encoded = unsaved.length
  return JSON.stringify(cache)
}

function persisted() {
  toldWaiting = false
  clearTimeout(retryTimer)
  for (const [member, channels] of refetch) for (const channel of channels) refetcher(member, channel)
  refetch.clear()
  unsaved = unsaved.slice(encoded)
  encoded = 0
  if (unsaved.length === 0) pageNote.write(UNSAVED_KEY, undefined)
}

/**
 * Storage is full: drop older messages to make room and tell the member how many, then let
 * storage try again. With nothing to drop, the new messages wait in memory and the write is tried
 * again a little later; the stored position stays with the stored messages meanwhile.
 */
function writeFailed(err: unknown) {
  if (!isQuotaError(err)) return
  const dropped = dropOldest(cache, new Set(unsaved.map((record) => record.item)))
  if (dropped > 0) {
    toast({ title: storageFullText(dropped), position: 'bottom' })
    storage.touch(CHAT_CACHE_KEY)
    return
  }
  if (!toldWaiting) {
    toldWaiting = true
    toast({ title: STORAGE_WAITING_TEXT, position: 'bottom' })
  }
  encoded = 0
  if (takeBackNewest()) return storage.touch(CHAT_CACHE_KEY)
  clearTimeout(retryTimer)
  retryTimer = setTimeout(() => storage.touch(CHAT_CACHE_KEY), FULL_RETRY_MS)
}

/**
 * Takes the newer half of the uncommitted messages out of the cache and moves their channels'
 * positions back to before them, so that what is stored stays whole: they are fetched again once
 * a write succeeds. False when there is nothing to take back.
 */
function takeBackNewest(): boolean {
  if (unsaved.length === 0) return false
  const from = Math.floor(unsaved.length / 2)
  const taken = unsaved.slice(from)
  unsaved = unsaved.slice(0, from)
  const rolledBack = new Set<string>()
  for (const record of taken) {
    const room = cache[record.member]?.[record.room]
    if (!room || !Array.isArray(room.chatList)) continue
    const at = room.chatList.indexOf(record.item)
    if (at !== -1) room.chatList.splice(at, 1)
    const channel = room.channelName
    if (!channel || rolledBack.has(`${record.member} ${channel}`)) continue
    rolledBack.add(`${record.member} ${channel}`)
    const section = (positions[record.member] ??= {})
    if (record.before) section[channel] = record.before
    else delete section[channel]
    let channels = refetch.get(record.member)
    if (!channels) refetch.set(record.member, (channels = new Set()))
    channels.add(channel)
  }
  forgetUnreadCounts()
  storage.touch(CHAT_POSITIONS_KEY)
  return true
}

/**
 * Drops a quarter of the messages that may go (at least 20 of them), always from the room that
 * has the most to give, oldest first. What may go: a room's messages before its newest
 * `KEEP_NEWEST_PER_ROOM` and before the first one in `kept` (those not yet committed). Returns how
 * many went.
 */
export function dropOldest(into: ChatCache, kept: ReadonlySet<ChatItem> = new Set()): number {
  const rooms = Object.values(into).flatMap((section) => Object.values(section ?? {})).filter((room) => Array.isArray(room?.chatList))
  const spare = new Map(rooms.map((room) => {
    const firstKept = room.chatList.findIndex((item) => kept.has(item))
    const limit = Math.max(0, room.chatList.length - KEEP_NEWEST_PER_ROOM)
    return [room, firstKept === -1 ? limit : Math.min(limit, firstKept)]
  }))
  const total = [...spare.values()].reduce((sum, n) => sum + n, 0)
  let toDrop = Math.min(total, Math.max(20, Math.ceil(total / 4)))
  const dropped = toDrop
  while (toDrop > 0) {
    const [largest, most] = [...spare].reduce((a, b) => (b[1] > a[1] ? b : a))
    const second = [...spare].reduce((n, [room, count]) => (room !== largest && count > n ? count : n), 0)
    const cut = Math.min(toDrop, Math.max(1, most - second))
    largest.chatList.splice(0, cut)
    spare.set(largest, most - cut)
    toDrop -= cut
  }
  if (dropped > 0) forgetUnreadCounts()
  return dropped
}

/** Whether the list already holds the item: the same message (by time), or the same notice. */
function holds(list: readonly ChatItem[], item: ChatItem): boolean {
  if (item.gap) return list.some((held) => held.gap && held.time === item.time)
  if (item.roomId === undefined) return holdsMessage(list, item.time)
  return list.some((held) => held.roomId === item.roomId && held.time === item.time)
}

/** Puts back what a page that went away could not commit, once, into rooms that are still cached. */
function restoreUnsaved(into: ChatCache) {
  const note = pageNote.read(UNSAVED_KEY)
  if (!note) return
  let records: unknown
  try {
    records = JSON.parse(note)
  } catch {
    return
  }
  for (const record of (Array.isArray(records) ? records : []) as typeof unsaved) {
    if (typeof record?.member !== 'string' || typeof record.room !== 'string' || typeof record.item?.time !== 'number') continue
    // The room may never have been committed either; the next room list merge fills in its fields.
    const section = (into[record.member] ??= {})
    const room = (section[record.room] ??= { id: Number(record.room), c_id: 0, channelName: '', chatList: [], lastChatItemTime: null })
    if (!Array.isArray(room.chatList)) room.chatList = []
    if (holds(room.chatList, record.item)) continue
    room.chatList.push(record.item)
    unsaved.push(record)
  }
}

/** The stored entry as an object; anything else, or no entry, is an empty cache. */
const decode = (text: unknown): ChatCache => ((typeof text === 'string' && decodeObject(text)) || {}) as ChatCache

/** The decoded entry; read from storage again only when someone else has set or removed it. */
function current(): ChatCache {
  if (!storage.isBound(CHAT_CACHE_KEY, encode)) {
    cache = decode(getStorageSync(CHAT_CACHE_KEY))
    unsaved = []
    encoded = 0
    restoreUnsaved(cache)
    storage.bind(CHAT_CACHE_KEY, encode, persisted, writeFailed)
    if (unsaved.length > 0) storage.touch(CHAT_CACHE_KEY)
    else pageNote.write(UNSAVED_KEY, undefined) // all it held is committed already
  }
  if (!watchingHide) {
    watchingHide = true
    onPageHide(() => pageNote.write(UNSAVED_KEY, unsaved.length > 0 ? JSON.stringify(unsaved) : undefined))
  }
  return cache
}

const encodePositions = () => JSON.stringify(positions)

function currentPositions() {
  if (!storage.isBound(CHAT_POSITIONS_KEY, encodePositions)) {
    const held = decode(getStorageSync(CHAT_POSITIONS_KEY)) as unknown as typeof positions
    positions = held
    storage.bind(CHAT_POSITIONS_KEY, encodePositions)
  }
  return positions
}

const isPosition = (value: unknown): value is StreamPosition =>
  !!value && typeof (value as StreamPosition).epoch === 'string' && Number.isSafeInteger((value as StreamPosition).offset)

/** Where the member's device stopped on the channel, or undefined (a new device, a cleared cache). */
export function savedPosition(memberId: number | string, channel: string): StreamPosition | undefined {
  const position = currentPositions()[String(memberId)]?.[channel]
  return isPosition(position) ? position : undefined
}

/**
 * Records the channel's position, committed together with the cache: call it right after the
 * messages it covers are in the room map. A position never moves back within its epoch.
 */
export function savePosition(memberId: number | string, channel: string, position: StreamPosition): void {
  const section = (currentPositions()[String(memberId)] ??= {})
  const held = section[channel]
  if (isPosition(held) && held.epoch === position.epoch && held.offset >= position.offset) return
  section[channel] = { epoch: position.epoch, offset: position.offset }
  current()
  storage.touch(CHAT_POSITIONS_KEY)
  storage.touch(CHAT_CACHE_KEY)
}

/**
 * Marks, with a system line, that some messages of the room could not be received: before the
 * first message replayed after the gap, or at the end when none was.
 */
export function markGap(room: ChatRoomEntry, firstReplayed: number | undefined): ChatItem | undefined {
  const list = room.chatList
  let at = list.length
  if (firstReplayed !== undefined) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].time === firstReplayed && list[i].roomId === undefined) {
        at = i
        break
      }
    }
  }
  const before = list[at - 1]
  if (before?.gap) return undefined // one line for one gap
  const time = firstReplayed !== undefined && at < list.length ? firstReplayed - 1 : (list[list.length - 1]?.time ?? Date.now()) + 1
  const line: ChatItem = { type: SYSTEM_NOTICE_KIND, content: GAP_TEXT, time, isUnRead: false, gap: true }
  list.splice(at, 0, line)
  return line
}

/** The member's cached rooms; the empty map when there are none or the entry is unreadable. */
export function cachedRooms(memberId: number | string): RoomMap {
  const section = current()[String(memberId)]
  return section && typeof section === 'object' ? section : {}
}

/**
 * Deletes what the chat keeps on the device of every member but `keep` (of everyone without
 * it): rooms, message texts, picture names, positions, and messages still waiting to be
 * committed. Signing out leaves nothing of the member's chats to the next person at this
 * browser, and a sign-in clears what an earlier member left without signing out.
 */
export function forgetChatCache(keep?: number | string): void {
  const kept = keep === undefined ? undefined : String(keep)
  const rooms = current()
  const held = currentPositions()
  for (const member of Object.keys(rooms)) if (member !== kept) delete rooms[member]
  for (const member of Object.keys(held)) if (member !== kept) delete held[member]
  for (const member of [...refetch.keys()]) if (member !== kept) refetch.delete(member)
  unsaved = unsaved.filter((record) => record.member === kept)
  // A write under way counted items of its own; the next one writes what is left.
  encoded = 0
  pageNote.write(UNSAVED_KEY, unsaved.length > 0 ? JSON.stringify(unsaved) : undefined)
  forgetUnreadCounts()
  storage.touch(CHAT_POSITIONS_KEY)
  storage.touch(CHAT_CACHE_KEY)
}

/** Sets the member's section to the room map; the other members' sections stay. */
export function storeRooms(memberId: number | string, rooms: RoomMap): void {
  current()[String(memberId)] = toRaw(rooms)
  storage.touch(CHAT_CACHE_KEY)
}

/**
 * Notes an item just appended to a room, so that it is kept for the next start even when the
 * page goes away before storage has committed it. Follow it with `storeRooms`.
 */
export function noteAppended(memberId: number | string, roomId: number | string, item: ChatItem): void {
  const member = String(memberId)
  const channel = current()[member]?.[String(roomId)]?.channelName
  const held = channel ? currentPositions()[member]?.[channel] : undefined
  unsaved.push({ member, room: String(roomId), item: toRaw(item), before: isPosition(held) ? { ...held } : undefined })
}

/** A room entry from a server room record and the room's cached messages. */
export function toRoomEntry(record: Record<string, unknown>, cached: ChatRoomEntry | undefined): ChatRoomEntry {
  const chatList = Array.isArray(cached?.chatList) ? cached.chatList : []
  const last = chatList[chatList.length - 1]
  return {
    ...(record as { id: number; c_id: number }),
    channelName: channelName.chatRoom(String(record.c_id), String(record.id)),
    chatList,
    lastChatItemTime: typeof last?.time === 'number' ? last.time : null,
  }
}

/**
 * The member's new room map from the server's list: every listed room, in the order received,
 * keeps its cached messages; rooms no longer listed are dropped with theirs.
 */
export function mergeRooms(serverRooms: unknown, cached: RoomMap): RoomMap {
  const rooms: RoomMap = {}
  if (!Array.isArray(serverRooms)) return rooms
  for (const record of serverRooms) {
    if (!record || typeof record !== 'object') continue
    const id = (record as { id?: unknown }).id
    rooms[String(id)] = toRoomEntry(record as Record<string, unknown>, cached[String(id)])
  }
  return rooms
}

/** Decodes a published text into an object, or undefined when it is no JSON object. */
export const decodeContent = decodeObject

/**
 * A received room message as a cached item: unread unless it is the member's own or a system
 * notice. The decoded object itself becomes the item: objects built by spreading are much slower
 * to walk, and the unread recount walks every cached item.
 */
export function toChatItem(message: Record<string, unknown>, time: number, memberId: number | string | undefined): ChatItem {
  const own = message.fromId !== undefined && memberId !== undefined && String(message.fromId) === String(memberId)
  return Object.assign(message, { time, isUnRead: Number(message.type) !== SYSTEM_NOTICE_KIND && !own })
}

/**
 * A member channel notice (`{ data: { room_id, msg: { type, content } } }`) as a read item of
 * its room; undefined when it is not one.
 */
export function noticeItem(content: string, time: number): ChatItem | undefined {
  const notice = decodeMemberNotice(content)
  return notice && { ...notice, time, isUnRead: false }
}

/** A room channel line and a member channel notice of the same change are published together. */
const SAME_CHANGE_MS = 5000

/**
 * Whether the room's channel already carried the line of this member channel notice: a member
 * added to a room receives the room's join line in the room channel's catch-up, and the notice
 * of its own channel says the same.
 */
export function roomCarriedNotice(chatList: ChatItem[], notice: ChatItem): boolean {
  return chatList.some(
    (item) => item.roomId === undefined && item.type === notice.type && item.content === notice.content && Math.abs(item.time - notice.time) <= SAME_CHANGE_MS,
  )
}

/** The room id of a room channel name, or undefined. */
export function roomIdOfChannel(name: string): number | undefined {
  const parsed = parseChannel(name)
  return parsed?.kind === 'chatRoom' ? parsed.roomId : undefined
}

/**
 * Whether the room already holds the message of this time: the hub stamps each message of a
 * channel with a strictly increasing time, so an item with the same time is the same message
 * delivered again. Only the tail can hold it, so the scan stops at the first older item.
 */
export function holdsMessage(chatList: readonly ChatItem[], time: number): boolean {
  for (let i = chatList.length - 1; i >= 0; i--) {
    const item = chatList[i]
    if (item.roomId !== undefined || item.gap) continue
    if (item.time < time) return false
    if (item.time === time) return true
  }
  return false
}

/**
 * Unread counts per message list, so that a recount after an arrived message walks only what was
 * appended since the last count. Marks changed in place (a room opened and read) are not seen
 * here: whoever changes them persists the cache, which forgets every count.
 */
const unreadCounts = new WeakMap<readonly ChatItem[], { length: number; unread: number; generation: number }>()
let generation = 0

/** Forgets the remembered counts: the next recount walks every list once. */
export function forgetUnreadCounts(): void {
  generation++
}

/** The number of unread items over all rooms. */
export function countUnread(rooms: RoomMap): number {
  let total = 0
  for (const room of Object.values(toRaw(rooms))) {
    const list = Array.isArray(room?.chatList) ? toRaw(room.chatList) : []
    const known = unreadCounts.get(list)
    const from = known && known.generation === generation && known.length <= list.length ? known.length : 0
    let unread = from === 0 ? 0 : known!.unread
    for (let i = from; i < list.length; i++) if (list[i]?.isUnRead === true) unread++
    unreadCounts.set(list, { length: list.length, unread, generation })
    total += unread
  }
  return total
}
