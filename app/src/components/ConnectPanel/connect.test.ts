import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppStore } from '@/store'
import { handleCheckUserIsOnline } from './connect'

const ui = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(async () => true),
  showFailureInfo: vi.fn(),
}))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), ...ui }))
const sent = vi.hoisted(() => ({ request: vi.fn(async (_params: { channel: string; message: string }) => ({ statusCode: 200, data: { status: 1 }, header: {} })) }))
vi.mock('@/api/rooms', () => ({ sendMessage: sent }))

const CALLEE = 35
/** The presence answer listing these members, each under the callee's nickname: only the id tells them apart. */
const presence = (code: number, ids: number[]) => ({
  code,
  content: { channels: { [`rtc_video_${CALLEE}`]: { users: ids.map((id) => ({ id: `member-${id}`, data: JSON.stringify({ nickName: '青溪精密机械' }) })) } } },
})

function store(answer: ReturnType<typeof presence>) {
  const s = useAppStore()
  s.setUserInfo({ id: 12, nickname: '王海燕', avatar: '', role_type: 1 })
  vi.spyOn(s, 'getOnlineUserListByChannel').mockResolvedValue(answer)
  vi.spyOn(s, 'subscribeVideoChannel').mockResolvedValue()
  vi.spyOn(s, 'awaitAnswer').mockImplementation(() => undefined)
  return s
}
const toasts = () => ui.showToast.mock.calls.map(([options]) => (options as { title: string }).title)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('starting a call from the panel', () => {
  it.each([
    ['the presence answer is not 200', presence(500, [CALLEE]), '无法检测对方是否在线，请稍后重试'],
    ['only a caller of the member is there, whatever its nickname', presence(200, [12]), '当前用户处于离线状态，无法建立视频通话'],
  ])('closes the overlay with a toast and rings nobody when %s', async (_case, answer, text) => {
    const s = store(answer)
    await handleCheckUserIsOnline(CALLEE, '青溪精密机械')
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '正在检测对方是否在线', mask: true })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual([text])
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(s.subscribeVideoChannel).not.toHaveBeenCalled()
  })

  it('asks by name, subscribes the callee\'s channel, rings it and waits; a cancel does nothing', async () => {
    const s = store(presence(200, [12, CALLEE]))
    await handleCheckUserIsOnline(CALLEE, '青溪精密机械')
    expect(ui.showModal).toHaveBeenCalledWith({ content: '是否向 青溪精密机械 发起视频通话?' })
    expect(s.subscribeVideoChannel).toHaveBeenCalledWith(`rtc_video_${CALLEE}`)
    const { channel, message } = sent.request.mock.calls[0][0]
    expect(channel).toBe(`rtc_video_${CALLEE}`)
    expect(JSON.parse(message)).toEqual({ type: 7, optionType: 0, optionRole: 1, content: '王海燕正在向你发起视频通话...', videoChannelName: null, token: null, isMeHangUp: null, isClickExitBtn: null })
    expect(s.awaitAnswer).toHaveBeenCalledWith(`rtc_video_${CALLEE}`)

    ui.showModal.mockResolvedValueOnce(false)
    await handleCheckUserIsOnline(CALLEE, '青溪精密机械')
    expect(sent.request).toHaveBeenCalledTimes(1)
  })

  it('shows the server\'s reason when the ring is refused and does not wait', async () => {
    const s = store(presence(200, [12, CALLEE]))
    const refusal = { statusCode: 403, data: { info: '只有政府工作人员可以发起视频通话' } }
    sent.request.mockRejectedValueOnce(refusal)
    await handleCheckUserIsOnline(CALLEE, '青溪精密机械')
    expect(ui.showFailureInfo).toHaveBeenCalledWith(refusal)
    expect(s.awaitAnswer).not.toHaveBeenCalled()
  })
})
