import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrationOwners } from '../app'
import { joinMigrations, migrate, type Db } from '../db/database'
import { domains } from '.'

/** The names that databases have recorded: renaming one would run it again on them, and Kysely refuses a recorded name that is missing. */
const RECORDED = [
  '000_members', '100_rooms', '100_sub_accounts', '101_removed_members', '101_rooms_version', '102_member_enterprise_index', '103_member_unit_indexes',
  '104_member_versions', '200_news', '201_news_search', '202_news_version', '203_news_marks_version', '300_enterprises', '301_enterprises_search',
  '302_enterprises_version', '500_news_detail', '600_data_center', '610_data_center_changes', '700_adverts', '710_enroll', '720_contacts',
  '730_video_calls', '800_shared_limits', '800_uploads', '900_hub_history', '901_hub_presence',
]

const tablesOf = async (db: Kysely<unknown>) =>
  (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows.map((r) => r.name)

describe('the migrations', () => {
  it('keep the names that databases recorded, and each domain creates its own tables under them', async () => {
    expect(Object.keys(joinMigrations(migrationOwners(domains))).sort()).toEqual(RECORDED)

    // Each domain's parts, run in the server's order on an empty database, tell which domain creates which table.
    const createdBy = new Map<string, string>()
    const owners = migrationOwners(domains).map((migrations, i) => {
      const owner = domains[i]?.name ?? 'services'
      const watched = Object.entries(migrations).map(([name, migration]): [string, Migration] => [name, {
        async up(db) {
          const before = new Set(await tablesOf(db))
          await migration.up(db)
          for (const table of await tablesOf(db)) if (!before.has(table)) createdBy.set(table, owner)
        },
      }])
      return Object.fromEntries(watched)
    })
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) }) as Db
    try {
      await migrate(db, owners)
    } finally {
      await db.destroy()
    }
    const owned = (owner: string) => [...createdBy].filter(([, by]) => by === owner).map(([table]) => table).sort()
    expect(owned('home')).toEqual(['banners', 'home_icons'])
    expect(owned('notices')).toEqual(['member_notice_recipients', 'member_notices'])
    expect(owned('news').filter((table) => !table.startsWith('news')), 'tables of other domains in the news migrations').toEqual([])
    expect(owned('members')).toContain('member_favorites')
    expect(owned('enterprises')).not.toContain('member_favorites')
    expect(owned('services')).toEqual(expect.arrayContaining(['sessions', 'sms_codes']))
    expect(owned('members')).not.toContain('sessions')
  })
})

describe('joining migrations', () => {
  it('runs the parts of one name in the owners\' order, as one recorded migration', async () => {
    const ran: string[] = []
    const part = (label: string): Migration => ({ up: async () => void ran.push(label) })
    const alone = part('b')
    const joined = joinMigrations([{ '100_a': part('first a'), '050_b': alone }, { '100_a': part('second a') }])
    expect(joined['050_b']).toBe(alone)
    await joined['100_a'].up({} as Kysely<unknown>)
    expect(ran).toEqual(['first a', 'second a'])
  })
})
