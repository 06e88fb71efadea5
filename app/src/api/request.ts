/**
 * The request layer: every backend call goes through `apiRequest`, or through `directRequest`
 * for the few calls that handle their own answers. Endpoint modules describe their calls with
 * `defineEndpoint`. It sits below the store: what it needs from above (the sign-out on 401) is
 * handed to it at start-up by `configureRequest`.
 */
import { getStorageSync, hideLoading, showLoading, toast } from '@/platform'
import { settings } from '@/settings'
import { encodeQuery } from './query'

export type Method = 'get' | 'post' | 'put' | 'delete'
export type Params = Record<string, unknown>
export type Headers = Record<string, string>

/** Per-call options; given fields replace the defaults one by one. */
export interface RequestCustom {
  /** Show the loading overlay while the call runs. */
  loading?: boolean
  title?: string
  /** The overlay blocks touches. */
  mask?: boolean
  /** A failure for which this is true shows no toast: the caller deals with it. */
  quiet?: (failure: ApiFailure) => boolean
  /**
   * Send empty texts as well, for an update that changes only the fields it is given: there
   * an empty text clears a field, and a field left out stays as it is.
   */
  keepEmpty?: boolean
}

export interface ApiCall {
  /** An endpoint path (`/api/...`, possibly with a query) or an absolute address. */
  url: string
  method?: string
  data?: Params | string | null
  custom?: RequestCustom
  header?: Headers
}

/** What a successful call yields. */
export interface ApiAnswer<T = unknown> {
  statusCode: number
  data: T
  header: Headers
}

/** What a failed call rejects with: the answer's parts, or only `errMsg` when none came. */
export interface ApiFailure {
  statusCode?: number
  header?: Headers
  data?: unknown
  errMsg?: string
}

export const DEFAULT_CUSTOM: Required<Omit<RequestCustom, 'quiet'>> = { loading: true, title: '数据处理中...', mask: true, keepEmpty: false }
export const TEXT_SERVER_BUSY = '服务器繁忙，请刷新页面重试!'
export const TEXT_TIMEOUT = '请求超时，刷新重试'
/** No answer came at all: the device has no network (or cannot reach the backend), which is not the server being busy. */
export const TEXT_NO_NETWORK = '网络连接失败，请检查网络后重试'
const UNAUTHORIZED = 401

export interface RequestConfig {
  /** Runs, without being waited for, on every 401 answer of `apiRequest`: the sign-out sequence. */
  onUnauthorized: () => void
  /** The backend base URL; the settings' one unless given (tests point it at a fake backend). */
  baseUrl?: string
}

let config: Required<RequestConfig> = { onUnauthorized: () => undefined, baseUrl: settings.baseUrl }

/** Configures the layer; start-up calls it once, before the first request. */
export function configureRequest(options: RequestConfig): void {
  config = { onUnauthorized: options.onUnauthorized, baseUrl: options.baseUrl ?? settings.baseUrl }
}

/** The backend base URL, ending in /index.php. */
export function apiBase(): string {
  return config.baseUrl
}

/** Absolute addresses (`scheme://...`, `//...`) stay; paths are joined to the base with one slash. */
export function resolveUrl(url: string, base: string = settings.baseUrl): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)) return url
  const root = base.replace(/\/+$/, '')
  const path = url.replace(/^\/+/, '')
  return path ? `${root}/${path}` : root
}

/** Drops parameters whose value is null, absent or the empty text; 0 and false stay. */
export function cleanParams(data: ApiCall['data'], keepEmpty = false): Params {
  if (data === null || data === undefined || data === '' || typeof data !== 'object') return {}
  const out: Params = {}
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined || (value === '' && !keepEmpty)) continue
    out[key] = value
  }
  return out
}

/** Looks a header up in any letter case. */
export function headerValue(header: Headers | undefined, name: string): string | undefined {
  if (!header) return undefined
  if (header[name] !== undefined) return header[name]
  const lower = name.toLowerCase()
  const key = Object.keys(header).find((k) => k.toLowerCase() === lower)
  return key === undefined ? undefined : header[key]
}

/** The toast text for a failure: the decoded `x-info`, the busy text for an answer without it, the time-out or the no-network text when none came. */
export function failureText(failure: ApiFailure): string {
  if (failure.header) {
    const info = headerValue(failure.header, 'x-info')
    if (info !== undefined) {
      try {
        return decodeURIComponent(info)
      } catch {
        return info
      }
    }
    return TEXT_SERVER_BUSY
  }
  return failure.errMsg?.includes('fail timeout') ? TEXT_TIMEOUT : TEXT_NO_NETWORK
}

export { failureInfo } from '@/platform/feedback'

interface SendOptions {
  url: string
  method: Method
  params: Params
  header: Headers
}

/** One HTTP exchange with the time-out; resolves with any answer, rejects with `errMsg` when none came. */
async function send({ url, method, params, header }: SendOptions): Promise<ApiAnswer> {
  let address = resolveUrl(url, apiBase())
  const init: RequestInit = { method: method.toUpperCase(), headers: { ...header } }
  if (method === 'get') {
    const query = encodeQuery(params)
    if (query) address += (address.includes('?') ? '&' : '?') + query
  } else {
    init.body = JSON.stringify(params)
    ;(init.headers as Headers)['Content-Type'] = 'application/json'
  }
  const answer = await exchange(address, init, 'request')
  return { statusCode: answer.statusCode, data: parseBody(answer.text), header: answer.header }
}

/**
 * fetch with the network time-out. Resolves with the status, headers (lower-case names) and body
 * text of any answer; rejects with a failure record holding only `errMsg` when none came.
 */
export async function exchange(
  address: string,
  init: RequestInit,
  operation: 'request' | 'uploadFile',
): Promise<{ statusCode: number; header: Headers; text: string }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.networkTimeout)
  try {
    const response = await fetch(address, { ...init, signal: controller.signal })
    const text = await response.text()
    const header: Headers = {}
    response.headers.forEach((value, key) => (header[key.toLowerCase()] = value))
    return { statusCode: response.status, header, text }
  } catch (err) {
    const failure: ApiFailure = {
      errMsg: controller.signal.aborted ? `${operation}:fail timeout` : `${operation}:fail ${(err as Error)?.message ?? err}`,
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

/** A JSON body decoded; any other text as it is. */
export function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The headers with the stored sign-in's `X-Token` added. */
export function tokenHeader(header: Headers | undefined, whenMissing?: string): Headers {
  const out: Headers = { ...header }
  const token = getStorageSync<string>('token')
  if (token) out['X-Token'] = String(token)
  else if (whenMissing !== undefined) out['X-Token'] = whenMissing
  return out
}

/** A backend call with the overlay, the failure toast and the 401 sign-out. */
export async function apiRequest<T = unknown>(call: ApiCall): Promise<ApiAnswer<T>> {
  const method = (call.method ?? 'get').toLowerCase() as Method
  const custom = { ...DEFAULT_CUSTOM, ...call.custom }
  if (custom.loading) showLoading({ title: custom.title, mask: custom.mask })
  let outcome: ApiAnswer | ApiFailure
  try {
    outcome = await send({ url: call.url, method, params: cleanParams(call.data, custom.keepEmpty), header: tokenHeader(call.header) })
  } catch (failure) {
    outcome = failure as ApiFailure
  }
  if (custom.loading) hideLoading()
  const status = outcome.statusCode
  if (status !== undefined && status >= 200 && status <= 299) return outcome as ApiAnswer<T>
  if (status === UNAUTHORIZED) config.onUnauthorized()
  if (!custom.quiet?.(outcome)) toast({ title: failureText(outcome), position: 'bottom' })
  throw outcome
}

/**
 * A call that handles its own answer: the stored token (or the empty text) in `X-Token`, no
 * overlay, no toast, no 401 handling. Resolves with any answer; rejects only when none came.
 */
export function directRequest<T = unknown>(call: Omit<ApiCall, 'custom'>): Promise<ApiAnswer<T>> {
  const method = (call.method ?? 'get').toLowerCase() as Method
  return send({ url: call.url, method, params: cleanParams(call.data), header: tokenHeader(call.header, '') }) as Promise<
    ApiAnswer<T>
  >
}
