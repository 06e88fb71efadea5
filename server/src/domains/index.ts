import type { Domain } from './domain'
import { chatAdminDomain } from './chatAdmin/domain'
import { contactsDomain } from './contacts/domain'
import { enrollDomain } from './enroll/domain'
import { enterprisesDomain } from './enterprises/domain'
import { loginDomain } from './login/domain'
import { membersDomain } from './members/domain'
import { newsDomain } from './news/domain'
import { newsDetailDomain } from './news-detail/domain'
import { roomsDomain } from './rooms/domain'
import { themeDomain } from './theme/domain'
import { updateDomain } from './update/domain'

/** Every domain of the server, in seeding order. */
export const domains: Domain[] = [membersDomain, loginDomain, themeDomain, roomsDomain, newsDomain, newsDetailDomain, updateDomain, enterprisesDomain, chatAdminDomain, enrollDomain, contactsDomain]
