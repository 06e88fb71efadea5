import type { FastifyInstance } from 'fastify'
import { ApiError } from '../http/errors'

/**
 * Asking whether a number is registered, by any route that lets it show (the sign-in check, a
 * message's recipients): one allowance per address for all of them, counted per number asked.
 */
export const NUMBER_PROBES = { max: 20, timeWindow: 600_000 }

/** The key the sign-in check's limiter counts under (its route's name, then the address). */
export const numberProbeKey = (address: string) => `loginCheck:ip:${address}`

/** Counts `numbers` probes from the address; 429 once the allowance is spent. */
export async function countNumberProbes(app: FastifyInstance, address: string, numbers: number) {
  let count = 0
  for (let i = 0; i < numbers; i++) count = (await app.limits.hit(numberProbeKey(address), NUMBER_PROBES.timeWindow)).count
  if (count > NUMBER_PROBES.max) throw new ApiError(429, '操作过于频繁，请稍后再试')
}
