import type { Domain } from '../domain'
import { loginMigrations } from './migration'
import { loginRoutes } from './routes'

/** Signing in with an SMS code, joining an enterprise with its invitation code, and the member's own record. */
export const loginDomain: Domain = { name: 'login', migrations: loginMigrations, routes: loginRoutes }
