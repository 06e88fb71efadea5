/**
 * The chat part of the store: the member's rooms with their cached messages, and every change
 * of them. The start sequence after sign-in, the room list merge with the device cache, the
 * intake of room messages and member channel notices, the unread badge and marks, sending, and
 * the unsubscribes of sign-out. Messages come only from the realtime service: each channel is
 * subscribed from the position saved with its cached messages, so the hub replays what the
 * device missed while it was closed or away; a room the device has no position for gets the
 * room's latest messages.
 */
import { channelName } from '@velmora/protocol'
import { ROOMS_PATHS } from '@velmora/protocol/rooms/constants'
import { ref } from 'vue'
import { sendMessage } from '@/api/rooms'
import { directRequest } from '@/api/request'
import { networkBack } from '@/platform/network'
import { createRecorder } from '@/platform/recorder'
import { vibrateShort } from '@/platform/system'
import { setIconBadge } from '@/platform/push'
import type { RealtimeMessage, StreamPosition, SubscribeOptions } from '@/realtime'
import { settings } from '@/settings'
import type { ChatRoomView, SentBody } from '@/types/chat'
import { CHAT_TAB_TEXT } from '@/types/theme'
import {
  cachedRooms,
  countUnread,
  decodeContent,
  forgetUnreadCounts,
  holdsMessage,
  markGap,
  mergeRooms,
  noteAppended,
  onRefetchNeeded,
  noticeItem,
  roomCarriedNotice,
  roomIdOfChannel,
  forgetChatCache,
  savedPosition,
  savePosition,
  storeRooms,
  toChatItem,
  type RoomMap,
} from './chatCache'
import type { RealtimeState } from './realtime'
import type { SessionState } from './session'
import type { ThemeState } from './theme'
import type { VideoCallState } from './videoCall'

export type { InitGoEasyOptions } from './realtime'

export interface ChatDeps {
  session: Pick<SessionState, 'userInfo' | 'platform' | 'token'>
  theme: Pick<ThemeState, 'themeConfig' | 'setThemeConfig'>
  realtime: Pick<RealtimeState, 'goEasy' | 'initGoEasy'>
  videoCall: Pick<VideoCallState, 'subscribeSelfVideoChannel'>
  /**
   * The store itself. A mark that a screen makes is written back through the store's own
   * `persistChatRoomData`, so that what watches the store's actions sees that write too.
   */
  store: () => { persistChatRoomData(): void }
}

/** What waits for an answer that never comes: the operations that the chain stops at. */
const never = () => new Promise<never>(() => {})

/** How often a chat start that found no network tries again, when the network's return went unreported. */
export const CHAT_START_RETRY_MS = 15_000

/** How long the permission recording runs. */
export const PERMISSION_RECORDING_MS = 500

export function chatState({ session, theme, realtime, videoCall, store }: ChatDeps) {
  /** The member's rooms keyed by room id. */
  const curUserChatRoomData = ref<RoomMap>({})
  /** A member list handed from one room administration screen to the next. */
  const chatRoomMemberListTemp = ref<unknown[]>([])

  /** The room whose conversation is on screen: what arrives there is read as it arrives. */
  const openRoomId = ref<string | undefined>()

  const setCurUserChatRoomData = (value: RoomMap) => void (curUserChatRoomData.value = value)
  /** The conversation of a room came on screen (an id), or went away (undefined, or the id it showed). */
  const setOpenRoom = (roomId: number | string | undefined, leaving = false) => {
    if (!leaving) openRoomId.value = roomId === undefined ? undefined : String(roomId)
    else if (openRoomId.value === String(roomId)) openRoomId.value = undefined
  }
  const setChatRoomMemberListTemp = (value: unknown[]) => void (chatRoomMemberListTemp.value = value)

  const memberId = () => session.userInfo.value.id

  /** Writes the member's room map back to the device cache; `appended` when messages were only added. */
  function storeMap(appended = false): void {
    const id = memberId()
    if (id === undefined) return
    if (!appended) forgetUnreadCounts()
    storeRooms(id, curUserChatRoomData.value)
  }

  /** Writes the member's room map back to the device cache, after any change of rooms or messages. */
  const persistChatRoomData = (): void => storeMap()

  /** Recounts the unread items into the badge of the chat tab. */
  /** The total last shown on the installed icon. */
  let iconBadge = -1

  function setUnreadCount(): void {
    const total = countUnread(curUserChatRoomData.value)
    if (total !== iconBadge) void setIconBadge((iconBadge = total))
    const config = theme.themeConfig.value
    const icons = config.icons
    if (!Array.isArray(icons) || !icons.some((item) => item.text === CHAT_TAB_TEXT)) return
    if (icons.every((item) => item.text !== CHAT_TAB_TEXT || item.count === total)) return
    theme.setThemeConfig({ ...config, icons: icons.map((item) => (item.text === CHAT_TAB_TEXT ? { ...item, count: total } : item)) })
  }

  /**
   * Loads the member's rooms and merges them with the cache. Completes when the map is replaced
   * or the answer is not used; never when no answer came, so that nothing chained to it runs
   * (an empty map then takes the cached rooms).
   */
  async function getChatRoomData(): Promise<void> {
    if (!(await loadRooms())) return never()
  }

  /** `getChatRoomData`, but completing with false when no answer came (the start sequence tries again). */
  async function loadRooms(): Promise<boolean> {
    let answer
    try {
      answer = await directRequest({ url: ROOMS_PATHS.rooms, method: 'get' })
    } catch {
      // Without a network the rooms on the device are shown as they were: the cache is the history.
      const id = memberId()
      if (id !== undefined && Object.keys(curUserChatRoomData.value).length === 0) setCurUserChatRoomData(cachedRooms(id))
      return false
    }
    if (answer.statusCode !== 200) return true
    const id = memberId()
    if (id === undefined) return true
    const rooms = mergeRooms(answer.data, cachedRooms(id))
    setCurUserChatRoomData(rooms)
    persistChatRoomData()
    return true
  }

  /** Saves where the channel's messages now stop, with them. */
  function keepPosition(channel: string, message: RealtimeMessage): void {
    const id = memberId()
    if (id !== undefined && message.position) savePosition(id, channel, message.position)
  }

  /** One message on a room channel: vibrate, cache it once, persist, recount. */
  function takeRoomMessage(channel: string, message: RealtimeMessage): void {
    vibrateShort()
    const decoded = decodeContent(message.content)
    const roomId = roomIdOfChannel(channel)
    const room = roomId === undefined ? undefined : curUserChatRoomData.value[String(roomId)]
    if (!decoded || !room || holdsMessage(room.chatList, message.time)) {
      // Not stored (undecodable, no such room, or a second delivery of a held message), but seen.
      keepPosition(channel, message)
      return
    }
    const item = toChatItem(decoded, message.time, memberId())
    // Seen as it arrived: the member watches this room. Counting it would leave it unread for good,
    // since nothing clears the marks of a room that is already open.
    if (item.isUnRead && openRoomId.value === String(room.id)) item.isUnRead = false
    room.chatList.push(item)
    noteAppended(memberId() ?? '', room.id, item)
    setCurUserChatRoomData(curUserChatRoomData.value)
    storeMap(true)
    keepPosition(channel, message)
    setUnreadCount()
  }

  /**
   * Where a room's subscription resumes: the saved position, or the room's latest messages for a
   * device that has none. A gap the hub could not fill gets its system line.
   */
  function roomSubscription(channel: string): SubscribeOptions {
    const id = memberId()
    return {
      position: id === undefined ? undefined : savedPosition(id, channel),
      latest: true,
      onPosition(position, gap, firstReplayed) {
        if (id === undefined || memberId() !== id) return
        const roomId = roomIdOfChannel(channel)
        const room = roomId === undefined ? undefined : curUserChatRoomData.value[String(roomId)]
        if (gap && room) {
          const line = markGap(room, firstReplayed)
          if (line) {
            noteAppended(id, room.id, line)
            setCurUserChatRoomData(curUserChatRoomData.value)
            storeMap(true)
          }
        }
        savePosition(id, channel, position)
      },
    }
  }

  /**
   * Subscribes every room channel of the map. Completes when all are subscribed, at once for no
   * rooms; never when one fails or there is no connection, so the recount chained to it waits
   * for the next message.
   */
  function subscribeChatRoom(): Promise<void> {
    const rooms = Object.values(curUserChatRoomData.value)
    if (rooms.length === 0) return Promise.resolve()
    const client = realtime.goEasy.value
    if (!client) return never()
    return new Promise((resolve) => {
      let subscribed = 0
      for (const room of rooms) {
        const channel = room.channelName
        client.subscribe(channel, (message) => takeRoomMessage(channel, message), roomSubscription(channel)).then(
          () => {
            if (++subscribed === rooms.length) resolve()
          },
          (failure: unknown) => console.error(`Cannot subscribe ${channel}:`, failure),
        )
      }
    })
  }

  // Messages that storage had no room for are fetched again from the stored position once it has.
  onRefetchNeeded((id, channel) => {
    const client = realtime.goEasy.value
    if (!client || String(memberId()) !== id || roomIdOfChannel(channel) === undefined) return
    void client.unsubscribe(channel).catch(() => undefined).then(() =>
      client.subscribe(channel, (message) => takeRoomMessage(channel, message), roomSubscription(channel)).catch((failure: unknown) => console.error(`Cannot subscribe ${channel}:`, failure)),
    )
  })

  /** A member channel notice: reload and resubscribe the rooms, then add the notice to its room. */
  async function takeMemberNotice(message: RealtimeMessage): Promise<void> {
    await getChatRoomData()
    await subscribeChatRoom()
    const item = noticeItem(message.content, message.time)
    const room = item && curUserChatRoomData.value[String(item.roomId)]
    const channel = channelName.member(memberId() ?? '')
    if (!item || !room || roomCarriedNotice(room.chatList, item)) return keepPosition(channel, message)
    room.chatList.push(item)
    noteAppended(memberId() ?? '', room.id, item)
    setCurUserChatRoomData(curUserChatRoomData.value)
    persistChatRoomData()
    keepPosition(channel, message)
  }

  /** Subscribes the member's own channel, which announces changes of the member's rooms; does not wait. */
  function subscribeSelfChannel(): void {
    const client = realtime.goEasy.value
    const id = memberId()
    if (!client || id === undefined) return
    const channel = channelName.member(id)
    // Notices missed while away are replayed from the saved position; a new device starts from now.
    const onPosition = (position: StreamPosition) => savePosition(id, channel, position)
    client.subscribe(channel, (message) => void takeMemberNotice(message), { position: savedPosition(id, channel), onPosition }).then(
      () => console.debug(`Subscribed ${channel}`),
      (failure: unknown) => console.error(`Cannot subscribe ${channel}:`, failure),
    )
  }

  /** Unsubscribes every room channel; completes at once, whatever the service answers. */
  function unsubscribeChatRoom(): void {
    const client = realtime.goEasy.value
    if (!client) return
    for (const room of Object.values(curUserChatRoomData.value)) client.unsubscribe(room.channelName).catch(() => undefined)
  }

  /** Unsubscribes the member's own channel; completes when the service has answered. */
  async function unsubscribeSelfChannel(): Promise<void> {
    const client = realtime.goEasy.value
    const id = memberId()
    if (!client || id === undefined) return
    await client.unsubscribe(channelName.member(id)).catch(() => undefined)
  }

  /**
   * Step 1 of the start sequence: connect as the signed-in member. Never fails. What another
   * member left in the chat cache of this device (signed out by an expiry the device never saw,
   * say) goes first.
   */
  function connectChat(): Promise<void> {
    const user = session.userInfo.value
    if (user.id !== undefined && user.id !== null && user.id !== '') forgetChatCache(user.id)
    return realtime.initGoEasy({
      host: settings.hubUrl,
      appkey: settings.hubAppKey,
      userId: `member-${user.id}`,
      userData: JSON.stringify({ nickName: user.nickname, platform: session.platform.value }),
    })
  }

  /**
   * The start sequence after its connection step: own channel, rooms, room channels with the
   * recount, and the video channel. Completes with false when it could not get that far (no
   * connection, or no answer for the rooms).
   */
  async function startChat(): Promise<boolean> {
    if (!realtime.goEasy.value) return false
    subscribeSelfChannel()
    if (!(await loadRooms())) return false
    void subscribeChatRoom().then(setUnreadCount)
    videoCall.subscribeSelfVideoChannel()
    return true
  }

  /** Counts the start sequences begun: a later one (or a sign-out) ends the retries of an earlier one. */
  let startRun = 0

  /**
   * The chat start sequence of the home screen; the login screen runs its two halves itself.
   * Started without a network (or without the backend), it goes on trying, when the network
   * returns and every `CHAT_START_RETRY_MS` meanwhile, until it has run through or the member
   * signed out: otherwise messages would reach the member's other devices and not this one.
   */
  async function initChat(): Promise<void> {
    const run = ++startRun
    const member = memberId()
    for (;;) {
      await connectChat()
      if (await startChat()) return
      await networkBack(CHAT_START_RETRY_MS)
      if (run !== startRun || member === undefined || memberId() !== member || !session.token.value) return
    }
  }

  /** Commits the map after a mark changed and writes it back. */
  function commitMarks(): void {
    setCurUserChatRoomData(curUserChatRoomData.value)
    store().persistChatRoomData()
  }

  const roomOf = (roomId: number | string) => curUserChatRoomData.value[String(roomId)] as ChatRoomView | undefined

  /** Every item of the room read (opening it from the room list); nothing happens for a room not in the map. */
  function markRoomRead(roomId: number | string): void {
    const room = roomOf(roomId)
    if (!room) return
    for (const item of room.chatList ?? []) if (item.isUnRead) item.isUnRead = false
    commitMarks()
  }

  /** The item with this `time` read (a voice started); true when one was changed. */
  function markItemRead(roomId: number | string, time: number): boolean {
    const item = roomOf(roomId)?.chatList?.find((candidate) => candidate.time === time)
    if (!item?.isUnRead) return false
    item.isUnRead = false
    commitMarks()
    return true
  }

  /**
   * Posts a message to a room channel; rejects with the request layer's failure. Nothing is
   * added here: the message shows once it comes back on the channel, under the sender fields
   * that the backend writes from the member's record.
   */
  async function sendRoomMessage(channel: string, body: SentBody): Promise<void> {
    await sendMessage.request({ channel, message: JSON.stringify(body) })
  }

  /**
   * Records for half a second and completes when the recording has stopped (or could not start),
   * so that the system asks for the microphone before the member's first voice message.
   */
  function initIOSRecordPermission(): Promise<void> {
    return new Promise((resolve) => {
      const recorder = createRecorder({
        onStart: () => setTimeout(() => recorder.stop(), PERMISSION_RECORDING_MS),
        onStop: () => resolve(),
        onError: () => resolve(),
      })
      recorder.start({ format: 'mp3' })
    })
  }

  /** Forgets the rooms, for sign-out; the device cache keeps them. */
  /** At sign-out: the rooms in memory, and everything the chat cache holds on the device. */
  const forgetRooms = () => {
    curUserChatRoomData.value = {}
    forgetChatCache()
  }

  return {
    curUserChatRoomData, chatRoomMemberListTemp, setCurUserChatRoomData, setChatRoomMemberListTemp,
    openRoomId, setOpenRoom, markRoomRead, markItemRead, sendRoomMessage, forgetRooms,
    persistChatRoomData, setUnreadCount, getChatRoomData, subscribeChatRoom, subscribeSelfChannel,
    unsubscribeChatRoom, unsubscribeSelfChannel, connectChat, startChat, initChat, initIOSRecordPermission,
  }
}
