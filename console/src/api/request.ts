import { CSRF_HEADER } from '@velmora/protocol/console/constants'

/** The API base: the console is served by the same backend as its API. */
const API_BASE = '/index.php'

/** A failed request, with the backend's `info` (or a text of our own when it sent none). */
export class ConsoleRequestError extends Error {
  constructor(
    readonly status: number,
    readonly info: string,
  ) {
    super(info)
  }
}

type Query = Record<string, string | number | undefined | null>

interface RequestOptions {
  query?: Query
  body?: unknown
  params?: Record<string, string | number>
}

let csrfToken = ''
let onUnauthorized: (info: string) => void = () => {}

/** The session's CSRF token, sent with every write; empty when signed out. */
export const setCsrfToken = (token: string) => void (csrfToken = token)

/** What happens when the backend says the session is gone (expired, signed out elsewhere). */
export function configureRequest(options: { onUnauthorized: (info: string) => void }) {
  onUnauthorized = options.onUnauthorized
}

/** The address of a contract path, `{name}` filled in and empty query values left out. */
export function apiUrl(path: string, { params = {}, query = {} }: Pick<RequestOptions, 'params' | 'query'> = {}) {
  const filled = path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')))
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  const text = search.toString()
  return `${API_BASE}${filled}${text ? `?${text}` : ''}`
}

async function send(method: 'GET' | 'POST', path: string, options: RequestOptions & { form?: FormData }): Promise<Response> {
  const headers: Record<string, string> = {}
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET' && csrfToken) headers[CSRF_HEADER] = csrfToken
  let response: Response
  try {
    response = await fetch(apiUrl(path, options), {
      method,
      headers,
      credentials: 'same-origin',
      body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
    })
  } catch {
    throw new ConsoleRequestError(0, '网络连接失败，请检查网络后重试')
  }
  if (response.ok) return response
  const info = await response
    .json()
    .then((body: { info?: unknown }) => (typeof body?.info === 'string' ? body.info : ''))
    .catch(() => '')
  const error = new ConsoleRequestError(response.status, info || `请求失败（${response.status}）`)
  if (response.status === 401) onUnauthorized(error.info)
  throw error
}

/** A JSON request to the console's API. */
export async function consoleRequest<T>(method: 'GET' | 'POST', path: string, options: RequestOptions = {}): Promise<T> {
  return (await send(method, path, options)).json() as Promise<T>
}

/** Uploads one file as the form field `kind` (`image` or `file`), the form's only field. */
export async function uploadForm<T>(path: string, kind: 'image' | 'file' | 'package', file: File): Promise<T> {
  const form = new FormData()
  form.append(kind, file, file.name)
  return (await send('POST', path, { query: { kind }, form })).json() as Promise<T>
}

/** Downloads a file answer (a spreadsheet) under the given name. */
export async function download(path: string, fileName: string, options: RequestOptions = {}) {
  const blob = await (await send('GET', path, options)).blob()
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  link.click()
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}
