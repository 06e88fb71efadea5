import { CallRole, mediaChannelName, SignalKind, VIDEO_SIGNAL_MAX_BYTES, VIDEO_SIGNAL_TYPE } from '@velmora/protocol/video'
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
 * it. Returns the text to publish: an accept carries the caller's own media token in place of
 * the callee's; nothing for the hang-up of a call the other side has just ended. Throws the failure to answer with. The sender fields, and that the callee exists,
 * are checked by the message route as for every message.
 */
export async function admitSignal(
  { calls, config, limits }: SignalContext,
  sender: SignalSender,
  targetId: number,
  text: string,
  signal: Record<string, unknown>,
): Promise<string | undefined> {
  if (Buffer.byteLength(text) > VIDEO_SIGNAL_MAX_BYTES) throw badRequest('通话信令过长')
  if (signal.type !== VIDEO_SIGNAL_TYPE) throw badRequest('参数 message 不是有效的通话信令')
  const role = signal.optionRole
  const asCaller = mediaChannelName(sender.id, targetId)
  const asCallee = mediaChannelName(targetId, sender.id)
  const expectRole = (wanted: number) => {
    if (role !== wanted) throw badRequest('参数 message 的通话角色无效')
  }
  const ended = () => forbidden('该视频通话已结束')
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
      return text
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
      return JSON.stringify({ ...signal, token: issueMediaToken(config, grant(CallRole.Caller), calls.now()) })
    }
    case SignalKind.Refuse:
      expectRole(CallRole.Callee)
      await end(asCallee, ['ringing'])
      return text
    case SignalKind.HangUp:
      if (role !== CallRole.Caller && role !== CallRole.Callee) throw badRequest('参数 message 的通话角色无效')
      {
        const name = role === CallRole.Caller ? asCaller : asCallee
        if (await calls.end(name, ['ringing', 'running'])) return text
        // The other side ended it first: this side's own hang-up (its exit button) is no failure,
        // and there is nobody left to tell.
        if (await calls.endedRecently(name)) return undefined
        throw ended()
      }
    case SignalKind.Withdraw:
      expectRole(CallRole.Caller)
      await end(asCaller, ['ringing'])
      return text
    default:
      throw badRequest('参数 message 不是有效的通话信令')
  }
}
