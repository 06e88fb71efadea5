import type { Domain } from './domain'
import { advertsDomain } from './adverts/domain'
import { areasDomain } from './areas/domain'
import { associationsDomain } from './associations/domain'
import { consoleDomain } from './console/domain'
import { contactsDomain } from './contacts/domain'
import { dataCenterDomain } from './dataCenter/domain'
import { enrollDomain } from './enroll/domain'
import { enterprisesDomain } from './enterprises/domain'
import { homeDomain } from './home/domain'
import { membersDomain } from './members/domain'
import { newsDomain } from './news/domain'
import { noticesDomain } from './notices/domain'
import { pushDomain } from './push/domain'
import { questionnairesDomain } from './questionnaires/domain'
import { roomsDomain } from './rooms/domain'
import { themeDomain } from './theme/domain'
import { updateDomain } from './update/domain'
import { videoDomain } from './video/domain'

/** Every domain of the server, in seeding order. */
export const domains: Domain[] = [
  membersDomain, themeDomain, roomsDomain, newsDomain, noticesDomain, homeDomain, questionnairesDomain, updateDomain, enterprisesDomain,
  associationsDomain, areasDomain, dataCenterDomain, advertsDomain, enrollDomain, contactsDomain, videoDomain, pushDomain,
  consoleDomain,
]
