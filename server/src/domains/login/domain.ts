import type { Domain } from '../domain'
import { memberListRoutes } from './member-list'
import { loginMigrations } from './migration'
import { loginRoutes } from './routes'

/**
 * Signing in with an SMS code and out again, joining an enterprise with its invitation code,
 * the member's own record, the enterprise's sub-accounts and the managers list.
 */
export const loginDomain: Domain = {
  name: 'login',
  migrations: loginMigrations,
  async routes(app) {
    await app.register(loginRoutes)
    await app.register(memberListRoutes)
  },
}
