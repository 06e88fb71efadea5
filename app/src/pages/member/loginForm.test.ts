import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'
import { CODE_AGAIN_LABEL, CODE_LABEL, useLoginForm } from './loginForm'

const api = vi.hoisted(() => ({
  getLoginCheck: { request: vi.fn() },
  getMobileCode: { request: vi.fn() },
  login: { request: vi.fn() },
}))
vi.mock('@/api/members', () => api)
const ui = vi.hoisted(() => ({ toasts: [] as string[], confirm: true, switched: [] as string[] }))
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  toast: ({ title }: { title: string }) => void ui.toasts.push(title),
}))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showModal: vi.fn(async () => ui.confirm),
  switchTab: vi.fn(async (url: string) => void ui.switched.push(url)),
}))

const ok = (data: unknown) => Promise.resolve({ statusCode: 200, data, header: {} })

function form() {
  const scope = effectScope()
  const f = scope.run(() => useLoginForm())!
  return { ...f, stop: () => scope.stop() }
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  for (const key of storage.keys()) storage.remove(key)
  for (const endpoint of Object.values(api)) endpoint.request.mockReset()
  ui.toasts.length = 0
  ui.switched.length = 0
  ui.confirm = true
})
afterEach(() => vi.useRealTimers())

describe('login form', () => {
  it('tests the number before any call', async () => {
    const f = form()
    for (const mobile of ['', '1380000000', '23800000001', '1380000000a']) {
      f.form.mobile = mobile
      await f.check()
      await f.requestCode()
      await f.submit()
    }
    expect(api.getLoginCheck.request).not.toHaveBeenCalled()
    expect(api.getMobileCode.request).not.toHaveBeenCalled()
    expect(api.login.request).not.toHaveBeenCalled()
    expect(new Set(ui.toasts)).toEqual(new Set(['请填写正确的手机号码']))
  })

  it.each([
    [1, false],
    [0, true],
  ])('a check answering status %s shows the code row, and the invitation row only for 0', async (status, needsInvitation) => {
    const f = form()
    f.form.mobile = '13800000001'
    api.getLoginCheck.request.mockReturnValue(ok({ status }))
    await f.check()
    expect(f.state).toMatchObject({ checkPassed: true, needsInvitation })
  })

  it('a failed check leaves the screen as it was', async () => {
    const f = form()
    f.form.mobile = '13800000001'
    api.getLoginCheck.request.mockRejectedValue({ statusCode: 500 })
    await f.check()
    expect(f.state.checkPassed).toBe(false)
  })

  it('sends one code per countdown, counts down, and lets a reset end the wait', async () => {
    const f = form()
    f.form.mobile = '13800000001'
    api.getMobileCode.request.mockReturnValue(ok({ status: 1 }))
    const first = f.requestCode()
    await f.requestCode() // tapped again while the request runs
    await first
    await f.requestCode()
    expect(api.getMobileCode.request).toHaveBeenCalledTimes(1)
    expect(ui.toasts).toEqual(['验证码发送成功！'])
    expect(f.state.codeLabel).toContain('60')
    vi.advanceTimersByTime(59_000)
    expect(f.state.codeLabel).toContain('1')
    vi.advanceTimersByTime(1000)
    expect(f.state.codeLabel).toBe(CODE_AGAIN_LABEL)
    await f.requestCode()
    expect(api.getMobileCode.request).toHaveBeenCalledTimes(2)

    f.form.affcode = 'QX1001'
    f.form.code = '123456'
    f.state.checkPassed = true
    f.state.needsInvitation = true
    ui.confirm = false
    await f.reset()
    expect(f.form.mobile).toBe('13800000001')
    ui.confirm = true
    await f.reset()
    expect(f.form).toEqual({ mobile: '', affcode: '', code: '' })
    expect(f.state).toMatchObject({ checkPassed: false, needsInvitation: false, codeLabel: CODE_LABEL })
    f.form.mobile = '13800000001'
    await f.requestCode()
    expect(api.getMobileCode.request).toHaveBeenCalledTimes(3)
  })

  it('shows the refusal text of a code request and lets the member try again', async () => {
    const f = form()
    f.form.mobile = '13800000001'
    api.getMobileCode.request.mockRejectedValueOnce({ statusCode: 429, data: { info: '验证码已发送，请 30 秒后再试' } })
    await f.requestCode()
    expect(ui.toasts).toEqual(['验证码已发送，请 30 秒后再试'])
    api.getMobileCode.request.mockReturnValue(ok({ status: 1 }))
    await f.requestCode()
    expect(api.getMobileCode.request).toHaveBeenCalledTimes(2)
  })

  it('signs in: stores the member, connects, and opens the home tab a second after the connection attempt', async () => {
    const store = useAppStore()
    const order: string[] = []
    store.connectChat = vi.fn(async () => void order.push('connect'))
    store.startChat = vi.fn(async () => order.push('start') > 0)
    const f = form()
    f.form.mobile = '13800000001'
    await f.submit()
    expect(ui.toasts).toEqual(['未填写短信验证码'])
    f.form.code = '123456'
    const user = { id: 5, nickname: '王海燕', token: 'tok' }
    api.login.request.mockReturnValue(ok(user))
    await f.submit()
    expect(api.login.request).toHaveBeenCalledWith({ mobile: '13800000001', code: '123456', affcode: '' })
    expect(f.state.submitting).toBe(false)
    expect(storage.get('token')).toBe('tok')
    expect(storage.get('userInfo')).toEqual(user)
    expect(store.token).toBe('tok')
    expect(order).toEqual(['connect', 'start'])
    vi.advanceTimersByTime(999)
    expect(ui.switched).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ui.switched).toEqual(['/pages/index/index'])
  })
})
