/**
 * The Velmora server for `bench/api.ts`, in its own process: a fresh demo township, rate limits
 * raised, listening on loopback. Prints one JSON line: the origin, a token and a room to post to.
 */
import { startTestServer } from '../../server/src/testing'

const server = await startTestServer({ listen: true, config: { rateLimitPerMinute: 1_000_000_000, roomPostsPer10s: 1_000_000_000 } })
const mobile = '13800000001'
const member = (await server.app.members.findByMobile(mobile))!
const token = await server.tokenFor(mobile)
const [room] = await server.app.rooms.roomsOf(member.id, { p: 1 })
const sender = (await server.app.members.sender(member.id, server.origin))!
const message = JSON.stringify({
  fromId: sender.id, fromName: sender.nickname, fromAvatar: sender.avatar, fromRole: sender.role_type,
  fromEnterpriseId: sender.enterprise_id || '', fromDepartmentId: sender.department_id || '', type: 1, content: '请各企业周五前完成自查',
})
process.stdout.write(`${JSON.stringify({ origin: server.origin, token, post: { channel: `chatroom_${room.c_id}_${room.id}`, message } })}\n`)
process.on('SIGTERM', () => void server.stop().then(() => process.exit(0)))
