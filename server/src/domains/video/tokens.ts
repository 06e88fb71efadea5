import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IceServer } from '@velmora/protocol/video'
import type { VideoConfig } from '../../config'

const sign = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('base64url')

/** What a media token admits: one side of one call of a media channel. */
export interface MediaGrant {
  channel: string
  /** The call's id: a later call of the same pair has another. */
  callId: string
  role: number
}

const signed = ({ channel, callId, role }: MediaGrant, expires: string) => `${channel}.${callId}.${role}.${expires}`

/**
 * A media token: `<expiry ms>.<signature>` over the media channel name, the call, the side of
 * the call it is for and the expiry. Each side has its own: the callee's cannot join as the caller.
 */
export function issueMediaToken(config: VideoConfig, grant: MediaGrant, now: number): string {
  // Whole milliseconds: the server's clock may give fractions.
  const expires = String(Math.floor(now + config.tokenTtlMs))
  return `${expires}.${sign(config.tokenSecret, signed(grant, expires))}`
}

/** Whether the token was issued here for this side of this call and has not expired. */
export function verifyMediaToken(config: VideoConfig, grant: MediaGrant, token: string, now: number): boolean {
  const m = /^(\d{1,15})\.([\w-]{43})$/.exec(token)
  if (!m || Number(m[1]) < now) return false
  const expected = Buffer.from(sign(config.tokenSecret, signed(grant, m[1])))
  const given = Buffer.from(m[2])
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/**
 * The STUN and TURN servers a call page uses. TURN credentials follow the TURN REST scheme
 * (username `<expiry s>:<channel>`, password the base64 HMAC-SHA1 of it with the shared secret),
 * which coturn checks with `use-auth-secret`; they expire with the media token.
 */
export function iceServers(config: VideoConfig, channel: string, now: number): IceServer[] {
  const servers: IceServer[] = []
  if (config.stunUrls.length) servers.push({ urls: config.stunUrls })
  if (config.turnUrls.length) {
    const username = `${Math.floor((now + config.tokenTtlMs) / 1000)}:${channel}`
    const credential = createHmac('sha1', config.turnSecret).update(username).digest('base64')
    servers.push({ urls: config.turnUrls, username, credential })
  }
  return servers
}
