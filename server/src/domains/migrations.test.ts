import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrationOwners } from '../app'
import { joinMigrations, migrate, type Db } from '../db/database'
import { domains } from '.'

/** The names that databases have recorded: renaming one would run it again on them, and Kysely refuses a recorded name that is missing. */
const RECORDED = [
  '000_members', '100_rooms', '100_sub_accounts', '101_removed_members', '101_rooms_version', '102_member_enterprise_index',
  '103_member_unit_indexes', '104_member_versions', '200_news', '201_news_search', '202_news_version', '203_news_marks_version',
  '204_news_publishing', '205_news_short_keywords', '206_news_sort', '300_enterprises', '301_enterprises_search', '302_enterprises_version', '303_enterprises_short_keywords', '500_news_detail', '600_data_center',
  '610_data_center_changes', '700_adverts', '710_enroll', '720_contacts', '730_video_calls', '731_video_call_ids', '740_push', '750_console', '760_theme', '770_app_versions',
  '800_shared_limits', '800_uploads', '900_hub_history', '901_hub_presence', '910_enroll_audience',
]

const tablesOf = async (db: Kysely<unknown>) =>
  (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows.map((r) => r.name)

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The tables of a `declare module '…/schema' { interface Database { … } }` block: its keys at the top level. */
function declaredTables(source: string): string[] {
  const start = /declare module '[./]*\/?(?:db\/)?schema' \{\s*interface Database \{/.exec(source)
  if (!start) return []
  const tables: string[] = []
  let depth = 0
  for (const line of source.slice(start.index + start[0].length).split('\n')) {
    const key = depth === 0 ? /^\s*(\w+)\s*:/.exec(line) : null
    if (key) tables.push(key[1])
    for (const c of line) depth += c === '{' ? 1 : c === '}' ? -1 : 0
    if (depth < 0) break
  }
  return tables
}

/** Each typed table and the folder (`domains/news`, `sessions`, `db`, ...) of the module that declares its type. */
function typedTables() {
  const declaredIn = new Map<string, string>()
  for (const file of readdirSync(SRC, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue
    const parts = file.split(sep)
    const owner = parts[0] === 'domains' ? `domains/${parts[1]}` : parts[0]
    for (const table of declaredTables(readFileSync(join(SRC, file), 'utf8'))) declaredIn.set(table, owner)
  }
  return declaredIn
}

describe('the migrations', () => {
  it('keep the names that databases recorded, and each owner creates and types only its own tables', async () => {
    const owners = migrationOwners(domains)
    expect(Object.keys(joinMigrations(owners.map(([, migrations]) => migrations))).sort()).toEqual(RECORDED)

    // Each owner's parts, run in the server's order on an empty database, tell who creates which table.
    const createdBy = new Map<string, string>()
    const watched = owners.map(([owner, migrations]) => Object.fromEntries(Object.entries(migrations).map(([name, migration]): [string, Migration] => [name, {
      async up(db) {
        const before = new Set(await tablesOf(db))
        await migration.up(db)
        for (const table of await tablesOf(db)) if (!before.has(table)) createdBy.set(table, owner)
      },
    }])))
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) }) as Db
    try {
      await migrate(db, watched)
    } finally {
      await db.destroy()
    }

    const declaredIn = typedTables()
    // SQLite's own tables and the search indexes' tables (full-text shadows, short-keyword runs)
    // are nobody's; `db/` keeps the change counters that any owner's migration may start.
    const created = [...createdBy].filter(([table]) => !/^(sqlite_|kysely_)|_fts(_|$)|_grams$/.test(table) && declaredIn.get(table) !== 'db')
    // A domain's tables have their types beside its migration; services may keep raw tables untyped.
    const misplaced = created.filter(([table, owner]) => (declaredIn.get(table) ?? (owner.startsWith('domains/') ? 'nobody' : owner)) !== owner)
    expect(misplaced.map(([table, owner]) => `${table}: created by ${owner}, typed in ${declaredIn.get(table) ?? 'nobody'}`)).toEqual([])
    expect([...declaredIn.keys()].filter((table) => !createdBy.has(table)), 'typed tables that no migration creates').toEqual([])
    // The tables that the first migrations of news and enterprises used to create for others.
    expect(Object.fromEntries(['banners', 'home_icons', 'member_notices', 'member_favorites', 'sessions'].map((t) => [t, createdBy.get(t)]))).toEqual({
      banners: 'domains/home', home_icons: 'domains/home', member_notices: 'domains/notices', member_favorites: 'domains/members', sessions: 'sessions',
    })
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
