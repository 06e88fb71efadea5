import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** A failure the member may read: its `info` goes to the body and, URL-encoded, to `x-info`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly info: string,
  ) {
    super(info)
  }
}

export const badRequest = (info: string) => new ApiError(400, info)
export const unauthorized = (info = '请先登录') => new ApiError(401, info)
export const forbidden = (info = '没有权限进行此操作') => new ApiError(403, info)
export const notFound = (info = '内容不存在') => new ApiError(404, info)

const GENERIC_INFO: Record<number, string> = {
  400: '请求格式有误',
  401: '请先登录',
  403: '没有权限进行此操作',
  404: '请求的内容不存在',
  405: '不支持的请求方式',
  406: '不支持的请求格式',
  413: '上传的内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  429: '请求过于频繁，请稍后再试',
}
const SERVER_FAILURE_INFO = '服务器繁忙，请稍后再试'
export const STORAGE_FULL_INFO = '服务器存储空间不足，请联系管理员'

/** Codes of a write refused for want of space: SQLite's, PostgreSQL's (disk_full) and the system's. */
const STORAGE_FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC', 'EDQUOT'])

/** Whether an error, or one it was caused by, is a write refused because the disk is full. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (STORAGE_FULL_CODES.has(String((e as { code?: unknown }).code))) return true
  }
  return false
}

export function sendFailure(reply: FastifyReply, statusCode: number, info: string) {
  return reply.code(statusCode).header('x-info', encodeURIComponent(info)).send({ info })
}

/** The text for a validation failure, naming the parameter at fault. */
function validationInfo(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return GENERIC_INFO[400]
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  if (first.keyword === 'required' && missing) return `缺少参数 ${missing}`
  const name = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  return name ? `参数 ${name} 无效` : `${error.validationContext === 'body' ? '请求内容' : '请求参数'}无效`
}

/** Sends any error as the failure form: ours as they are, validation naming the parameter, the rest by status. */
function sendError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return sendFailure(reply, error.statusCode, error.info)
  if (error.validation) return sendFailure(reply, 400, validationInfo(error))
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
  if (isStorageFull(error)) {
    request.log.error({ err: error }, 'request failed: the disk is full')
    return sendFailure(reply, 507, STORAGE_FULL_INFO)
  }
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed')
    return sendFailure(reply, status, SERVER_FAILURE_INFO)
  }
  return sendFailure(reply, status, GENERIC_INFO[status] ?? GENERIC_INFO[400])
}

/**
 * Failures the router answers before any route runs (a malformed or too long path segment);
 * given to Fastify as `frameworkErrors`, so that they take the same form as every other failure.
 */
export const frameworkFailure = sendError

/**
 * Every failure leaves as `{ info }` with the same text in `x-info`. Texts of 5xx failures
 * never reach the client; they are logged instead.
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler(sendError)
}
