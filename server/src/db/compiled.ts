import type { CompiledQuery, Compilable, Kysely } from 'kysely'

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
  return async (args: A): Promise<R[]> => {
    compiled ??= build(slot as ArgumentOf<A>).compile()
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? (args as Record<string, unknown>)[p.name] : p))
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows
  }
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
