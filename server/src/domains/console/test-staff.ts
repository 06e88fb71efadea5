import { CSRF_HEADER } from '@velmora/protocol/console'
import { multipartBody, type TestServer } from '../../testing'
import { apiPath } from '../../http/schemas'
import { CONSOLE_COOKIE } from './session'

/**
 * A live console session for the staff member of this number, opened straight in the database:
 * for tests of what staff do once signed in (the sign-in itself has tests of its own).
 */
export async function staffSession(server: TestServer, mobile: string) {
  const member = await server.app.members.findByMobile(mobile)
  if (!member) throw new Error(`No member with mobile ${mobile}`)
  const { token, csrf } = await server.app.console.openSession(member.id, 'test')
  const session = await server.app.console.session(token)
  await server.app.console.activate(server.app.db, session!.token_hash)
  const headers = { cookie: `${CONSOLE_COOKIE}=${token}`, [CSRF_HEADER]: csrf }
  return {
    get: (path: string, query = '') => server.app.inject({ method: 'GET', url: `${apiPath(path)}${query}`, headers }),
    post: (path: string, payload?: object) => server.app.inject({ method: 'POST', url: apiPath(path), headers, payload }),
    upload: (kind: string, filename: string, content: Buffer) => {
      const form = multipartBody(kind, filename, content)
      return server.app.inject({ method: 'POST', url: `${apiPath('/console/upload')}?kind=${kind}`, headers: { ...headers, 'content-type': form.type }, payload: form.payload })
    },
  }
}
