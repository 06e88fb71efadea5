import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CALL_PAGE_PATHS, CallRole, parseMediaChannel, RtcTokenAnswer, RtcTokenQuery, VIDEO_PATHS } from '@velmora/protocol/video'
import { REPO_ROOT } from '../../config'
import { badRequest, forbidden } from '../../http/errors'
import { apiPath, responses } from '../../http/schemas'
import { issueMediaToken } from './tokens'

const CALL_PAGE_DIR = join(REPO_ROOT, 'server', 'assets', 'call')

/** The media token of a call, and the call page. */
export const videoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    apiPath(VIDEO_PATHS.rtcToken),
    { config: { access: 'member' }, schema: { querystring: RtcTokenQuery, response: responses({ 200: RtcTokenAnswer }, 400, 401, 403) } },
    async (request) => {
      const memberId = request.account.id
      const { channelName } = request.query
      const ids = parseMediaChannel(channelName)
      if (!ids) throw badRequest('参数 channelName 无效')
      if (memberId !== ids.callerId && memberId !== ids.calleeId) throw forbidden('您不在该视频通话中')
      const call = await app.calls.get(channelName)
      if (!call) throw forbidden('该视频通话已结束')
      // The token is for the asking member's own side of this call only.
      const role = memberId === call.callerId ? CallRole.Caller : CallRole.Callee
      return { token: issueMediaToken(app.config.video, { channel: channelName, callId: call.id, role }, app.calls.now()) }
    },
  )

  // The call page reads its channel, token and role from its own address (the token from the
  // fragment, which no server or proxy logs); it is the same for every call.
  const page = await readFile(join(CALL_PAGE_DIR, 'index.html'), 'utf8')
  app.get(CALL_PAGE_PATHS.page, { config: { access: 'public' } }, (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(page),
  )
}
