import type { CompiledQuery, Compilable, Kysely } from 'kysely'
import { databaseKind, keepPrepared, statementCacheOf } from './database'

/** Any database of the query builder: the server's, or a test's own. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** Stands in for an argument while a query is compiled; replaced by the argument's value at each run. */
class Slot {
  constructor(readonly name: string) {}
}

/** Names an argument inside a query template; typed as the argument's value so the builder takes it. */
export type ArgumentOf<A> = <K extends keyof A & string>(name: K) => A[K]

const slot = ((name: string) => new Slot(name)) as ArgumentOf<never>

/**
 * A query built and compiled once, then run with new arguments: the hot queries skip the query
 * builder (its work per query costs about as much as SQLite's), and with the statement cache
 * the SQL text is the same every time, so its prepared statement is reused as well.
 *
 * An argument may stand wherever the builder takes a single value (`where`, `limit`, `offset`,
 * `values`); never as an `in` list, whose length changes the SQL.
 */
export function compileOnce<A extends object, R>(db: Db, build: (arg: ArgumentOf<A>) => Compilable<R>) {
  let compiled: CompiledQuery<R> | undefined
  const statements = statementCacheOf(db)
  return async (args: A): Promise<R[]> => {
    if (!compiled) {
      compiled = build(slot as ArgumentOf<A>).compile()
      if (databaseKind(db) === 'postgres') keepPrepared(compiled.sql)
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? (args as Record<string, unknown>)[p.name] : p))
    // better-sqlite3 runs synchronously, so a query needs the builder's connection queue only
    // while one of its transactions is open (it must not run inside it); else it runs at once.
    if (!statements || statements.inTransaction) return (await db.executeQuery<R>({ ...compiled, parameters })).rows
    const statement = statements.prepareRaw(compiled.sql)
    if (!statement.reader) {
      statement.run(parameters)
      return []
    }
    return rowsOf<R>(columnsOf(statement), statement.all(parameters) as unknown[][])
  }
}

const columnNames = new WeakMap<object, string[]>()

/** A statement's column names, asked of SQLite once (the call costs as much as a small query). */
function columnsOf(statement: { columns(): Array<{ name: string }> }) {
  let names = columnNames.get(statement)
  if (!names) columnNames.set(statement, (names = statement.columns().map((c) => c.name)))
  return names
}

/** Object rows from raw ones, built in JavaScript. */
function rowsOf<R>(names: string[], raw: unknown[][]): R[] {
  return raw.map((values) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row as R
  })
}

/**
 * Queries whose shape depends on their arguments (which filters are set): one compiled template
 * per shape, named by `shapeOf`. The shapes of a route are few, and the templates are kept.
 */
export function compileByShape<A extends object, R>(db: Db, shapeOf: (args: A) => string, build: (shape: string, arg: ArgumentOf<A>) => Compilable<R>) {
  const templates = new Map<string, (args: A) => Promise<R[]>>()
  return (args: A): Promise<R[]> => {
    const shape = shapeOf(args)
    let run = templates.get(shape)
    if (!run) {
      run = compileOnce<A, R>(db, (arg) => build(shape, arg))
      templates.set(shape, run)
    }
    return run(args)
  }
}
