import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from './portable'

/**
 * Keyword search through a trigram index: an index of every run of three characters, so that any
 * substring of three or more characters (Chinese text included, which has no word breaks) is
 * found through the index instead of a scan of the table. SQLite keeps it in an FTS5 table with
 * the trigram tokenizer; PostgreSQL in a GIN index of pg_trgm, asked through `like`.
 */

/** Keywords shorter than this have no trigram to look up and fall back to a bounded scan. */
export const TRIGRAM_LENGTH = 3

/** Most rows, newest first, that a keyword shorter than three characters is looked for in. */
export const SHORT_KEYWORD_SCAN_ROWS = 20_000

/** Whether the keyword is too short for the trigram index (counted in characters, not UTF-16 units). */
export const isShortKeyword = (keyword: string) => [...keyword].length < TRIGRAM_LENGTH

/**
 * The keyword as one FTS5 phrase: a substring match of exactly what was typed. Inside a phrase
 * only the double quote is special (doubled); `%`, `_`, `*`, `-` and the like are characters.
 */
export const ftsPhrase = (keyword: string) => `"${keyword.replaceAll('"', '""')}"`

/** A `like` pattern for text holding `keyword`, with `\`, `%` and `_` escaped (`escape '\'`). */
export const likeContaining = (keyword: string) => `%${keyword.replace(/[\\%_]/g, '\\$&')}%`

export interface TrigramIndex {
  /** The FTS table, `<table>_fts` (on PostgreSQL, the index). */
  name: string
  /** The table it indexes; its integer primary key `id` is the FTS rowid. */
  table: string
  columns: readonly string[]
  /** Upper and lower case told apart (enterprise names are matched as typed). */
  caseSensitive: boolean
}

/**
 * Creates the FTS table over `table` (an external-content index: the text stays in the table
 * only), the triggers that keep it in step with every insert, update and delete, and fills it
 * from the rows already there. For a migration.
 */
export async function createTrigramIndex(db: Kysely<unknown>, index: TrigramIndex) {
  const { name, table, columns } = index
  if (isPostgres(db)) {
    // pg_trgm's GIN index serves `like` and `ilike` with the keyword anywhere in the text; it
    // keeps itself in step with the table.
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql.raw(`create index ${name} on ${table} using gin (${columns.map((c) => `${c} gin_trgm_ops`).join(', ')})`).execute(db)
    return
  }
  const list = columns.join(', ')
  const tokenizer = `trigram case_sensitive ${index.caseSensitive ? 1 : 0}`
  const values = (row: 'new' | 'old') => columns.map((c) => `${row}.${c}`).join(', ')
  const statements = [
    `create virtual table ${name} using fts5(${list}, content='${table}', content_rowid='id', tokenize='${tokenizer}')`,
    `create trigger ${name}_insert after insert on ${table} begin
       insert into ${name}(rowid, ${list}) values (new.id, ${values('new')});
     end`,
    `create trigger ${name}_delete after delete on ${table} begin
       insert into ${name}(${name}, rowid, ${list}) values ('delete', old.id, ${values('old')});
     end`,
    `create trigger ${name}_update after update of ${list} on ${table} begin
       insert into ${name}(${name}, rowid, ${list}) values ('delete', old.id, ${values('old')});
       insert into ${name}(rowid, ${list}) values (new.id, ${values('new')});
     end`,
    `insert into ${name}(${name}) values ('rebuild')`,
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

/**
 * The search through `index` on this database, with the same results on both engines: rows
 * whose columns hold exactly what was typed, where `%`, `_` and quotes are characters like any
 * other, upper and lower case told apart or not as the index says.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function trigramSearch(db: Kysely<any>, index: TrigramIndex) {
  const { name, table, columns } = index
  if (isPostgres(db)) {
    const like = sql.raw(index.caseSensitive ? 'like' : 'ilike')
    const matches = (match: unknown) =>
      sql<boolean>`(${sql.join(
        columns.map((c) => sql`${sql.ref(`${table}.${c}`)} ${like} ${match} escape '\\'`),
        sql` or `,
      )})`
    return {
      /** The keyword as `matches` takes it. */
      match: likeContaining,
      /** Rows of the table that hold the match; `match` may be an argument of a compiled query. */
      matches,
      /** The same, where many rows match: SQLite then walks the list's order instead (PostgreSQL plans it alone). */
      densely: matches,
      /** The number of rows that hold the match. */
      count: (match: unknown) => sql<number>`(select count(*) from ${sql.table(table)} where ${matches(match)})`,
    }
  }
  const inIndex = (prefix: string, match: unknown) =>
    sql<boolean>`${sql.raw(prefix)}${sql.ref(`${table}.id`)} in (select rowid from ${sql.table(name)} where ${sql.ref(name)} match ${match})`
  return {
    match: ftsPhrase,
    matches: (match: unknown) => inIndex('', match),
    // The unary plus keeps SQLite from looking the matches up one by one and sorting them: it
    // walks the order's index and stops at the page's end.
    densely: (match: unknown) => inIndex('+', match),
    count: (match: unknown) => sql<number>`(select count(*) from ${sql.table(name)} where ${sql.ref(name)} match ${match})`,
  }
}

/** Whether `text` holds `part` as typed (no pattern characters), for the scans of short keywords. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const textContains = (db: Kysely<any>, text: Expression<string> | RawBuilder<string>, part: unknown) =>
  isPostgres(db) ? sql<boolean>`strpos(${text}, ${part}) > 0` : sql<boolean>`instr(${text}, ${part}) > 0`
