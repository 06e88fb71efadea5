import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ConsoleSession } from '@velmora/protocol/console'
import { sessionApi } from '@/api/session'
import { setCsrfToken } from '@/api/request'

/** The signed-in staff member; the session itself is the server's httpOnly cookie. */
export const useSessionStore = defineStore('session', () => {
  const member = ref<ConsoleSession | null>(null)
  /** Why the last session ended, shown on the sign-in screen. */
  const endedInfo = ref('')

  function signedIn(session: ConsoleSession) {
    member.value = session
    endedInfo.value = ''
    setCsrfToken(session.csrf)
  }

  /** Takes up a session that is still live (a reload); false when there is none. */
  async function restore() {
    try {
      signedIn(await sessionApi.current())
      return true
    } catch {
      return false
    }
  }

  function expired(info: string) {
    member.value = null
    endedInfo.value = info
    setCsrfToken('')
  }

  async function signOut() {
    await sessionApi.signOut().catch(() => undefined)
    member.value = null
    setCsrfToken('')
  }

  return { member, endedInfo, signedIn, restore, expired, signOut }
})
