/**
 * The server's clock: wall-clock milliseconds that never run backwards and go on at the pace of
 * real time when the system clock is stepped back (a wrong NTP answer, a hand-set date, a virtual
 * machine restored from a snapshot). Windows and waits measured against it (a code's resend
 * interval, rate limits, sign-in lifetimes) then last what they say, and message times keep
 * their order and stay near real time. A step forward is simply followed.
 */
export interface ServerClock {
  (): number
  /**
   * Moves the clock up to `time` if it is behind it: a time this server already handed out, read
   * back from its data at start, after the system clock was stepped back while it was down. The
   * caller reports that step.
   */
  notBefore(time: number): void
}

export interface ClockSources {
  wall?: () => number
  /** A monotonic reading in milliseconds (its zero is arbitrary). */
  elapsed?: () => number
  /** Told once per step back of more than `STEP_REPORT_MS`, with how far the system clock is behind. */
  onStepBack?: (behindMs: number) => void
}

/** Differences below this are the ordinary drift between the two clocks, not a step. */
export const STEP_REPORT_MS = 1000

export function serverClock({ wall = Date.now, elapsed = () => performance.now(), onStepBack = () => {} }: ClockSources = {}): ServerClock {
  // `base` was the time at the monotonic reading `baseElapsed`; between rebases time goes on with it.
  let base = wall()
  let baseElapsed = elapsed()
  let reported = false

  const now = (() => {
    // Whole milliseconds, as the wall clock gives: times go into integer columns (bigint on PostgreSQL).
    const steady = Math.floor(base + (elapsed() - baseElapsed))
    const system = wall()
    if (system >= steady) {
      base = system
      baseElapsed = elapsed()
      reported = false
      return system
    }
    if (!reported && steady - system > STEP_REPORT_MS) {
      reported = true
      onStepBack(steady - system)
    }
    return steady
  }) as ServerClock

  now.notBefore = (time: number) => {
    if (!(time > now())) return
    base = time
    baseElapsed = elapsed()
    reported = true
  }
  return now
}

export function isServerClock(clock: () => number): clock is ServerClock {
  return typeof (clock as Partial<ServerClock>).notBefore === 'function'
}
