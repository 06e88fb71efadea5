/**
 * The form of an endpoint: a named request operation of an endpoint module. Modules group
 * endpoints by domain and hold no state; each endpoint is a declaration:
 *
 *   export const getNewsList = defineEndpoint<NewsListParams, NewsListBody>({
 *     method: 'get', path: NEWS_PATHS.list, defaults: { p: 1, listRows: 8 }, loading: false,
 *   })
 *   export const getDepartment = defineEndpoint<{ id: number }, Department>({
 *     method: 'get', path: CONTACTS_PATHS.department,
 *   })
 *
 * Paths come from the contract's path tables (`@velmora/protocol/<domain>/constants`).
 */
import { apiRequest, type ApiAnswer, type Method, type Params, type RequestCustom } from './request'

export interface EndpointDeclaration<P extends object> {
  method: Method
  /** The path; `{name}` placeholders take the parameter of that name, which is then not sent again. */
  path: string
  /** A query that belongs to the path (`type=contact`), with placeholders as in the path. */
  query?: string
  /** Send the path's parameters in the body or query as well. */
  repeatPathParams?: boolean
  /** Values used when the caller gives none. */
  defaults?: Partial<P>
  /** Wire keys for parameters whose name in the app differs. */
  rename?: { [K in keyof P]?: string }
  /** Show the loading overlay (default on). */
  loading?: boolean
  custom?: RequestCustom
}

export interface Endpoint<P extends object = Params, T = unknown> {
  /** Fills the defaults, builds the path and returns the pending answer of `apiRequest`. */
  request(params?: P): Promise<ApiAnswer<T>>
}

const PLACEHOLDER = /\{(\w+)\}/g

export function defineEndpoint<P extends object = Params, T = unknown>(declaration: EndpointDeclaration<P>): Endpoint<P, T> {
  return {
    request(params?: P) {
      const merged: Params = { ...declaration.defaults, ...params }
      const written = declaration.query ? `${declaration.path}?${declaration.query}` : declaration.path
      const path = written.replace(PLACEHOLDER, (_, name: string) => {
        const value = merged[name]
        if (value === undefined || value === null || value === '') {
          throw new TypeError(`${written} needs the parameter "${name}"`)
        }
        if (!declaration.repeatPathParams) delete merged[name]
        return encodeURIComponent(String(value))
      })
      const data: Params = {}
      for (const [key, value] of Object.entries(merged)) {
        data[(declaration.rename as Record<string, string> | undefined)?.[key] ?? key] = value
      }
      const custom = declaration.loading === undefined ? declaration.custom : { ...declaration.custom, loading: declaration.loading }
      return apiRequest<T>({ url: path, method: declaration.method, data, custom })
    },
  }
}
