import { sql, type Kysely } from 'kysely'
import { isPostgres } from './portable'

/**
 * Keyword search through SQLite FTS5 with the trigram tokenizer: an index of every run of three
 * characters, so that any substring of three or more characters (Chinese text included, which
 * has no word breaks) is found through the index instead of a scan of the table.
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

export interface TrigramIndex {
  /** The FTS table, `<table>_fts`. */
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
