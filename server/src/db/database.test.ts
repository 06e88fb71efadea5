import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { describe, expect, it } from 'vitest'
import { compileByShape, compileOnce } from './compiled'
import { StatementCache } from './database'

const open = (limit?: number) => {
  const cache = new StatementCache(new SQLite(':memory:'), limit)
  const db = new Kysely<{ t: { id: Generated<number>; name: string } }>({ dialect: new SqliteDialect({ database: cache }) })
  return { cache, db }
}

describe('the statement cache', () => {
  it('prepares each SQL text once and drops the least recently used beyond its size', () => {
    const { cache } = open(2)
    const a = cache.prepare('select 1')
    expect(cache.prepare('select 1')).toBe(a)
    const b = cache.prepare('select 2')
    cache.prepare('select 1') // now the most recent
    cache.prepare('select 3')
    expect(cache.size).toBe(2)
    expect(cache.prepare('select 1')).toBe(a)
    expect(cache.prepare('select 2')).not.toBe(b)
  })

  it('runs reused statements with new parameters, inside and outside transactions', async () => {
    const { cache, db } = open()
    await sql`create table t (id integer primary key, name text)`.execute(db)
    const insert = compileOnce<{ name: string }, unknown>(db, (arg) => db.insertInto('t').values({ name: arg('name') }))
    await insert({ name: 'a' })
    await insert({ name: 'b' })
    await expect(db.transaction().execute(async (trx) => {
      await sql`insert into t (name) values (${'c'})`.execute(trx)
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    const before = cache.size
    const byName = compileByShape<{ name: string; like: boolean }, { id: number; name: string }>(
      db,
      (a) => (a.like ? 'like' : 'equal'),
      (shape, arg) =>
        db
          .selectFrom('t')
          .select(['id', 'name'])
          .where(shape === 'like' ? sql<boolean>`instr(name, ${arg('name')}) > 0` : sql<boolean>`name = ${arg('name')}`)
          .orderBy('id'),
    )
    expect(await byName({ name: 'a', like: false })).toEqual([{ id: 1, name: 'a' }])
    expect(await byName({ name: 'b', like: false })).toEqual([{ id: 2, name: 'b' }])
    expect(await byName({ name: 'c', like: true })).toEqual([])
    // Two shapes, two statements, whatever the values.
    expect(cache.size).toBe(before + 2)
  })
})
