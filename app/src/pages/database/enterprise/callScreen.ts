/**
 * The call screen's rules: its role from the media channel name, the call page's address, what
 * a message of the call page means, and what closing the screen does.
 */
import { channelName } from '@velmora/protocol'
import { CallRole, CALL_PAGE_PATHS } from '@velmora/protocol/video/constants'
import { getCurrentPages, navigateBack, type PageInstance } from '@/platform'

export const CALL_SCREEN_ROUTE = '/pages/database/enterprise/videoChat'

const leaving = new WeakSet<PageInstance>()

/**
 * Closes the call screen when it is on top, once: the end of a call is reported twice (the call
 * page's message and the other side's hang-up signal), and a second step back would close the
 * screen under it.
 */
export async function leaveCallScreen(): Promise<void> {
  const top = getCurrentPages().at(-1)
  if (top?.route !== CALL_SCREEN_ROUTE || leaving.has(top)) return
  leaving.add(top)
  await navigateBack()
}

export interface CallSides {
  initiatorId: string
  receiverId: string
  optionRole: number
  otherSideVideoChannelName: string
}

/** The caller's and the callee's ids from `<caller>_<callee>`, and this member's side. */
export function callSides(channel: string, ownId: number | string | undefined): CallSides {
  const at = channel.indexOf('_')
  const initiatorId = at === -1 ? channel : channel.slice(0, at)
  const receiverId = at === -1 ? '' : channel.slice(at + 1)
  const optionRole = Number(ownId) === Number(initiatorId) ? CallRole.Caller : CallRole.Callee
  return { initiatorId, receiverId, optionRole, otherSideVideoChannelName: channelName.video(optionRole === CallRole.Caller ? receiverId : initiatorId) }
}

/** The call page's address, the values put in as they are; empty without channel or token. */
export function callPageUrl(host: string, channel: string, token: string, optionRole: number): string {
  if (!channel || !token) return ''
  // The token goes in the fragment: browsers never send it, so no server or proxy log holds it.
  return `${host.replace(/\/+$/, '')}${CALL_PAGE_PATHS.page}?channel=${channel}&optionRole=${optionRole}#token=${encodeURIComponent(token)}`
}

/** A message of the call page: whether this side ended the call, and whether its exit button did. */
export function pageMessageOutcome(message: unknown, optionRole: number): { isMeHangUp: number; isClickExitBtn: number } {
  const m = (message ?? {}) as { optionRole?: unknown; isClickExitBtn?: unknown }
  return { isMeHangUp: optionRole === Number(m.optionRole) ? 1 : 0, isClickExitBtn: Number(m.isClickExitBtn) || 0 }
}

/**
 * What closing the screen does: nothing more when the own exit button already ended the call;
 * else the hang-up sequence with these values (a hang-up sent when this side ends the call,
 * only the unsubscription when the other side ended it).
 */
export function closingAction(
  state: { isMeHangUp: number; isClickExitBtn: number },
  otherSideHungUp: boolean | number,
): { isMeHangUp: number; isClickExitBtn: number } | undefined {
  const isMeHangUp = otherSideHungUp ? 0 : state.isMeHangUp
  if (isMeHangUp && state.isClickExitBtn) return undefined
  if (isMeHangUp) return { isMeHangUp, isClickExitBtn: 0 }
  return { isMeHangUp: 0, isClickExitBtn: 0 }
}
