/**
 * The sign-in part of the store: who is signed in, on which platform, against which backend.
 */
import { computed, ref } from 'vue'
import { getUserInfo } from '@/api/members'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import type { UserInfo } from '@/types/member'

const isRecord = (body: unknown): body is UserInfo => !!body && typeof body === 'object' && !Array.isArray(body)

export function sessionState() {
  /** Environment name; "production" once start-up has configured the request layer. */
  const env = ref('')
  /** Backend base URL, ending in /index.php. */
  const baseUrl = ref('')
  /** The platform's name: "h5" in a browser, "android" or "ios" in a native shell. */
  const platform = ref('h5')
  /** The signed-in member, or the empty record. */
  const userInfo = ref<UserInfo>({})
  /** The sign-in token, a copy of the stored `token`. */
  const token = ref('')

  /** The token of the member record (`userInfo.token`), not the `token` field. */
  const userToken = computed(() => (typeof userInfo.value.token === 'string' ? userInfo.value.token : ''))

  const setEnv = (value: string) => void (env.value = value)
  const setBaseUrl = (value: string) => void (baseUrl.value = value)
  const setPlatform = (value: string) => void (platform.value = value)
  const setUserInfo = (value: UserInfo) => void (userInfo.value = value ?? {})
  const setToken = (value: string) => void (token.value = value ?? '')

  /**
   * Makes the record the member's, in the store and on the device. Profile answers carry no
   * `token`; the one of the sign-in stays in the record, where `userToken` reads it.
   */
  function saveUserInfo(user: UserInfo): void {
    const held = userToken.value
    const record = user.token || !held ? user : { ...user, token: held }
    userInfo.value = record
    setStorageSync('userInfo', record)
  }

  /**
   * Fetches the profile; an answer 200 with a record becomes the member record, so that what
   * goes out under the member's name (the sender fields of room messages) stays current.
   * Resolves with that record, or undefined for any other answer; rejects with the request
   * layer's failure.
   */
  async function refreshUserInfo(): Promise<UserInfo | undefined> {
    const answer = await getUserInfo.request()
    if (answer.statusCode !== 200 || !isRecord(answer.data)) return undefined
    saveUserInfo(answer.data)
    return answer.data
  }

  /** The first steps of signing out: the store's and the device's sign-in forgotten. */
  function clearSignIn(): void {
    token.value = ''
    userInfo.value = {}
    removeStorageSync('token')
    removeStorageSync('userInfo')
  }

  return { env, baseUrl, platform, userInfo, token, userToken, setEnv, setBaseUrl, setPlatform, setUserInfo, setToken, saveUserInfo, refreshUserInfo, clearSignIn }
}

export type SessionState = ReturnType<typeof sessionState>
