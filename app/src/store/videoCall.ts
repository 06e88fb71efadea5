/**
 * The video-call part of the store: the signals on the member's own video channel and the
 * caller's and the callee's sides of a call. Signals are posted to the other side's video
 * channel through the backend, which publishes them; the media run in the call screen (the web
 * edition) or in the native video-call module.
 */
import { channelName } from '@velmora/protocol'
import { CALL_ENDED_STATUS, CallRole, mediaChannelName, SignalKind, VIDEO_SIGNAL_TYPE } from '@velmora/protocol/video/constants'
import type { CallSignal, VideoSignal } from '@velmora/protocol/video'
import { ref } from 'vue'
import { postSignal, requestRtcToken } from '@/api/video'
import {
  failureInfo,
  hideLoading,
  navigateBack,
  showAlert,
  showLoading,
  showModal,
  startNativeVideoCall,
  toast,
  vibrateShort,
  type AlertHandle,
} from '@/platform'
import { chooseImage } from '@/platform/media'
import type { PresenceAnswer, RealtimeMessage } from '@/realtime'
import type { RealtimeState } from './realtime'
import type { SessionState } from './session'
import type { UserInfo } from '@/types/member'

/** How long the caller waits for an answer before the ring is withdrawn. */
export const ANSWER_WAIT_MS = 60_000
/** The incoming call vibrates once per period. */
export const RING_PERIOD_MS = 1000

export const VIDEO_TEXT = {
  ringing: '正在向你发起视频通话...',
  accepted: '对方接听视频通话！',
  refused: '对方拒绝视频通话！',
  refusedToast: '对方拒绝了视频通话',
  hungUp: '对方挂断了视频通话',
  back: '返回',
  entering: '即将进入视频聊天界面',
  cancelling: '正在取消建立通话',
  failed: '请求失败',
  unknownKind: '未知操作',
  unknownRole: '未知角色',
  waiting: '等待对方响应...',
  noAnswer: '对方无应答，请稍后再试',
  tokenFailed: '无法接通视频通话，请稍后重试',
  cameraPermission: '因功能需要，需获得摄像头授权。点击下方“前往授权”按钮，允许授权，跳转页面后直接返回即可！',
  cameraPermissionButton: '前往授权',
} as const

/** The query of the call screen. */
export interface CallScreenQuery {
  channel: string
  token: string
  optionRole: number
}

export interface DisconnectOptions {
  optionRole: number
  /** The other side's video channel. */
  channelName: string
  isMeHangUp: number
  isClickExitBtn: number
}

/** What waits for an answer that never comes: the chain stops there. */
const never = () => new Promise<never>(() => {})

/** The screen address module sits above the store: start-up hands over how to open the call screen. */
let openCallScreen: (query: CallScreenQuery) => void = () => console.error('The call screen is not configured')

export function configureVideoCall(options: { openCallScreen: (query: CallScreenQuery) => void }): void {
  openCallScreen = options.openCallScreen
}

/** The signal's record from a message's content; undefined when it is not a JSON record. */
export function decodeSignal(content: string): VideoSignal | undefined {
  try {
    const value: unknown = JSON.parse(content)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as VideoSignal) : undefined
  } catch {
    return undefined
  }
}

type SignalFields = Pick<CallSignal, 'optionType' | 'optionRole' | 'content'> & Partial<CallSignal>

/** A signal from the member, in the record's field order; fields not given are null. The server writes the sender fields. */
export function videoSignal(fields: SignalFields): CallSignal {
  return {
    type: VIDEO_SIGNAL_TYPE,
    content: fields.content,
    optionType: fields.optionType,
    optionRole: fields.optionRole,
    videoChannelName: fields.videoChannelName ?? null,
    token: fields.token ?? null,
    isMeHangUp: fields.isMeHangUp ?? null,
    isClickExitBtn: fields.isClickExitBtn ?? null,
  }
}

/** The ring of a call, from the caller. */
export const ringSignal = (caller: UserInfo) =>
  videoSignal({ optionType: SignalKind.Ring, optionRole: CallRole.Caller, content: `${caller.nickname ?? ''}${VIDEO_TEXT.ringing}` })

export interface VideoCallDeps {
  session: Pick<SessionState, 'userInfo' | 'platform'>
  realtime: Pick<RealtimeState, 'goEasy'>
}

export function videoCallState({ session, realtime }: VideoCallDeps) {
  /** Set when the other side of a video call hung up: its `isMeHangUp`, 0 when it sent none; false once a call screen opens. */
  const isOtherSideHangUpVidoeChat = ref<boolean | number>(false)

  const setIsOtherSideHangUpVidoeChat = (value: boolean | number) => void (isOtherSideHangUpVidoeChat.value = value)

  // Ringing: one stop flag and one vibration timer; the open incoming-call dialogs by caller channel.
  let ringingStopped = true
  let ringTimer: ReturnType<typeof setInterval> | undefined
  const incoming = new Map<string, AlertHandle>()
  /** Dialogs answered by a notification's button rather than their own. */
  const answeredElsewhere = new WeakMap<AlertHandle, boolean>()
  // The caller's wait for an answer.
  let waitTimer: ReturnType<typeof setTimeout> | undefined

  const ownId = () => session.userInfo.value.id as number

  const buildSignal = videoSignal

  async function unsubscribe(channel: string): Promise<boolean> {
    const client = realtime.goEasy.value
    if (!client) return false
    return client.unsubscribe(channel).then(
      () => true,
      () => false,
    )
  }

  /** Subscribes the member's own video channel with the signal handler; does not wait. */
  function subscribeSelfVideoChannel(): void {
    const client = realtime.goEasy.value
    const id = ownId()
    if (!client || id === undefined) return
    const channel = channelName.video(id)
    client.subscribe(channel, (message) => void takeVideoSignal(message)).catch((failure: unknown) => console.error(`Cannot subscribe ${channel}:`, failure))
  }

  /** Subscribes another member's video channel, which lists this member in its presence; never fails. */
  async function subscribeVideoChannel(channel: string): Promise<void> {
    const client = realtime.goEasy.value
    if (!client) return
    await client.subscribe(channel, () => undefined).catch((failure: unknown) => console.error(`Cannot subscribe ${channel}:`, failure))
  }

  /** The presence answer of one channel; a failure comes back as its code with nobody present. */
  async function getOnlineUserListByChannel(channel: string): Promise<PresenceAnswer> {
    const empty = { channels: { [channel]: { users: [] } } }
    const client = realtime.goEasy.value
    if (!client) return { code: 0, content: empty }
    return client.hereNow(channel).catch((failure: { code?: number }) => ({ code: failure?.code ?? 0, content: empty }))
  }

  /**
   * The media token for a call. Rejects when no answer came (the request time-out included) and,
   * with the answer, when it is not 200 (the call ended, or this member is not in it).
   */
  async function getVideoChatParams(videoChannelName: string): Promise<{ token: string }> {
    const answer = await requestRtcToken(videoChannelName)
    if (answer.statusCode === 200 && typeof answer.data?.token === 'string') return { token: answer.data.token }
    throw answer
  }

  /**
   * Ends this side of a call: with `isMeHangUp` set, the hang-up goes to the other side first;
   * then the other side's channel is dropped. Never completes when the hang-up could not be posted,
   * unless the backend answers that the call has already ended (the other side hung up first, or
   * its hang-up has not reached this member yet): then there is nothing left to end.
   */
  async function disconnectVideoChat({ optionRole, channelName: channel, isMeHangUp, isClickExitBtn }: DisconnectOptions): Promise<void> {
    if (isMeHangUp) {
      try {
        await postSignal(channel, buildSignal({ optionType: SignalKind.HangUp, optionRole, content: VIDEO_TEXT.refused, isMeHangUp, isClickExitBtn }))
      } catch (failure) {
        if (!callEnded(failure)) {
          toast({ title: failureInfo(failure) ?? VIDEO_TEXT.failed, position: 'bottom', mask: true })
          return never()
        }
      }
    }
    await unsubscribe(channel)
  }

  /** Asks for the camera before a call; 1 when the camera picker succeeded, 0 when not. */
  async function initIOSCameraPermission(): Promise<0 | 1> {
    await showModal({ content: VIDEO_TEXT.cameraPermission, showCancel: false, confirmText: VIDEO_TEXT.cameraPermissionButton })
    return (await chooseImage({ source: 'camera', sizes: ['compressed'] }).catch(() => undefined)) ? 1 : 0
  }

  function startMedia(videoChannelName: string, token: string, optionRole: number): void {
    const platform = session.platform.value
    if ((platform === 'ios' || platform === 'android') && startNativeVideoCall({ token, channelId: videoChannelName })) return
    openCallScreen({ channel: videoChannelName, token, optionRole })
  }

  // ---- the caller's wait ----

  /** The ring went out: the overlay until an answer, and the ring withdrawn when none comes in time. */
  function awaitAnswer(calleeChannel: string): void {
    endWait()
    showLoading({ title: VIDEO_TEXT.waiting, mask: true })
    waitTimer = setTimeout(() => {
      waitTimer = undefined
      hideLoading()
      toast({ title: VIDEO_TEXT.noAnswer, position: 'bottom', mask: true })
      const withdraw = buildSignal({ optionType: SignalKind.Withdraw, optionRole: CallRole.Caller, content: VIDEO_TEXT.hungUp, isMeHangUp: 1 })
      postSignal(calleeChannel, withdraw).catch(() => undefined)
    }, ANSWER_WAIT_MS)
  }

  function endWait(): void {
    if (waitTimer !== undefined) clearTimeout(waitTimer)
    waitTimer = undefined
  }

  // ---- the callee's side ----

  function startRinging(): void {
    ringingStopped = false
    if (ringTimer !== undefined) clearInterval(ringTimer)
    ringTimer = setInterval(() => {
      if (!ringingStopped) vibrateShort()
    }, RING_PERIOD_MS)
  }

  function endRinging(): void {
    ringingStopped = true
    if (ringTimer !== undefined) clearInterval(ringTimer)
    ringTimer = undefined
  }

  async function ring(signal: VideoSignal): Promise<void> {
    startRinging()
    const callerChannel = channelName.video(signal.fromId)
    // The same caller rings again: its earlier dialog gives way to this one.
    const earlier = incoming.get(callerChannel)
    incoming.delete(callerChannel)
    await earlier?.close()
    const dialog = showAlert({
      title: '提示',
      titleColor: '#1a1a1a',
      content: signal.content,
      contentAlign: 'left',
      buttons: [
        { title: '接听', color: '#0f0' },
        { title: '拒绝', color: '#f00' },
      ],
    })
    incoming.set(callerChannel, dialog)
    const outcome = await dialog.result
    // A dialog replaced by a later ring of the same caller, withdrawn or closed at sign-out: the
    // ringing is no longer this dialog's to stop.
    if (incoming.get(callerChannel) !== dialog) return
    incoming.delete(callerChannel)
    endRinging()
    const answered = answeredElsewhere.get(dialog)
    if (answered !== undefined) return answered ? accept(signal) : refuse(signal)
    if ('closed' in outcome) return
    if ('index' in outcome && outcome.index === 0) await accept(signal)
    else await refuse(signal)
  }

  /** A ring the app heard of only through its notification (it was closed then): its dialog, as the signal's. */
  function ringFromNotification(callerId: number, content: string): Promise<void> {
    if (incoming.has(channelName.video(callerId))) return Promise.resolve()
    return ring({
      fromId: callerId, fromName: '', fromAvatar: '', fromRole: 0, fromEnterpriseId: '', fromDepartmentId: '', type: VIDEO_SIGNAL_TYPE, content,
      optionType: SignalKind.Ring, optionRole: CallRole.Caller, videoChannelName: null, token: null, isMeHangUp: null, isClickExitBtn: null,
    })
  }

  /** Answers the ringing call of `callerId` as its dialog's buttons would (a notification's 接听 or 拒绝). */
  async function answerRing(callerId: number, accepted: boolean): Promise<void> {
    const dialog = incoming.get(channelName.video(callerId))
    if (!dialog) return
    answeredElsewhere.set(dialog, accepted)
    await dialog.close()
  }

  async function accept(signal: VideoSignal): Promise<void> {
    const videoChannelName = mediaChannelName(signal.fromId, ownId())
    let token: string
    try {
      ;({ token } = await getVideoChatParams(videoChannelName))
    } catch (failure) {
      toast({ title: failureInfo(failure) ?? VIDEO_TEXT.tokenFailed, position: 'bottom', mask: true })
      return
    }
    const callerChannel = channelName.video(signal.fromId)
    await subscribeVideoChannel(callerChannel)
    try {
      await postSignal(callerChannel, buildSignal({ optionType: SignalKind.Accept, optionRole: CallRole.Callee, content: VIDEO_TEXT.accepted, videoChannelName, token }))
    } catch (failure) {
      // The caller was not told: no media, and the member learns why.
      toast({ title: failureInfo(failure) ?? VIDEO_TEXT.failed, position: 'bottom', mask: true })
      return
    }
    toast({ title: VIDEO_TEXT.entering, position: 'bottom', mask: true })
    startMedia(videoChannelName, token, CallRole.Callee)
  }

  async function refuse(signal: VideoSignal): Promise<void> {
    const callerChannel = channelName.video(signal.fromId)
    await subscribeVideoChannel(callerChannel)
    try {
      await postSignal(callerChannel, buildSignal({ optionType: SignalKind.Refuse, optionRole: CallRole.Callee, content: VIDEO_TEXT.refused }))
    } catch (failure) {
      // A ring that has ended meanwhile (withdrawn, or rung out on the backend) needs no refusal.
      if (!callEnded(failure)) {
        toast({ title: VIDEO_TEXT.failed, position: 'bottom', mask: true })
        return
      }
    }
    showLoading({ title: VIDEO_TEXT.cancelling, mask: true })
    await unsubscribe(callerChannel)
    hideLoading()
  }

  const hangUpFlag = (signal: VideoSignal) => signal.isMeHangUp || 0

  /** Whether a signal was refused because the call it belongs to is over. */
  const callEnded = (failure: unknown) => (failure as { statusCode?: unknown } | undefined)?.statusCode === CALL_ENDED_STATUS

  /** A modal with the one button "返回". */
  const notice = (content: string) => showModal({ content, showCancel: false, confirmText: VIDEO_TEXT.back })

  /** Every message on the own video channel. */
  async function takeVideoSignal(message: RealtimeMessage): Promise<void> {
    hideLoading()
    const signal = decodeSignal(message.content)
    if (!signal) return
    endWait()
    const kind = signal.optionType
    if (signal.optionRole === CallRole.Caller) {
      if (kind === SignalKind.Ring) return ring(signal)
      if (kind === SignalKind.HangUp) return setIsOtherSideHangUpVidoeChat(hangUpFlag(signal))
      if (kind === SignalKind.Withdraw) {
        setIsOtherSideHangUpVidoeChat(hangUpFlag(signal))
        endRinging()
        const callerChannel = channelName.video(signal.fromId)
        const dialog = incoming.get(callerChannel)
        incoming.delete(callerChannel)
        // The alert gives its history entry back first, so that the step does not close the notice.
        await dialog?.close()
        await notice(VIDEO_TEXT.hungUp)
      }
      return
    }
    if (signal.optionRole === CallRole.Callee) {
      if (kind === SignalKind.Accept) return startMedia(String(signal.videoChannelName ?? ''), String(signal.token ?? ''), CallRole.Caller)
      if (kind === SignalKind.Refuse) return toast({ title: VIDEO_TEXT.refusedToast, position: 'bottom', mask: true })
      if (kind === SignalKind.HangUp) {
        setIsOtherSideHangUpVidoeChat(hangUpFlag(signal))
        if (isOtherSideHangUpVidoeChat.value) {
          await notice(`${VIDEO_TEXT.hungUp}3`)
          await navigateBack()
        } else if (await unsubscribe(channelName.video(signal.fromId))) {
          await notice(`${VIDEO_TEXT.hungUp}2`)
          await navigateBack()
        } else {
          await navigateBack()
        }
        return
      }
      return toast({ title: VIDEO_TEXT.unknownKind, position: 'bottom', mask: true })
    }
    toast({ title: VIDEO_TEXT.unknownRole, position: 'bottom', mask: true })
  }

  /** At sign-out: no ringing, no open incoming call, no wait. */
  function endVideoCalls(): void {
    endRinging()
    endWait()
    for (const dialog of incoming.values()) void dialog.close()
    incoming.clear()
  }

  return {
    isOtherSideHangUpVidoeChat, setIsOtherSideHangUpVidoeChat,
    subscribeSelfVideoChannel, subscribeVideoChannel, getOnlineUserListByChannel, getVideoChatParams, disconnectVideoChat,
    initIOSCameraPermission, awaitAnswer, endVideoCalls, answerRing, ringFromNotification,
  }
}

export type VideoCallState = ReturnType<typeof videoCallState>
