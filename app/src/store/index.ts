/**
 * AppStore: the state more than one screen needs, as one Pinia store. It is composed from one
 * setup function per part (`session`, `theme`, `answers`, `enterpriseFilter`, `realtime`, `chat` with the
 * room administration's changes, `videoCall`), each owning its state and the operations that change it. Screens read its fields
 * and change them only through its mutations (`set...`, one field each) and actions.
 */
import { defineStore } from 'pinia'
import { forgetMemberCaches } from '@/platform/serviceWorker'
import { answersState } from './answers'
import { chatState } from './chat'
import { enterpriseFilterState } from './enterpriseFilter'
import { realtimeState } from './realtime'
import { roomAdminActions } from './roomAdmin'
import { sessionState } from './session'
import { themeState } from './theme'
import { videoCallState } from './videoCall'

export type { ChatItem, ChatRoomEntry, RoomMap } from './chatCache'
export type { InitGoEasyOptions } from './realtime'
export { configureVideoCall, ringSignal, type CallScreenQuery } from './videoCall'

export const useAppStore = defineStore('app', () => {
  const { clearSignIn, ...session } = sessionState()
  const theme = themeState()
  const { forgetAnswers, ...answers } = answersState()
  const { takeClient, ...realtime } = realtimeState(session)
  const { endVideoCalls, ...videoCall } = videoCallState({ session, realtime })
  const { forgetRooms, ...chat } = chatState({ session, theme, realtime, videoCall, store: () => useAppStore() })
  const roomAdmin = roomAdminActions({ ...chat, store: () => useAppStore() })

  /**
   * Signs out; completes once the store, the chat cache and the member's cached documents are
   * cleared from the device, then disconnects the realtime client.
   */
  async function logout(): Promise<void> {
    endVideoCalls()
    clearSignIn()
    forgetAnswers()
    const client = takeClient()
    forgetRooms()
    if (client) queueMicrotask(() => client.disconnect())
    await forgetMemberCaches()
  }

  return { ...session, ...theme, ...answers, ...enterpriseFilterState(), ...realtime, ...chat, ...roomAdmin, ...videoCall, logout }
})

export type AppStore = ReturnType<typeof useAppStore>
