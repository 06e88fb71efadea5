import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { slackFor, type WindowCounter } from './counter'

/**
 * The rate-limit plugin's store over the shared counters. Limiters tell their counts apart by
 * their keys (each key generator names its limiter), so every limiter shares one store.
 */
export function rateLimitStore(counter: WindowCounter, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number, max: number) {
      counter.hit(key, timeWindow, slackFor(max)).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - now()) }),
        (error: Error) => callback(error),
      )
    }

    child() {
      return this
    }
  }
}
