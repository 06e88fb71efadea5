/**
 * The video-call calls that read their own answers: the media token and the signals posted
 * straight to the other side's video channel (no overlay, no toast, no 401 sign-out). The ring
 * goes through the request layer as `sendMessage` (`api/rooms.ts`).
 */
import type { SendBody } from '@velmora/protocol/rooms'
import { ROOMS_PATHS } from '@velmora/protocol/rooms/constants'
import type { CallSignal, RtcTokenQuery } from '@velmora/protocol/video'
import { VIDEO_PATHS } from '@velmora/protocol/video/constants'
import { directRequest, type ApiAnswer } from './request'

/** `GET /api/RtcToken`: resolves with any answer, rejects when none came (or the time-out). */
export function requestRtcToken(channelName: string) {
  const query: RtcTokenQuery = { channelName }
  return directRequest<{ token?: unknown; info?: unknown }>({ url: VIDEO_PATHS.rtcToken, method: 'get', data: query })
}

/**
 * Posts a signal to a video channel. Sent means published: an answer other than 200 (a call that
 * ended, a member outside it) rejects with that answer, as a failed transport does.
 */
export async function postSignal(channel: string, signal: CallSignal): Promise<ApiAnswer> {
  const body: SendBody = { channel, message: JSON.stringify(signal) }
  const answer = await directRequest({ url: ROOMS_PATHS.message, method: 'post', data: body })
  if (answer.statusCode !== 200) throw answer
  return answer
}
