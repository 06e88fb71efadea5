/**
 * The video-call part of the store: the signals on the member's own video channel and the
 * caller's and the callee's sides of a call. Signals are posted to the other side's video
 * channel through the backend, which publishes them; the media run in the call screen (the web
 * edition) or in the native video-call module.
 */
import { channelName, parseChannel } from '@velmora/protocol'
import { CALL_ENDED_STATUS, CallRole, mediaChannelName, parseMediaChannel, SignalKind, VIDEO_SIGNAL_TYPE } from '@velmora/protocol/video/constants'
import type { CallSignal, VideoSignal } from '@velmora/protocol/video'
import { ref } from 'vue'
import { postSignal, requestRtcToken } from '@/api/video'
import {
  failureInfo,
  hideLoading,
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
  cancelCall: '取消呼叫',
  answeredElsewhere: '已在其他设备上接听',
  refusedElsewhere: '已在其他设备上拒绝',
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

/** The screen address module sits above the store: start-up hands over how to open and close the call screen. */
let openCallScreen: (query: CallScreenQuery) => void = () => console.error('The call screen is not configured')
let closeCallScreen: () => Promise<void> = async () => undefined

export function configureVideoCall(options: { openCallScreen: (query: CallScreenQuery) => void; closeCallScreen?: () => Promise<void> }): void {
  openCallScreen = options.openCallScreen
  closeCallScreen = options.closeCallScreen ?? (async () => undefined)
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
  const answeredByNotification = new WeakMap<AlertHandle, boolean>()
  // The caller's wait for an answer, and the dialog that lets the member cancel it.
  let waitTimer: ReturnType<typeof setTimeout> | undefined
  let waitDialog: AlertHandle | undefined
  /**
   * The other side of this device's call: the member rang it from here, or the call runs here.
   * A member may be signed in on several devices, which all hear the own channel: answers to a
   * ring sent from another device are not this one's to act on.
   */
  let peer: { id: number; running: boolean } | undefined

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
      // This side ends it; the other side's word (its hang-up signal) still finds the call when it ended first.
      if (peer && channel === channelName.video(peer.id)) peer = undefined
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

  function startMedia(videoChannelName: string, token: string, optionRole: number, peerId: number): void {
    peer = { id: peerId, running: true }
    const platform = session.platform.value
    if ((platform === 'ios' || platform === 'android') && startNativeVideoCall({ token, channelId: videoChannelName })) return
    openCallScreen({ channel: videoChannelName, token, optionRole })
  }

  // ---- the caller's wait ----

  /**
   * The ring went out: a dialog until an answer, whose button (or the back key) withdraws the
   * ring, as does the end of the wait when no answer comes in time.
   */
  function awaitAnswer(calleeChannel: string): void {
    void endWait()
    const parsed = parseChannel(calleeChannel)
    if (parsed?.kind !== 'video') return
    const calleeId = parsed.memberId
    peer = { id: calleeId, running: false }
    const withdraw = () => {
      void endWait()
      if (peer && peer.id === calleeId && !peer.running) peer = undefined
      const signal = buildSignal({ optionType: SignalKind.Withdraw, optionRole: CallRole.Caller, content: VIDEO_TEXT.hungUp, isMeHangUp: 1 })
      postSignal(calleeChannel, signal).catch(() => undefined)
    }
    const dialog = showAlert({
      title: '提示',
      titleColor: '#1a1a1a',
      content: VIDEO_TEXT.waiting,
      buttons: [{ title: VIDEO_TEXT.cancelCall, color: '#c81e1e' }],
    })
    waitDialog = dialog
    void dialog.result.then((outcome) => {
      if (waitDialog === dialog) waitDialog = undefined
      if (!('closed' in outcome)) withdraw()
    })
    waitTimer = setTimeout(() => {
      waitTimer = undefined
      toast({ title: VIDEO_TEXT.noAnswer, position: 'bottom', mask: true })
      withdraw()
    }, ANSWER_WAIT_MS)
  }

  /** The wait is over: its timer stops and its dialog closes (resolves once its history entry is given back). */
  async function endWait(): Promise<void> {
    if (waitTimer !== undefined) clearTimeout(waitTimer)
    waitTimer = undefined
    const dialog = waitDialog
    waitDialog = undefined
    await dialog?.close()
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
        // Greens and reds dark enough to read on the dialog's white (pure #0f0 and #f00 are not).
        { title: '接听', color: '#1a7f37' },
        { title: '拒绝', color: '#c81e1e' },
      ],
    })
    incoming.set(callerChannel, dialog)
    const outcome = await dialog.result
    // A dialog replaced by a later ring of the same caller, withdrawn or closed at sign-out: the
    // ringing is no longer this dialog's to stop.
    if (incoming.get(callerChannel) !== dialog) return
    incoming.delete(callerChannel)
    endRinging()
    const answered = answeredByNotification.get(dialog)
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
    answeredByNotification.set(dialog, accepted)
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
    startMedia(videoChannelName, token, CallRole.Callee, Number(signal.fromId))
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

  /** Whether the signal comes from the other side of this device's call. */
  const fromPeer = (signal: VideoSignal) => peer !== undefined && Number(signal.fromId) === peer.id

  /** Closes the incoming-call dialog of one caller; ringing ends with the last one. */
  async function closeIncoming(callerChannel: string): Promise<boolean> {
    const dialog = incoming.get(callerChannel)
    incoming.delete(callerChannel)
    if (incoming.size === 0) endRinging()
    // The alert gives its history entry back first, so that a later step does not close a notice.
    await dialog?.close()
    return dialog !== undefined
  }

  /** The other side ended a running call: the call screen closes, and the member is told why. */
  async function otherSideHungUp(signal: VideoSignal): Promise<void> {
    peer = undefined
    setIsOtherSideHangUpVidoeChat(hangUpFlag(signal))
    // Without its word that it ended the call, the channel is dropped here: closing the screen then sends nothing either way.
    if (!isOtherSideHangUpVidoeChat.value) await unsubscribe(channelName.video(signal.fromId))
    toast({ title: VIDEO_TEXT.hungUp, position: 'bottom' })
    await closeCallScreen()
  }

  /** The member answered a ring on another device: this one stops ringing. */
  async function answeredElsewhere(signal: VideoSignal): Promise<void> {
    const callerId = parseMediaChannel(String(signal.videoChannelName ?? ''))?.callerId
    if (callerId === undefined) return
    if (!(await closeIncoming(channelName.video(callerId)))) return
    toast({ title: signal.optionType === SignalKind.Accept ? VIDEO_TEXT.answeredElsewhere : VIDEO_TEXT.refusedElsewhere, position: 'bottom' })
  }

  /** Every message on the own video channel. */
  async function takeVideoSignal(message: RealtimeMessage): Promise<void> {
    hideLoading()
    const signal = decodeSignal(message.content)
    if (!signal) return
    const kind = signal.optionType
    if (signal.optionRole === CallRole.Callee && Number(signal.fromId) === ownId()) {
      // The member's own answer, told to all of its devices (a member never calls itself).
      if (kind === SignalKind.Accept || kind === SignalKind.Refuse) return answeredElsewhere(signal)
      return
    }
    if (signal.optionRole === CallRole.Caller) {
      if (kind === SignalKind.Ring) return ring(signal)
      if (kind === SignalKind.HangUp) {
        if (fromPeer(signal) && peer?.running) return otherSideHungUp(signal)
        return
      }
      if (kind === SignalKind.Withdraw) {
        setIsOtherSideHangUpVidoeChat(hangUpFlag(signal))
        // Only a device that still rang for it has anything to say: another may have answered already.
        if (await closeIncoming(channelName.video(signal.fromId))) await notice(VIDEO_TEXT.hungUp)
      }
      return
    }
    if (signal.optionRole === CallRole.Callee) {
      const known = kind === SignalKind.Accept || kind === SignalKind.Refuse || kind === SignalKind.HangUp
      if (!known) return toast({ title: VIDEO_TEXT.unknownKind, position: 'bottom', mask: true })
      // An answer to a ring sent from another of the member's devices: that device acts on it.
      if (!fromPeer(signal)) return
      if (kind === SignalKind.HangUp) {
        await endWait()
        return otherSideHungUp(signal)
      }
      if (peer?.running) return
      // Settled at once, so that a second copy of the answer finds it settled; the call screen opens
      // once the wait's dialog has given its history entry back.
      peer = kind === SignalKind.Accept ? { id: Number(signal.fromId), running: true } : undefined
      await endWait()
      if (kind === SignalKind.Accept) return startMedia(String(signal.videoChannelName ?? ''), String(signal.token ?? ''), CallRole.Caller, Number(signal.fromId))
      return toast({ title: VIDEO_TEXT.refusedToast, position: 'bottom', mask: true })
    }
    toast({ title: VIDEO_TEXT.unknownRole, position: 'bottom', mask: true })
  }

  /** At sign-out: no ringing, no open incoming call, no wait. */
  function endVideoCalls(): void {
    endRinging()
    void endWait()
    peer = undefined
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
