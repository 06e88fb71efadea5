import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './database'
import { createChangeVersion, versionedCache } from './versions'

let dir: string
let db: Db
let other: SQLite.Database

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-versions-'))
  db = openDatabase(join(dir, 'test.sqlite'))
  const raw = db as unknown as Kysely<unknown>
  await sql`create table items (id integer primary key, name text not null)`.execute(raw)
  await sql`create table notes (id integer primary key, text text not null)`.execute(raw)
  await sql`insert into items (name) values ('a')`.execute(raw)
  await createChangeVersion(raw, 'items', ['items'])
  await createChangeVersion(raw, 'notes', ['notes'])
  // Another process on the same file.
  other = new SQLite(join(dir, 'test.sqlite'))
})
afterAll(async () => {
  other.close()
  await db.destroy()
  await rm(dir, { recursive: true, force: true })
})

describe('versionedCache', () => {
  it('keeps an answer until a write of this process or another connection moves its counter', async () => {
    const items = versionedCache<string[]>(db, 'items')
    const notes = versionedCache<string[]>(db, 'notes')
    let builds = 0
    const names = () =>
      items.get('all', async () => {
        builds++
        return (await sql<{ name: string }>`select name from items order by id`.execute(db)).rows.map((r) => r.name)
      })
    expect(await names()).toEqual(['a'])
    expect(await names()).toEqual(['a'])
    expect(builds).toBe(1)

    // The same statement twice: prepared the first time, reused the second.
    for (const [name, all] of [['b', ['a', 'b']], ['c', ['a', 'b', 'c']]] as const) {
      await sql`insert into items (name) values (${name})`.execute(db)
      expect(await names()).toEqual(all)
    }
    await sql`delete from items where name = 'c'`.execute(db)
    other.prepare(`insert into items (name) values ('c')`).run()
    expect(await names()).toEqual(['a', 'b', 'c'])
    // A write inside a transaction is seen by reads in it, and the kept answer after it.
    await db.transaction().execute(async (trx) => {
      await sql`update items set name = 'z' where name = 'a'`.execute(trx)
    })
    expect(await names()).toEqual(['z', 'b', 'c'])
    expect(builds).toBe(5)

    // Other counters moving leave it kept; a counter of their own drops theirs.
    await notes.get('n', async () => ['x'])
    await sql`insert into notes (text) values ('n')`.execute(db)
    other.prepare(`insert into notes (text) values ('m')`).run()
    expect(await names()).toEqual(['z', 'b', 'c'])
    expect(builds).toBe(5)
    expect(await notes.get('n', async () => ['y'])).toEqual(['y'])
  })
})
