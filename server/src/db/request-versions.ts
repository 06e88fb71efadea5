import { AsyncLocalStorage } from 'node:async_hooks'

/** What one request has read of the counters on PostgreSQL: all of them, in its first read. */
export interface RequestVersions {
  all?: Promise<Map<string, number>>
}
export const requestVersions = new AsyncLocalStorage<RequestVersions>()

/**
 * Runs `fn` (a request, from its first hook on) with the counters read at most once: on
 * PostgreSQL a request's first counter read fetches every counter in one round trip, which its
 * later reads (its sign-in, its page, its marks) share, until it writes. Another request reads afresh.
 */
export const withRequestVersions = <T>(fn: () => T): T => requestVersions.run({}, fn)

/** A statement other than a read ran: what the request read of the counters may be behind its own write. */
export function forgetRequestVersions() {
  const kept = requestVersions.getStore()
  if (kept) kept.all = undefined
}
