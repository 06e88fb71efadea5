import { sql, type Kysely } from 'kysely'
import { databaseKind } from './database'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Whether this database (or transaction) runs on PostgreSQL; migrations pick their raw SQL by it. */
export const isPostgres = (db: AnyDb) => databaseKind(db) === 'postgres'

export interface PostgresTrigger {
  /** Names the trigger and its function. */
  name: string
  table: string
  /** `insert`, `delete`, `update` or `update of a, b`. */
  event: string
  /** PL/pgSQL statements, each ending in `;`; a row trigger reads `new` and `old`. */
  body: string
  /** Row triggers run once per row changed, statement triggers once per statement. */
  forEach: 'row' | 'statement'
}

/**
 * A PostgreSQL trigger that runs `body` after every `event` on `table`: PostgreSQL runs a
 * trigger's statements through a function of its own, where SQLite keeps them in the trigger.
 */
export async function createPostgresTrigger(db: AnyDb, { name, table, event, body, forEach }: PostgresTrigger) {
  await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`).execute(db)
  await sql.raw(`create trigger ${name} after ${event} on ${table} for each ${forEach} execute function ${name}()`).execute(db)
}

/**
 * Moves every identity sequence past the largest id in its table. Rows inserted with explicit
 * ids (the demo township, a restored copy) leave the sequence behind, and the next row taking
 * an id from it would collide. Nothing to do on SQLite, whose next rowid follows the largest.
 */
export async function syncIdentitySequences(db: AnyDb) {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false) from ${sql.table(table)}`.execute(db)
  }
}

/**
 * The numbers of a JSON list (`[3, 1, 2]`, bound as one text value) as rows of one column
 * `value`, to join or to test `in`: one statement serves every length of the list.
 */
export const jsonNumbers = (db: AnyDb, list: unknown) =>
  isPostgres(db)
    ? sql<{ value: number }>`(select value::bigint as value from json_array_elements_text(cast(${list} as json)))`
    : sql<{ value: number }>`json_each(${list})`
