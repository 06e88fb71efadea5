/**
 * A token bucket: `burst` frames at once, then `perSecond` on average. Small enough to keep one
 * per connection and per member without a library (the rate-limit plugin counts HTTP requests in
 * fixed windows, which would let a flood through at every window's start).
 */
export class TokenBucket {
  private tokens: number
  private at: number

  constructor(
    private readonly rate: { burst: number; perSecond: number },
    private readonly now: () => number,
  ) {
    this.tokens = rate.burst
    this.at = now()
  }

  /** Takes one token; false when none is left. */
  take(): boolean {
    const at = this.now()
    this.tokens = Math.min(this.rate.burst, this.tokens + ((at - this.at) / 1000) * this.rate.perSecond)
    this.at = at
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}
