import type { Domain } from './domain'
import { loginDomain } from './login/domain'
import { membersDomain } from './members/domain'
import { roomsDomain } from './rooms/domain'
import { themeDomain } from './theme/domain'

/** Every domain of the server, in seeding order. */
export const domains: Domain[] = [membersDomain, loginDomain, themeDomain, roomsDomain]
