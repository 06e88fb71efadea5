/*
 * Gives signed-in members the push API and ties push to the server's life. Loading the plugin
 * starts the sender's polling and passes what the hub publishes on to the notifications; closing
 * the app closes the sender, which first finishes work already under way. The handlers keep no
 * state of their own and leave storage to app.push.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Status } from '@velmora/protocol/common'
import { PUSH_PATHS, PushKey, PushSettings, PushSubscriptionBody } from '@velmora/protocol/push'
import { isLoopback } from '../../config'
import { badRequest } from '../../http/errors'
import { apiPath, responses } from '../../http/schemas'
import { pushPublished } from './notifications'

/**
 * A push service's address: over TLS at one of the known services (the server posts there), or
 * the tests' loopback service only when the server is told so.
 */
function acceptableEndpoint(endpoint: string, hosts: readonly string[], loopback: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  // Any port will do here, since the test service listens on a random one.
  if (loopback && url.protocol === 'http:' && isLoopback(url.hostname)) return true
  const host = url.hostname.toLowerCase()
  // An entry ".example.com" admits a.example.com but neither example.com nor badexample.com.
  // url.port is empty for 443, the https default, so ":443" passes and ":8443" does not.
  return url.protocol === 'https:' && !url.port && hosts.some((known) => (known.startsWith('.') ? host.endsWith(known) : host === known))
}

const tokenOf = (header: string | string[] | undefined) => String(Array.isArray(header) ? header[0] : header)

/** The server's key, this device's subscription, and the member's notification settings. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.pushSender.start(app.log, app.metrics.watchPushQueue(() => app.pushSender.waiting()))
  app.addHook('onClose', () => app.pushSender.close())
  app.hub.onPublished((channel, content) => pushPublished(app, channel, content))

  app.get(apiPath(PUSH_PATHS.key), { config: { access: 'member' }, schema: { response: responses({ 200: PushKey }, 401) } }, async () => {
    return { publicKey: app.pushKeys.publicKey }
  })

  app.post(
    apiPath(PUSH_PATHS.subscription),
    { config: { access: 'member' }, schema: { body: PushSubscriptionBody, response: responses({ 200: Status }, 400, 401) } },
    async (request) => {
      const memberId = request.account.id
      if (!acceptableEndpoint(request.body.endpoint, app.config.push.serviceHosts, app.config.push.loopbackEndpoints)) throw badRequest('参数 endpoint 不是推送服务的地址')
      // The token ties the subscription to this sign-in, so signing out ends it.
      await app.push.subscribe(memberId, tokenOf(request.headers['x-token']), request.body)
      return { status: 1 }
    },
  )

  app.get(apiPath(PUSH_PATHS.settings), { config: { access: 'member' }, schema: { response: responses({ 200: PushSettings }, 401) } }, async (request) =>
    app.push.settings(request.account.id),
  )

  app.put(
    apiPath(PUSH_PATHS.settings),
    { config: { access: 'member' }, schema: { body: PushSettings, response: responses({ 200: PushSettings }, 400, 401) } },
    async (request) => {
      const memberId = request.account.id
      await app.push.saveSettings(memberId, request.body)
      // Read back, not echoed: muted rooms sent as [5, 3, 5] are answered as [3, 5].
      return app.push.settings(memberId)
    },
  )
}
