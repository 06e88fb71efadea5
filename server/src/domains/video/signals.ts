import { CALL_ENDED_STATUS, CallRole, mediaChannelName, SignalKind, VIDEO_SIGNAL_MAX_BYTES, type PostedCallSignal } from '@velmora/protocol/video'
import { RoleType } from '@velmora/protocol/members/constants'
import type { VideoConfig } from '../../config'
import { ApiError, badRequest, forbidden } from '../../http/errors'
import type { WindowCounter } from '../../limits/counter'
import type { CallRegistry, CallState } from './calls'
import { issueMediaToken, verifyMediaToken } from './tokens'

export interface SignalSender {
  id: number
  role_type: number
}

export interface SignalContext {
  calls: CallRegistry
  config: VideoConfig
  limits: WindowCounter
}

/** Rings one caller may send, and one call may ring with, in a minute: redialling is fine, a flood is not. */
export const RINGS_PER_CALLER = 20
export const RINGS_PER_CALL = 5
const RING_WINDOW_MS = 60_000

/**
 * Checks a signal posted to the video channel of `targetId` and moves the call it belongs to
 * along: a ring starts a call, an accept runs it, a refusal, a hang-up or a withdrawn ring ends
 * it. Returns the signal to publish: an accept carries the caller's own media token in place of
 * the callee's. Throws the failure to answer with. The signal's form, and that the callee exists,
 * are checked by the message route, which also writes the sender fields.
 */
export async function admitSignal(
  { calls, config, limits }: SignalContext,
  sender: SignalSender,
  targetId: number,
  text: string,
  signal: PostedCallSignal,
): Promise<PostedCallSignal> {
  if (Buffer.byteLength(text) > VIDEO_SIGNAL_MAX_BYTES) throw badRequest('通话信令过长')
  const role = signal.optionRole
  const asCaller = mediaChannelName(sender.id, targetId)
  const asCallee = mediaChannelName(targetId, sender.id)
  const expectRole = (wanted: number) => {
    if (role !== wanted) throw badRequest('参数 message 的通话角色无效')
  }
  const ended = () => new ApiError(CALL_ENDED_STATUS, '该视频通话已结束')
  const end = async (name: string, states: CallState[]) => {
    if (!(await calls.end(name, states))) throw ended()
  }

  switch (signal.optionType) {
    case SignalKind.Ring:
      expectRole(CallRole.Caller)
      // Government staff start calls (from the data centre); anyone may be called.
      if (sender.role_type !== RoleType.Government) throw forbidden('只有政府工作人员可以发起视频通话')
      if (targetId === sender.id) throw badRequest('不能与自己视频通话')
      for (const [key, max] of [[`ring:caller:${sender.id}`, RINGS_PER_CALLER], [`ring:call:${asCaller}`, RINGS_PER_CALL]] as const) {
        if ((await limits.hit(key, RING_WINDOW_MS)).count > max) throw new ApiError(429, '呼叫过于频繁，请稍后再试')
      }
      await calls.ring(sender.id, targetId)
      return signal
    case SignalKind.Accept: {
      expectRole(CallRole.Callee)
      const call = await calls.get(asCallee)
      if (call?.state !== 'ringing') throw ended()
      const grant = (role: number) => ({ channel: asCallee, callId: call.id, role })
      if (signal.videoChannelName !== asCallee || typeof signal.token !== 'string' || !verifyMediaToken(config, grant(CallRole.Callee), signal.token, calls.now())) {
        throw badRequest('参数 message 的通话频道无效')
      }
      // Checked again as it changes: of two answers at once, one takes the call.
      if (!(await calls.accept(asCallee))) throw ended()
      return { ...signal, token: issueMediaToken(config, grant(CallRole.Caller), calls.now()) }
    }
    case SignalKind.Refuse:
      expectRole(CallRole.Callee)
      await end(asCallee, ['ringing'])
      return signal
    case SignalKind.HangUp:
      if (role !== CallRole.Caller && role !== CallRole.Callee) throw badRequest('参数 message 的通话角色无效')
      await end(role === CallRole.Caller ? asCaller : asCallee, ['ringing', 'running'])
      return signal
    case SignalKind.Withdraw:
      expectRole(CallRole.Caller)
      await end(asCaller, ['ringing'])
      return signal
    default:
      throw badRequest('参数 message 不是有效的通话信令')
  }
}

/**
 * What the callee's own devices hear of its answer: a member may have the app open on several
 * devices, which all rang; an accept or a refusal from one of them ends the ringing on the
 * others. The copy names the call in `videoChannelName` (the refusal carries none of its own)
 * and leaves the media token with the device that answered.
 */
export function answerEcho(signal: PostedCallSignal, senderId: number, targetId: number): PostedCallSignal | undefined {
  if (signal.optionRole !== CallRole.Callee) return undefined
  if (signal.optionType !== SignalKind.Accept && signal.optionType !== SignalKind.Refuse) return undefined
  return { ...signal, videoChannelName: mediaChannelName(targetId, senderId), token: null }
}
