/*
 * Pins down how the request helpers build addresses, headers and errors, with `fetch` replaced so
 * that nothing reaches the network. The CSRF token and the 401 handler live in the request module
 * and outlast a single call, so a test can affect the next unless they are set or cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CSRF_HEADER } from '@velmora/protocol/console/constants'
import { apiUrl, configureRequest, consoleRequest, ConsoleRequestError, setCsrfToken } from './request'

/**
 * Builds a new response for each call, since a response's body can be read only once.
 */
const answer = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

// Puts the real `fetch` back and clears the token, which would otherwise be added to a later
// test's writes.
afterEach(() => {
  vi.unstubAllGlobals()
  setCsrfToken('')
})

describe('console requests', () => {
  it('fills path parameters and leaves empty query values out', () => {
    // The empty `keyword` and the undefined `newcat_id` drop out, while `p` and `q` stay; the
    // space in `a b` is written as `+`.
    expect(apiUrl('/console/news/{id}/reads', { params: { id: 7 }, query: { p: 1, keyword: '', newcat_id: undefined, q: 'a b' } })).toBe('/index.php/console/news/7/reads?p=1&q=a+b')
  })

  it('sends the CSRF token with writes only, and the JSON body', async () => {
    const fetch = vi.fn(async () => answer(200, { status: 1 }))
    vi.stubGlobal('fetch', fetch)
    setCsrfToken('secret')
    await consoleRequest('GET', '/console/session')
    await consoleRequest('POST', '/console/theme', { body: { tabs: [] } })
    // Each recorded call is `[address, init]`; index 1 picks the init, in the order the requests
    // were made.
    const [get, post] = fetch.mock.calls.map((call) => (call as unknown as [string, RequestInit])[1])
    expect(get.headers).toEqual({})
    expect(post.headers).toEqual({ 'content-type': 'application/json', [CSRF_HEADER]: 'secret' })
    expect(post.body).toBe('{"tabs":[]}')
    expect(post.credentials).toBe('same-origin')
  })

  it('fails with the server\'s info, tells the 401 handler, and words a network failure', async () => {
    const unauthorized = vi.fn()
    configureRequest({ onUnauthorized: unauthorized })
    vi.stubGlobal('fetch', vi.fn(async () => answer(401, { info: '长时间未操作，请重新登录' })))
    await expect(consoleRequest('GET', '/console/news')).rejects.toMatchObject({ status: 401, info: '长时间未操作，请重新登录' })
    expect(unauthorized).toHaveBeenCalledWith('长时间未操作，请重新登录')

    // HTML does not parse as JSON, so the message falls back to one made from the status.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>', { status: 502 })))
    await expect(consoleRequest('GET', '/console/news')).rejects.toMatchObject({ status: 502, info: '请求失败（502）' })
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('offline'))))
    const failure = await consoleRequest('GET', '/console/news').catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(ConsoleRequestError)
    expect(failure).toMatchObject({ status: 0, info: '网络连接失败，请检查网络后重试' })
    // Still one call, from the 401: neither the 502 nor the network failure may end the session.
    expect(unauthorized).toHaveBeenCalledTimes(1)
  })
})
