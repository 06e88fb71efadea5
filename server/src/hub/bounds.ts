import { slackFor, type WindowCounter } from '../limits/counter'

/**
 * What one member or one address may take of the hub: subscriptions per connection,
 * connections per member, frames per connection and member, and WebSocket upgrades per address.
 */
export interface HubBounds {
  /** Channels one connection may listen on at once; the app needs one per room plus two. */
  maxSubscriptions: number
  /** Live connections of one member (phone, browser tabs, a second device). */
  maxConnectionsPerMember: number
  /** WebSocket upgrades one address may start in a minute. */
  upgradesPerMinute: number
  /**
   * Frames one connection, and one member's connections together, may send: `burst` at once (a
   * connecting app subscribes every room and asks the presence of every contact), then
   * `perSecond`. Beyond, frames are dropped after one warning, and the connection is closed
   * once `closeAfter` more have been dropped.
   */
  frames: { connection: FrameRate; member: FrameRate; closeAfter: number }
}

export interface FrameRate {
  burst: number
  perSecond: number
}

/** Says whether an address may open one more hub connection now. */
export interface UpgradeLimiter {
  allow(address: string): Promise<boolean>
}

/**
 * Counts upgrades per address in one-minute windows, in the shared counters so that an address
 * has one allowance across every process. The HTTP rate limit never sees them: an upgrade goes
 * to the hub before it reaches the router.
 */
export function upgradeLimiter(perMinute: number, counter: WindowCounter): UpgradeLimiter {
  return {
    async allow(address) {
      return (await counter.hit(`hub:${address}`, 60_000, slackFor(perMinute))).count <= perMinute
    },
  }
}
