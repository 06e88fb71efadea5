import { mediaChannelName } from '@velmora/protocol/video'

export type CallState = 'ringing' | 'running'

export interface Call {
  callerId: number
  calleeId: number
  state: CallState
  /** When the call entered its state, ms. */
  since: number
}

/** A ring that nobody answers is dropped after this long, even when the caller never withdraws it. */
export const RING_LIFETIME_MS = 2 * 60_000
/** A running call that neither side ended (both apps closed) is dropped after this long. */
export const CALL_LIFETIME_MS = 12 * 3600_000

/**
 * The calls that ring or run, by media channel name. They live in memory: a call lasts minutes,
 * and after a restart both apps ring again. Several server processes would keep them beside the
 * hub's presence, in the shared broker.
 */
export function callRegistry(now: () => number = Date.now) {
  const calls = new Map<string, Call>()

  const live = (name: string): Call | undefined => {
    const call = calls.get(name)
    if (!call) return undefined
    const lifetime = call.state === 'ringing' ? RING_LIFETIME_MS : CALL_LIFETIME_MS
    if (now() - call.since <= lifetime) return call
    calls.delete(name)
    return undefined
  }

  return {
    /** The registry's clock, which media tokens are stamped with too. */
    now,
    /** The call of this media channel while it rings or runs. */
    get: live,
    /** A ring from caller to callee; a ring again restarts it. */
    ring(callerId: number, calleeId: number): Call {
      const call: Call = { callerId, calleeId, state: 'ringing', since: now() }
      calls.set(mediaChannelName(callerId, calleeId), call)
      return call
    },
    /** The callee took the call. */
    accept(call: Call): void {
      call.state = 'running'
      call.since = now()
    },
    end(call: Call): void {
      calls.delete(mediaChannelName(call.callerId, call.calleeId))
    },
  }
}

export type CallRegistry = ReturnType<typeof callRegistry>
