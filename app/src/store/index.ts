/**
 * AppStore: the state more than one screen needs. Screens read its fields and change them only
 * through its mutations (`set...`, one field each) and actions.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { removeStorageSync } from '@/platform/storage'
import { createRealtimeClient, type RealtimeClient } from '@/realtime'
import type { UserInfo } from '@/types/member'
import type { ShareTarget, ThemeConfig } from '@/types/theme'
import { chatActions, type InitGoEasyOptions } from './chat'
import type { ChatRoomEntry } from './chatCache'
import { roomAdminActions } from './roomAdmin'

export type { ChatItem, ChatRoomEntry, RoomMap } from './chatCache'
export type { InitGoEasyOptions }

export const useAppStore = defineStore('app', () => {
  /** Environment name; "production" once the request layer is configured. */
  const env = ref('')
  /** Backend base URL, ending in /index.php. */
  const baseUrl = ref('')
  /** The platform's name: "h5" in a browser, "android" or "ios" in a native shell. */
  const platform = ref('h5')
  /** The signed-in member, or the empty record. */
  const userInfo = ref<UserInfo>({})
  /** The sign-in token, a copy of the stored `token`. */
  const token = ref('')
  /** The enterprise list's advanced filter. */
  const enterpriseFilterParams = ref<Record<string, unknown>>({})
  /** Set when the filter changed and the enterprise list must reload. */
  const isUpdateEnterpriseFilterParams = ref(false)
  /** The connected realtime client, or null while not connected. */
  const goEasy = shallowRef<RealtimeClient | null>(null)
  /** The member's rooms keyed by room id. */
  const curUserChatRoomData = ref<Record<string, ChatRoomEntry>>({})
  /** Set when the other side of a video call hung up. */
  const isOtherSideHangUpVidoeChat = ref(false)
  /** A member list handed from one room administration screen to the next. */
  const chatRoomMemberListTemp = ref<unknown[]>([])
  /** The theme record; empty until the theme check has ended. */
  const themeConfig = ref<ThemeConfig>({})
  /** The share targets; empty until a share provider is found. */
  const shareConfig = ref<ShareTarget[]>([])

  /** The token of the member record (`userInfo.token`), not the `token` field. */
  const userToken = computed(() => (typeof userInfo.value.token === 'string' ? userInfo.value.token : ''))

  const setEnv = (value: string) => void (env.value = value)
  const setBaseUrl = (value: string) => void (baseUrl.value = value)
  const setUserInfo = (value: UserInfo) => void (userInfo.value = value ?? {})
  const setToken = (value: string) => void (token.value = value ?? '')
  const setGoEasy = (value: RealtimeClient | null) => void (goEasy.value = value)
  const setCurUserChatRoomData = (value: Record<string, ChatRoomEntry>) => void (curUserChatRoomData.value = value)
  const setIsOtherSideHangUpVidoeChat = (value: boolean) => void (isOtherSideHangUpVidoeChat.value = value)

  const setPlatform = (value: string) => void (platform.value = value)
  const setEnterpriseFilterParams = (value: Record<string, unknown>) => void (enterpriseFilterParams.value = value)
  const setIsUpdateEnterpriseFilterParams = (value: boolean) => void (isUpdateEnterpriseFilterParams.value = value)
  const setChatRoomMemberListTemp = (value: unknown[]) => void (chatRoomMemberListTemp.value = value)
  const setThemeConfig = (value: ThemeConfig) => void (themeConfig.value = value)
  const setShareConfig = (value: ShareTarget[]) => void (shareConfig.value = value)

  /** The user id the held client was connected as. */
  let connectedAs = ''

  /**
   * Connects to the realtime service as the signed-in member. Never fails: on failure `goEasy`
   * keeps its former value. A client already held for the same member is kept (it reconnects
   * by itself and keeps its channels and positions, so nothing arrives twice or goes missing in
   * between); one for another member is replaced and disconnected.
   */
  async function initGoEasy(options: InitGoEasyOptions): Promise<void> {
    if (goEasy.value && connectedAs === options.userId) return
    const client = createRealtimeClient({ host: options.host, appkey: options.appkey })
    try {
      await client.connect({ userId: options.userId, userData: options.userData, token: token.value })
    } catch {
      client.disconnect()
      return
    }
    const previous = goEasy.value
    goEasy.value = client
    connectedAs = options.userId
    if (previous && previous !== client) previous.disconnect()
  }

  /** Signs out; completes once the store is cleared, then disconnects the realtime client. */
  async function logout(): Promise<void> {
    token.value = ''
    userInfo.value = {}
    removeStorageSync('token')
    removeStorageSync('userInfo')
    const client = goEasy.value
    goEasy.value = null
    curUserChatRoomData.value = {}
    if (client) queueMicrotask(() => client.disconnect())
  }

  const chat = chatActions({ userInfo, platform, goEasy, curUserChatRoomData, themeConfig, setCurUserChatRoomData, setThemeConfig, initGoEasy })
  const roomAdmin = roomAdminActions({ curUserChatRoomData, setCurUserChatRoomData, persistChatRoomData: chat.persistChatRoomData })

  return {
    env, baseUrl, platform, userInfo, token, enterpriseFilterParams, isUpdateEnterpriseFilterParams,
    goEasy, curUserChatRoomData, isOtherSideHangUpVidoeChat, chatRoomMemberListTemp, themeConfig, shareConfig,
    userToken,
    setEnv, setBaseUrl, setUserInfo, setToken, setGoEasy, setCurUserChatRoomData, setIsOtherSideHangUpVidoeChat,
    setPlatform, setEnterpriseFilterParams, setIsUpdateEnterpriseFilterParams, setChatRoomMemberListTemp,
    setThemeConfig, setShareConfig, initGoEasy, logout,
    ...chat,
    ...roomAdmin,
  }
})

export type AppStore = ReturnType<typeof useAppStore>
