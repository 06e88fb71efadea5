// The login screen's form and its rules: the number check, the SMS code with its countdown,
// the reset, and the sign-in that stores the member and starts the chat.
import { onScopeDispose, reactive, watch } from 'vue'
import { getLoginCheck, getMobileCode, login } from '@/api/members'
import { showFailureInfo, showToast } from '@/composables/viewHelpers'
import { navigateTo, setStorageSync, showModal, switchTab } from '@/platform'
import { screenUrl } from '@/routes'
import { useAppStore } from '@/store'
import { offerNotifications } from '@/utils/notifications'
import { takeReturn } from '@/utils/session'
import type { UserInfo } from '@/types/member'

export const COUNTDOWN_SECONDS = 60
export const CODE_LABEL = '获取验证码'
export const CODE_AGAIN_LABEL = '重新获取'
/** The home tab opens this long after the connection attempt. */
export const HOME_DELAY_MS = 1000

/** A mainland China mobile number: eleven digits, the first a 1. */
export const isMobileNumber = (text: string) => /^1\d{10}$/.test(text)

export function useLoginForm() {
  const store = useAppStore()
  const form = reactive({ mobile: '', affcode: '', code: '' })
  const state = reactive({
    /** The number passed the check: the SMS code row and "登录" show. */
    checkPassed: false,
    /** The invitation code row shows. */
    needsInvitation: false,
    codeLabel: CODE_LABEL,
    submitting: false,
  })
  let countdown: ReturnType<typeof setInterval> | undefined

  function stopCountdown(label = CODE_LABEL) {
    clearInterval(countdown)
    countdown = undefined
    state.codeLabel = label
  }
  onScopeDispose(() => stopCountdown())

  function startCountdown() {
    let left = COUNTDOWN_SECONDS
    state.codeLabel = `${left}秒后重新获取`
    showToast({ title: '验证码发送成功！' })
    countdown = setInterval(() => {
      left--
      if (left <= 0) stopCountdown(CODE_AGAIN_LABEL)
      else state.codeLabel = `${left}秒后重新获取`
    }, 1000)
  }

  /** Whether the number is one; shows the toast when not. */
  function mobileOk(): boolean {
    if (isMobileNumber(form.mobile)) return true
    showToast({ title: '请填写正确的手机号码' })
    return false
  }

  /** Back to the first state for the number: no check, no codes, a new SMS code may be asked at once. */
  function forgetCheck() {
    form.affcode = ''
    form.code = ''
    state.checkPassed = false
    state.needsInvitation = false
    stopCountdown()
  }

  // A check answers for the number it was made with: another number is checked again, so that a
  // new number after a registered one gets its invitation row.
  let checkedMobile = ''
  watch(
    () => form.mobile,
    (mobile) => {
      if (state.checkPassed && mobile !== checkedMobile) forgetCheck()
    },
    { flush: 'sync' },
  )

  async function check(): Promise<void> {
    if (!mobileOk()) return
    const mobile = form.mobile
    try {
      const answer = await getLoginCheck.request({ mobile })
      if (form.mobile !== mobile) return
      checkedMobile = mobile
      state.checkPassed = true
      if (answer.statusCode === 200 && answer.data && typeof answer.data === 'object') {
        state.needsInvitation = Number(answer.data.status) === 0
      }
    } catch {
      // The request layer's toast says why.
    }
  }

  async function reset(): Promise<void> {
    const confirmed = await showModal({ title: '提示', content: '是否重置当前输入的手机号码？', confirmText: '确认重置', cancelText: '取消' })
    if (!confirmed) return
    form.mobile = ''
    forgetCheck()
  }

  async function requestCode(): Promise<void> {
    if (!mobileOk() || countdown !== undefined) return
    // Taken at once, so that a second tap while the request runs sends nothing.
    countdown = setInterval(() => undefined, 1000)
    try {
      const answer = await getMobileCode.request({ mobile: form.mobile })
      stopCountdown()
      if (answer.statusCode === 200) startCountdown()
    } catch (failure) {
      stopCountdown()
      showFailureInfo(failure)
    }
  }

  /** Stores the member, connects, goes on with the chat start and opens the home tab. */
  async function signedIn(user: UserInfo): Promise<void> {
    showToast({ title: '登录成功', icon: 'success' })
    store.setToken(String(user.token ?? ''))
    store.setUserInfo(user)
    setStorageSync('token', user.token)
    setStorageSync('userInfo', user)
    await store.connectChat()
    setTimeout(() => {
      // Home first, so that the screen that asked for the sign-in opens above it and back leads
      // home; then the offer of notifications, which asks nothing at a launch.
      const back = takeReturn()
      void switchTab(screenUrl('/pages/index/index'))
        .then(async (opened) => {
          if (opened && back) await navigateTo(back)
        })
        .then(() => offerNotifications())
    }, HOME_DELAY_MS)
    void store.startChat()
  }

  async function submit(): Promise<void> {
    if (!mobileOk()) return
    if (!form.code) {
      showToast({ title: '未填写短信验证码' })
      return
    }
    state.submitting = true
    let answer
    try {
      answer = await login.request({ mobile: form.mobile, code: form.code, affcode: form.affcode })
    } catch {
      return
    } finally {
      state.submitting = false
    }
    if (answer.statusCode === 200) await signedIn(answer.data)
  }

  return { form, state, check, reset, requestCode, submit }
}
