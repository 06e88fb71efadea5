/*
 * Starts a test server, records the address of each route as it registers, and compares that set
 * with the path tables of the shared contract in both directions. The first test goes from the
 * tables to the routes, so a path the app names but nobody serves fails. The second goes from the
 * routes to the tables, so an API route missing from the contract fails. Both depend on the set
 * filled during `beforeAll`, and both lower-case addresses through `key` before comparing.
 */
import { ADVERTS_PATHS } from '@velmora/protocol/adverts/constants'
import { AREAS_PATHS } from '@velmora/protocol/areas/constants'
import { ASSOCIATIONS_PATHS } from '@velmora/protocol/associations/constants'
import { COLLECTIONS, CONSOLE_NOTICE_PATHS, CONSOLE_PATHS, FIGURES_PATHS, FORMS_PATHS, HOME_PATH, PUBLISHING_PATHS } from '@velmora/protocol/console/constants'
import { CONTACTS_PATHS } from '@velmora/protocol/contacts/constants'
import { DATA_CENTER_PATHS } from '@velmora/protocol/dataCenter/constants'
import { ENROLL_PATHS } from '@velmora/protocol/enroll/constants'
import { ENTERPRISES_PATHS } from '@velmora/protocol/enterprises/constants'
import { HOME_PATHS } from '@velmora/protocol/home/constants'
import { MEMBERS_PATHS } from '@velmora/protocol/members/constants'
import { NEWS_PATHS } from '@velmora/protocol/news/constants'
import { NOTICES_PATHS } from '@velmora/protocol/notices/constants'
import { PUSH_PATHS } from '@velmora/protocol/push/constants'
import { QUESTIONNAIRES_PATHS } from '@velmora/protocol/questionnaires/constants'
import { ROOMS_PATHS } from '@velmora/protocol/rooms/constants'
import { THEME_PATHS } from '@velmora/protocol/theme/constants'
import { UPDATE_PATHS } from '@velmora/protocol/update/constants'
import { UPLOADS_PATHS } from '@velmora/protocol/uploads/constants'
import { CALL_PAGE_PATHS, VIDEO_PATHS } from '@velmora/protocol/video/constants'
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { OPENAPI_PATH } from './openapi'
import { apiPath } from './schemas'

/** The tables of paths under the API base, by the domain that serves them. */
const API_TABLES: Record<string, Record<string, string>> = {
  adverts: ADVERTS_PATHS, areas: AREAS_PATHS, associations: ASSOCIATIONS_PATHS, contacts: CONTACTS_PATHS, dataCenter: DATA_CENTER_PATHS,
  enroll: ENROLL_PATHS, enterprises: ENTERPRISES_PATHS, home: HOME_PATHS, members: MEMBERS_PATHS, news: NEWS_PATHS, notices: NOTICES_PATHS,
  push: PUSH_PATHS, questionnaires: QUESTIONNAIRES_PATHS, rooms: ROOMS_PATHS, theme: THEME_PATHS, uploads: UPLOADS_PATHS, video: VIDEO_PATHS,
}
/** The console's paths, each row-by-row list's `{name}` written in. */
const { collection, collectionDelete, ...publishing } = PUBLISHING_PATHS
/**
 * The two collection paths are templates holding `{name}`, so they are taken out of the spread and
 * written once per collection, as `<name>` and `<name>Delete`. The `forms.`, `notices.` and
 * `figures.` prefixes keep equal names in different tables apart; without them a later spread
 * would silently replace an earlier path and leave it untested.
 */
const CONSOLE_TABLE: Record<string, string> = {
  ...CONSOLE_PATHS,
  ...publishing,
  ...Object.fromEntries(Object.entries(FORMS_PATHS).map(([name, path]) => [`forms.${name}`, path])),
  ...Object.fromEntries(Object.entries(CONSOLE_NOTICE_PATHS).map(([name, path]) => [`notices.${name}`, path])),
  ...Object.fromEntries(Object.entries(FIGURES_PATHS).map(([name, path]) => [`figures.${name}`, path])),
  home: HOME_PATH,
  ...Object.fromEntries(COLLECTIONS.flatMap((name) => [[`${name}`, collection.replace('{name}', name)], [`${name}Delete`, collectionDelete.replace('{name}', name)]])),
  openapi: OPENAPI_PATH,
}
// Joined to the other tables before the tests run, so console paths are checked in both directions
// too.
API_TABLES.console = CONSOLE_TABLE

/** Paths at the site's root that the HTTP router serves (the call relay is a WebSocket upgrade beside it). */
const ROOT_PATHS = [UPDATE_PATHS.check, CALL_PAGE_PATHS.page]

// The router ignores letter case, and so does the comparison.
const key = (url: string) => url.toLowerCase()

describe('the contract\'s path tables and the server\'s routes', () => {
  let server: TestServer
  // Holds addresses only: one address registered under several methods is a single entry, so a
  // missing method goes unnoticed here.
  const served = new Set<string>()

  beforeAll(async () => {
    // The listener goes in with the build options because Fastify reports a route only as it is
    // registered; one added after the start would miss them.
    server = await startTestServer({ build: { onRoute: (route: RouteOptions) => void served.add(key(route.url)) } })
  })
  afterAll(() => server.stop())

  it('serve every path the app may name', () => {
    const named = [
      ...Object.entries(API_TABLES).flatMap(([domain, table]) => Object.entries(table).map(([name, path]) => ({ at: `${domain}.${name}`, url: apiPath(path) }))),
      ...ROOT_PATHS.map((path) => ({ at: path, url: path })),
    ]
    // Comparing the names left over with an empty list makes a failure print each unserved path as
    // `domain.name`.
    expect(named.filter(({ url }) => !served.has(key(url))).map(({ at }) => at)).toEqual([])
  })

  it('has no API route outside the tables', () => {
    const declared = new Set(Object.values(API_TABLES).flatMap((table) => Object.values(table).map((path) => key(apiPath(path)))))
    // The prefix is in lower case because `served` holds lower-cased addresses.
    const api = [...served].filter((url) => url.startsWith('/index.php/'))
    // Guards the next check, which would pass on an empty list if no routes were recorded or the
    // prefix changed.
    expect(api.length).toBeGreaterThan(40)
    expect(api.filter((url) => !declared.has(url))).toEqual([])
  })
})
