import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AlertResult } from '@/platform'
import type { RealtimeClient, RealtimeMessage } from '@/realtime'
import { configureVideoCall, useAppStore } from '.'
import { ANSWER_WAIT_MS, RING_PERIOD_MS } from './videoCall'
import { CALL_ENDED_STATUS } from '@velmora/protocol/video/constants'

const ui = vi.hoisted(() => ({
  alerts: [] as Array<{ options: Record<string, unknown>; answer(result: AlertResult): void; closed: boolean }>,
  modal: vi.fn(async (_options: Record<string, unknown>) => true),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  navigateBack: vi.fn(async () => undefined),
  vibrate: vi.fn(),
  native: vi.fn((_call: unknown) => false),
}))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  showAlert: (options: Record<string, unknown>) => {
    let settle: (value: unknown) => void = () => {}
    const entry = { options, closed: false, answer: (result: AlertResult) => settle(result) }
    ui.alerts.push(entry)
    return {
      result: new Promise((resolve) => (settle = resolve)),
      close: () => {
        entry.closed = true
        settle({ closed: true })
      },
    }
  },
  showModal: ui.modal,
  toast: ui.toast,
  showLoading: ui.showLoading,
  hideLoading: ui.hideLoading,
  navigateBack: ui.navigateBack,
  vibrateShort: ui.vibrate,
  startNativeVideoCall: ui.native,
}))
const net = vi.hoisted(() => ({
  posts: [] as Array<{ channel: string; signal: Record<string, unknown> }>,
  postFails: false,
  /** What a failed post rejects with: a failed transport, or a refusal (an answer other than 200). */
  postFailure: { errMsg: 'request:fail' } as unknown,
  token: { statusCode: 200, data: { token: 'tok' } } as { statusCode: number; data: unknown } | 'no answer',
}))
vi.mock('@/api/video', () => ({
  postSignal: vi.fn(async (channel: string, signal: Record<string, unknown>) => {
    if (net.postFails) throw net.postFailure
    net.posts.push({ channel, signal })
    return { statusCode: 200, data: {}, header: {} }
  }),
  requestRtcToken: vi.fn(async () => {
    if (net.token === 'no answer') throw { errMsg: 'request:fail timeout' }
    return { ...net.token, header: {} }
  }),
}))

function fakeClient() {
  const handlers = new Map<string, (m: RealtimeMessage) => void>()
  return {
    handlers,
    unsubscribeFails: false,
    subscribe: vi.fn(async (channel: string, handler: (m: RealtimeMessage) => void) => void handlers.set(channel, handler)),
    unsubscribe: vi.fn(async (channel: string) => {
      if (client.unsubscribeFails) throw { code: 500, content: 'no' }
      handlers.delete(channel)
    }),
    hereNow: vi.fn(),
    connect: vi.fn(),
    disconnect: vi.fn(),
  }
}
let client: ReturnType<typeof fakeClient>

const ME = 35
/** Larger than the member's own id: the media channel still names the caller first. */
const CALLER = 48
const openCallScreen = vi.fn()
const closeCallScreen = vi.fn(async () => undefined)
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function signedIn(platform = 'h5') {
  const store = useAppStore()
  store.setUserInfo({ id: ME, nickname: '青溪精密机械', avatar: 'http://site/a.png', role_type: 2, enterprise_id: 3 })
  store.setPlatform(platform)
  store.setGoEasy(client as unknown as RealtimeClient)
  store.subscribeSelfVideoChannel()
  return store
}
async function receive(signal: Record<string, unknown> | string) {
  client.handlers.get(`rtc_video_${ME}`)!({ content: typeof signal === 'string' ? signal : JSON.stringify({ fromId: CALLER, type: 7, content: '', videoChannelName: null, token: null, isMeHangUp: null, ...signal }), time: 1 })
  await flush()
}
const toasts = () => ui.toast.mock.calls.map(([options]) => (options as { title: string }).title)
const modals = () => ui.modal.mock.calls.map(([options]) => options.content)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  client = fakeClient()
  configureVideoCall({ openCallScreen, closeCallScreen })
  ui.alerts.length = 0
  net.posts.length = 0
  net.postFails = false
  net.postFailure = { errMsg: 'request:fail' }
  net.token = { statusCode: 200, data: { token: 'tok' } }
  vi.clearAllMocks()
  ui.native.mockImplementation(() => false)
})
afterEach(() => vi.useRealTimers())

/** The member rang `id` from this device and waits for the answer. */
function calling(store: ReturnType<typeof signedIn>, id = 50) {
  store.awaitAnswer(`rtc_video_${id}`)
  return ui.alerts.at(-1)!
}
const accepted = (id = 50) => ({ fromId: id, optionRole: 2, optionType: 1, videoChannelName: `${ME}_${id}`, token: 't' })

describe('the own-channel handler', () => {
  it.each([
    ['an unknown caller signal', { optionRole: 1, optionType: 9 }, undefined],
    ['an unknown callee signal', { optionRole: 2, optionType: 7 }, '未知操作'],
    ['an unknown role', { optionRole: 3, optionType: 0 }, '未知角色'],
  ])('%s', async (_case, signal, toast) => {
    const store = signedIn()
    await receive(signal)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(store.isOtherSideHangUpVidoeChat).toBe(false)
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(net.posts).toEqual([])
  })

  it('hides the overlay first and ignores content that is not a JSON record', async () => {
    signedIn()
    await receive('not json')
    await receive('[1, 2]')
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
    expect([...toasts(), ...ui.alerts]).toEqual([])
  })

  it.each([
    ['h5', { channel: `${ME}_50`, token: 't', optionRole: 1 }, false],
    ['android', undefined, true],
  ])('an accept starts the call as caller on %s, and closes the wait', async (platform, screen, native) => {
    ui.native.mockImplementation(() => native)
    const wait = calling(signedIn(platform))
    await receive(accepted())
    expect(wait.closed).toBe(true)
    if (screen) expect(openCallScreen).toHaveBeenCalledWith(screen)
    else expect(openCallScreen).not.toHaveBeenCalled()
    expect(ui.native).toHaveBeenCalledTimes(native ? 1 : 0)
    // A second copy of the accept (a replay) opens nothing more.
    await receive(accepted())
    expect(openCallScreen.mock.calls.length + ui.native.mock.calls.length).toBe(1)
  })

  it('the callee\'s refusal ends the wait with a toast', async () => {
    const wait = calling(signedIn())
    await receive({ fromId: 50, optionRole: 2, optionType: 2 })
    expect(wait.closed).toBe(true)
    expect(toasts()).toEqual(['对方拒绝了视频通话'])
  })

  it.each([
    ['an accept', accepted(), {}],
    ['a refusal', { fromId: 50, optionRole: 2, optionType: 2 }, {}],
    ['a hang-up', { fromId: 50, optionRole: 2, optionType: 3, isMeHangUp: 1 }, {}],
    ['an answer from someone else than the one rung', accepted(51), { ringing: 50 }],
  ])('%s to a ring sent from the member\'s other device draws this one into nothing', async (_case, signal, { ringing }: { ringing?: number }) => {
    const store = signedIn()
    if (ringing) calling(store, ringing)
    await receive(signal)
    expect(openCallScreen).not.toHaveBeenCalled()
    expect(ui.native).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    expect(ui.modal).not.toHaveBeenCalled()
    expect(closeCallScreen).not.toHaveBeenCalled()
    expect(store.isOtherSideHangUpVidoeChat).toBe(false)
  })

  it.each([
    ['says it hung up itself', 1, 1],
    ['says nothing: the channel is dropped here', null, 0],
  ])('a callee that hangs up a running call and %s closes the call screen', async (_case, isMeHangUp, flag) => {
    const store = signedIn()
    calling(store)
    await receive(accepted())
    await receive({ fromId: 50, optionRole: 2, optionType: 3, isMeHangUp })
    expect(store.isOtherSideHangUpVidoeChat).toBe(flag)
    expect(client.unsubscribe.mock.calls).toEqual(isMeHangUp ? [] : [['rtc_video_50']])
    expect(toasts()).toEqual(['对方挂断了视频通话'])
    expect(ui.modal).not.toHaveBeenCalled()
    expect(closeCallScreen).toHaveBeenCalledTimes(1)
  })
})

describe('ringing', () => {
  const ring = { optionRole: 1, optionType: 0, content: '王海燕正在向你发起视频通话...' }

  it('vibrates every second while the dialog is open, and accepting sends the token in the caller-first channel', async () => {
    signedIn()
    await receive(ring)
    expect(ui.alerts[0].options).toMatchObject({
      title: '提示', titleColor: '#1a1a1a', content: ring.content, contentAlign: 'left',
      buttons: [{ title: '接听', color: '#1a7f37' }, { title: '拒绝', color: '#c81e1e' }],
    })
    vi.advanceTimersByTime(3 * RING_PERIOD_MS)
    expect(ui.vibrate).toHaveBeenCalledTimes(3)
    ui.alerts[0].answer({ index: 0 })
    await flush()
    vi.advanceTimersByTime(3 * RING_PERIOD_MS)
    expect(ui.vibrate).toHaveBeenCalledTimes(3)
    expect(client.subscribe).toHaveBeenCalledWith(`rtc_video_${CALLER}`, expect.any(Function))
    expect(net.posts).toHaveLength(1)
    expect(net.posts[0].channel).toBe(`rtc_video_${CALLER}`)
    // The backend writes the sender fields before these.
    expect(Object.keys(net.posts[0].signal)).toEqual(['type', 'content', 'optionType', 'optionRole', 'videoChannelName', 'token', 'isMeHangUp', 'isClickExitBtn'])
    expect(net.posts[0].signal).toMatchObject({ optionType: 1, optionRole: 2, content: '对方接听视频通话！', videoChannelName: `${CALLER}_${ME}`, token: 'tok', isMeHangUp: null })
    expect(toasts()).toEqual(['即将进入视频聊天界面'])
    expect(openCallScreen).toHaveBeenCalledWith({ channel: `${CALLER}_${ME}`, token: 'tok', optionRole: 2 })
    // A second call vibrates like the first.
    await receive(ring)
    vi.advanceTimersByTime(2 * RING_PERIOD_MS)
    expect(ui.vibrate).toHaveBeenCalledTimes(5)
  })

  it.each([
    ['the refuse button', { index: 1 } as AlertResult],
    ['the back key', { back: true } as AlertResult],
  ])('%s refuses: the caller is told, then its channel is dropped behind the overlay', async (_case, result) => {
    signedIn()
    await receive(ring)
    ui.alerts[0].answer(result)
    await flush()
    expect(net.posts.map((p) => [p.channel, p.signal.optionType, p.signal.optionRole, p.signal.content])).toEqual([[`rtc_video_${CALLER}`, 2, 2, '对方拒绝视频通话！']])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在取消建立通话', mask: true })
    expect(client.unsubscribe).toHaveBeenCalledWith(`rtc_video_${CALLER}`)
    expect(openCallScreen).not.toHaveBeenCalled()
  })

  it.each([
    ['cannot be posted says so and keeps the channel', { errMsg: 'request:fail' }, ['请求失败'], 0],
    ['of a ring that has ended drops the channel silently', { statusCode: CALL_ENDED_STATUS, data: { info: '该视频通话已结束' } }, [], 1],
  ])('a refusal that %s', async (_case, failure, shown, unsubscribed) => {
    signedIn()
    await receive(ring)
    net.postFails = true
    net.postFailure = failure
    ui.alerts[0].answer({ index: 1 })
    await flush()
    expect(toasts()).toEqual(shown)
    expect(client.unsubscribe).toHaveBeenCalledTimes(unsubscribed)
  })

  it.each([
    ['a time-out', 'no answer' as const, '无法接通视频通话，请稍后重试'],
    ['a refusal of the token', { statusCode: 403, data: { info: '该视频通话已结束' } }, '该视频通话已结束'],
  ])('an accept whose token request ends in %s sends nothing and says so', async (_case, answer, text) => {
    signedIn()
    net.token = answer
    await receive(ring)
    ui.alerts[0].answer({ index: 0 })
    await flush()
    expect(net.posts).toEqual([])
    expect(toasts()).toEqual([text])
    expect(openCallScreen).not.toHaveBeenCalled()
  })

  it('a second ring from the same caller replaces the dialog and goes on vibrating', async () => {
    signedIn()
    await receive(ring)
    await receive(ring)
    expect(ui.alerts.map((a) => a.closed)).toEqual([true, false])
    vi.advanceTimersByTime(3 * RING_PERIOD_MS)
    expect(ui.vibrate).toHaveBeenCalledTimes(3)
    ui.alerts[1].answer({ index: 1 })
    await flush()
    vi.advanceTimersByTime(3 * RING_PERIOD_MS)
    expect(ui.vibrate).toHaveBeenCalledTimes(3)
    expect(net.posts).toHaveLength(1) // one refusal, for the dialog answered
  })

  it.each([
    ['refused by the backend', { statusCode: CALL_ENDED_STATUS, data: { info: '该视频通话已结束' } }, '该视频通话已结束'],
    ['not delivered', { errMsg: 'request:fail' }, '请求失败'],
  ])('an accept whose post is %s starts no call and says so', async (_case, failure, text) => {
    signedIn()
    await receive(ring)
    net.postFails = true
    net.postFailure = failure
    ui.alerts[0].answer({ index: 0 })
    await flush()
    expect(toasts()).toEqual([text])
    expect(openCallScreen).not.toHaveBeenCalled()
    expect(ui.native).not.toHaveBeenCalled()
  })

  it('the caller\'s hang-up closes the callee\'s call screen; on a device without the call it does nothing', async () => {
    const store = signedIn()
    await receive({ ...ring, fromId: 60 })
    await receive(ring)
    ui.alerts[1].answer({ index: 0 })
    await flush()
    // Another caller's hang-up is not this call's.
    await receive({ fromId: 60, optionRole: 1, optionType: 3, isMeHangUp: 1 })
    expect(closeCallScreen).not.toHaveBeenCalled()
    await receive({ optionRole: 1, optionType: 3, isMeHangUp: 1 })
    expect(store.isOtherSideHangUpVidoeChat).toBe(1)
    expect(toasts()).toEqual(['即将进入视频聊天界面', '对方挂断了视频通话'])
    expect(closeCallScreen).toHaveBeenCalledTimes(1)
  })

  it('an answer from the member\'s other device stops the ringing here and says so', async () => {
    signedIn()
    await receive(ring)
    await receive({ ...ring, fromId: 60 })
    const echo = (caller: number, optionType: number) => ({ fromId: ME, optionRole: 2, optionType, videoChannelName: `${caller}_${ME}`, token: null })
    await receive(echo(CALLER, 1))
    expect(ui.alerts.map((a) => a.closed)).toEqual([true, false])
    vi.advanceTimersByTime(2 * RING_PERIOD_MS)
    expect(ui.vibrate).toHaveBeenCalledTimes(2) // the other caller still rings
    await receive(echo(60, 2))
    vi.advanceTimersByTime(2 * RING_PERIOD_MS)
    expect(ui.vibrate).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual(['已在其他设备上接听', '已在其他设备上拒绝'])
    // The device that answered hears its own answer too: no dialog of its is left, nothing is said.
    await receive(echo(CALLER, 1))
    expect(toasts()).toHaveLength(2)
    expect(net.posts).toEqual([])
  })

  it('a withdrawn ring stops the vibration, closes the dialog and says the caller hung up', async () => {
    const store = signedIn()
    await receive(ring)
    await receive({ optionRole: 1, optionType: 4, isMeHangUp: 1 })
    expect(ui.alerts[0].closed).toBe(true)
    vi.advanceTimersByTime(3 * RING_PERIOD_MS)
    expect(ui.vibrate).not.toHaveBeenCalled()
    expect(modals()).toEqual(['对方挂断了视频通话'])
    expect(store.isOtherSideHangUpVidoeChat).toBe(1)
    expect(net.posts).toEqual([])
  })
})

describe('the caller\'s wait and the hang-up', () => {
  it('withdraws the ring after a minute without an answer, or when the member cancels; an answer ends the wait', async () => {
    const store = signedIn()
    const withdrawals = () => net.posts.map((p) => [p.channel, p.signal.optionType, p.signal.optionRole, p.signal.isMeHangUp])
    const wait = calling(store)
    expect(wait.options).toMatchObject({ content: '等待对方响应...', buttons: [{ title: '取消呼叫' }] })
    vi.advanceTimersByTime(ANSWER_WAIT_MS - 1)
    expect(net.posts).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(withdrawals()).toEqual([['rtc_video_50', 4, 1, 1]])
    expect(wait.closed).toBe(true)
    expect(toasts()).toEqual(['对方无应答，请稍后再试'])

    for (const cancel of [{ index: 0 }, { back: true }] as AlertResult[]) {
      calling(store).answer(cancel)
      await flush()
    }
    expect(withdrawals()).toHaveLength(3)
    // Cancelled: a late accept starts nothing.
    await receive(accepted())
    expect(openCallScreen).not.toHaveBeenCalled()

    calling(store)
    await receive({ fromId: 50, optionRole: 2, optionType: 2 })
    vi.advanceTimersByTime(ANSWER_WAIT_MS)
    await flush()
    expect(net.posts).toHaveLength(3)
  })

  it('sends the hang-up before dropping the channel, only drops it when the other side ended, and stops when the post fails', async () => {
    const store = signedIn()
    await store.disconnectVideoChat({ optionRole: 2, channelName: 'rtc_video_12', isMeHangUp: 1, isClickExitBtn: 0 })
    expect(net.posts.map((p) => [p.channel, p.signal.optionType, p.signal.optionRole, p.signal.isMeHangUp, p.signal.isClickExitBtn])).toEqual([['rtc_video_12', 3, 2, 1, 0]])
    expect(client.unsubscribe).toHaveBeenCalledTimes(1)

    await store.disconnectVideoChat({ optionRole: 1, channelName: 'rtc_video_12', isMeHangUp: 0, isClickExitBtn: 1 })
    expect(net.posts).toHaveLength(1)
    expect(client.unsubscribe).toHaveBeenCalledTimes(2)

    // The call had already ended on the backend (the other side hung up first): nothing is left to end.
    net.postFails = true
    net.postFailure = { statusCode: CALL_ENDED_STATUS, data: { info: '该视频通话已结束' } }
    await store.disconnectVideoChat({ optionRole: 2, channelName: 'rtc_video_12', isMeHangUp: 1, isClickExitBtn: 1 })
    expect(client.unsubscribe).toHaveBeenCalledTimes(3)
    expect(toasts()).toEqual([])

    net.postFailure = { statusCode: 403, data: { info: '账号不存在' } }
    let done = false
    void store.disconnectVideoChat({ optionRole: 1, channelName: 'rtc_video_12', isMeHangUp: 1, isClickExitBtn: 1 }).then(() => (done = true))
    await flush()
    expect(done).toBe(false)
    expect(client.unsubscribe).toHaveBeenCalledTimes(3)
    expect(toasts()).toEqual(['账号不存在'])
  })
})
