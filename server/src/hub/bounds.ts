/**
 * What one member or one address may take of the hub: subscriptions per connection,
 * connections per member and WebSocket upgrades per address.
 */
export interface HubBounds {
  /** Channels one connection may listen on at once; the app needs one per room plus two. */
  maxSubscriptions: number
  /** Live connections of one member (phone, browser tabs, a second device). */
  maxConnectionsPerMember: number
  /** WebSocket upgrades one address may start in a minute. */
  upgradesPerMinute: number
}

/**
 * Counts upgrades per address in fixed one-minute windows. The HTTP rate limit never sees
 * them: an upgrade goes to the hub before it reaches the router.
 */
export function upgradeLimiter(perMinute: number, now: () => number = Date.now) {
  let window = 0
  let counts = new Map<string, number>()
  return {
    /** Counts one upgrade from the address; false once the address has used up its minute. */
    allow(address: string): boolean {
      const current = Math.floor(now() / 60_000)
      if (current !== window) {
        window = current
        counts = new Map()
      }
      const count = (counts.get(address) ?? 0) + 1
      counts.set(address, count)
      return count <= perMinute
    },
  }
}
