import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import rateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './errors'

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Requests that the rate limit counts: the API (`/index.php/...`, the update service, the admin
 * path), not the app's files, the server's pictures or uploaded files, which one cold start of
 * the app asks for by the dozen.
 */
export const isLimitedPath = (url: string) => !/^\/(h5|static|uploads)(\/|$|\?)|^\/?(\?|$)/i.test(url)

/**
 * How answers leave the server: API answers above the threshold compressed (Brotli at a quality
 * made for answers built per request, or gzip) unless already encoded (the app's pre-compressed
 * files), and the rate limit per client address on the API only. Its counts, and those of every
 * other limiter made with `app.createRateLimit`, live in `store` (shared by the processes).
 */
export async function installDelivery(app: FastifyInstance, rateLimitPerMinute: number, store: FastifyRateLimitStoreCtor) {
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })
  await app.register(rateLimit, {
    max: rateLimitPerMinute,
    timeWindow: 60_000,
    store,
    keyGenerator: (request: FastifyRequest) => `api:${normalizeIP(request.ip)}`,
    allowList: (request: FastifyRequest) => !isLimitedPath(request.url),
    errorResponseBuilder: () => new ApiError(429, '请求过于频繁，请稍后再试'),
  })
}
