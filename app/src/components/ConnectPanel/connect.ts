/**
 * Starting a call from `ConnectPanel`: the presence check on the callee's video channel, the
 * confirmation, and the ring through the request layer; the store then waits for the answer.
 */
import { channelName } from '@velmora/protocol'
import { sendMessage } from '@/api/rooms'
import { hideLoading, showFailureInfo, showLoading, showModal, showToast } from '@/platform'
import { ringSignal, useAppStore } from '@/store'
import { isOnline } from '@/utils/presence'

export const CONNECT_TEXT = {
  checking: '正在检测对方是否在线',
  offline: '当前用户处于离线状态，无法建立视频通话',
  presenceFailed: '无法检测对方是否在线，请稍后重试',
} as const

export const confirmText = (nickname: string) => `是否向 ${nickname} 发起视频通话?`

/** Checks that the member is online, then offers to call them. */
export async function handleCheckUserIsOnline(memberId: number | string, nickname: string): Promise<void> {
  const store = useAppStore()
  const channel = channelName.video(memberId)
  showLoading({ title: CONNECT_TEXT.checking, mask: true })
  const answer = await store.getOnlineUserListByChannel(channel)
  hideLoading()
  if (answer.code !== 200) return showToast({ title: CONNECT_TEXT.presenceFailed })
  if (!isOnline(answer, channel)) return showToast({ title: CONNECT_TEXT.offline })
  await handleBuildVideoConnect(memberId, nickname)
}

/** The confirmation, then the callee's channel and the ring; the store waits for the answer. */
export async function handleBuildVideoConnect(memberId: number | string, nickname: string): Promise<void> {
  if (!(await showModal({ content: confirmText(nickname) }))) return
  const store = useAppStore()
  const channel = channelName.video(memberId)
  await store.subscribeVideoChannel(channel)
  try {
    await sendMessage.request({ channel, message: JSON.stringify(ringSignal(store.userInfo)) })
  } catch (failure) {
    showFailureInfo(failure)
    return
  }
  store.awaitAnswer(channel)
}
