/** The realtime part of the store: the one connection to the realtime service. */
import { shallowRef } from 'vue'
import { createRealtimeClient, type RealtimeClient } from '@/realtime'
import type { SessionState } from './session'

export interface InitGoEasyOptions {
  /** The realtime service's address. */
  host: string
  /** The app's application key with the service. */
  appkey: string
  /** "member-" followed by the member id. */
  userId: string
  /** JSON text with `nickName` and `platform`. */
  userData: string
}

export function realtimeState(session: Pick<SessionState, 'token'>) {
  /** The connected realtime client, or null while not connected. */
  const goEasy = shallowRef<RealtimeClient | null>(null)
  /** The user id the held client was connected as. */
  let connectedAs = ''

  const setGoEasy = (value: RealtimeClient | null) => void (goEasy.value = value)

  /**
   * Connects to the realtime service as the signed-in member. Never fails: on failure `goEasy`
   * keeps its former value. A client already held for the same member is kept (it reconnects
   * by itself and keeps its channels and positions, so nothing arrives twice or goes missing in
   * between); one for another member, or one the service refused, is replaced and disconnected.
   */
  async function initGoEasy(options: InitGoEasyOptions): Promise<void> {
    if (goEasy.value && connectedAs === options.userId && !goEasy.value.closed) return
    const client = createRealtimeClient({ host: options.host, appkey: options.appkey })
    try {
      await client.connect({ userId: options.userId, userData: options.userData, token: session.token.value })
    } catch {
      client.disconnect()
      return
    }
    const previous = goEasy.value
    goEasy.value = client
    connectedAs = options.userId
    if (previous && previous !== client) previous.disconnect()
  }

  /** Takes the client out of the store, for sign-out; the caller disconnects it. */
  function takeClient(): RealtimeClient | null {
    const client = goEasy.value
    goEasy.value = null
    return client
  }

  return { goEasy, setGoEasy, initGoEasy, takeClient }
}

export type RealtimeState = ReturnType<typeof realtimeState>
