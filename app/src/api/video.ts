/**
 * The video-call calls that read their own answers: the media token and the signals posted
 * straight to the other side's video channel (no overlay, no toast, no 401 sign-out). The ring
 * goes through the request layer as `sendMessage` (`api/chat.ts`).
 */
import type { EndpointPath } from '@velmora/protocol/common'
import type { RoomsPath } from '@velmora/protocol/rooms'
import type { VideoPath, VideoSignal } from '@velmora/protocol/video'
import { directRequest, type ApiAnswer } from './request'

/** `GET /api/RtcToken`: resolves with any answer, rejects when none came (or the time-out). */
export const requestRtcToken = (channelName: string) =>
  directRequest<{ token?: unknown; info?: unknown }>({ url: '/api/RtcToken' satisfies EndpointPath<VideoPath>, method: 'get', data: { channelName } })

/**
 * Posts a signal to a video channel. Sent means published: an answer other than 200 (a call that
 * ended, a member outside it) rejects with that answer, as a failed transport does.
 */
export async function postSignal(channel: string, signal: VideoSignal): Promise<ApiAnswer> {
  const answer = await directRequest({ url: '/api/ChatMessage' satisfies EndpointPath<RoomsPath>, method: 'post', data: { channel, message: JSON.stringify(signal) } })
  if (answer.statusCode !== 200) throw answer
  return answer
}
