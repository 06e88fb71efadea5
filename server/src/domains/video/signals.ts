import { CallRole, mediaChannelName, SignalKind, VIDEO_SIGNAL_MAX_BYTES, type PostedCallSignal } from '@velmora/protocol/video'
import { RoleType } from '@velmora/protocol/members/constants'
import { badRequest, forbidden } from '../../http/errors'
import type { CallRegistry, CallState } from './calls'

export interface SignalSender {
  id: number
  role_type: number
}

/**
 * Checks a signal posted to the video channel of `targetId` and moves the call it belongs to
 * along: a ring starts a call, an accept runs it, a refusal, a hang-up or a withdrawn ring ends
 * it. Throws the failure to answer with. The signal's form, and that the callee exists, are
 * checked by the message route, which also writes the sender fields.
 */
export async function admitSignal(
  calls: CallRegistry,
  sender: SignalSender,
  targetId: number,
  text: string,
  signal: PostedCallSignal,
): Promise<void> {
  if (Buffer.byteLength(text) > VIDEO_SIGNAL_MAX_BYTES) throw badRequest('通话信令过长')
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
      await calls.ring(sender.id, targetId)
      return
    case SignalKind.Accept: {
      expectRole(CallRole.Callee)
      if ((await calls.get(asCallee))?.state !== 'ringing') throw ended()
      if (signal.videoChannelName !== asCallee || typeof signal.token !== 'string') throw badRequest('参数 message 的通话频道无效')
      // Checked again as it changes: of two answers at once, one takes the call.
      if (!(await calls.accept(asCallee))) throw ended()
      return
    }
    case SignalKind.Refuse:
      expectRole(CallRole.Callee)
      return end(asCallee, ['ringing'])
    case SignalKind.HangUp:
      if (role !== CallRole.Caller && role !== CallRole.Callee) throw badRequest('参数 message 的通话角色无效')
      return end(role === CallRole.Caller ? asCaller : asCallee, ['ringing', 'running'])
    case SignalKind.Withdraw:
      expectRole(CallRole.Caller)
      return end(asCaller, ['ringing'])
    default:
      throw badRequest('参数 message 不是有效的通话信令')
  }
}
