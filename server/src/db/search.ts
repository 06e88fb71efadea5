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

/**
 * Keywords of one or two characters (Chinese searches often are: "补贴", "环保") have no trigram;
 * they are looked up in a table `<table>_grams` of every one- and two-character run of the
 * columns instead (on both engines, kept by triggers as the FTS table is), so that no keyword
 * scans the table. Case is folded with the database's `lower` where the index is not case
 * sensitive, so the keyword is to be lower-cased (as the callers' scans did) before it is looked up.
 */
const GRAM_FUNCTION = 'velmora_short_grams'
const gramsTable = (index: TrigramIndex) => `${index.table}_grams`
const folded = (index: TrigramIndex, column: string) => (index.caseSensitive ? column : `lower(${column})`)

/**
 * The one- and two-character runs of `text` with `rowId` as rows, from `rows` (a table, or none in a
 * trigger), in plain SQLite: a trigger may hold no common table expression, so the positions come
 * from a JSON array of `length(text)` zeros.
 */
const sqliteGrams = (text: string, rowId: string, rows?: string) =>
  `select distinct substr(${text}, p.key + 1, n.n), ${rowId}
     from ${rows ? `${rows}, ` : ''}json_each('[' || rtrim(replace(hex(zeroblob(length(${text}))), '00', '0,'), ',') || ']') p, (select 1 as n union all select 2) n
    where p.key + n.n <= length(${text})`

/** The runs of a row's columns as PostgreSQL works them out, `row` being `new` or a table's alias. */
const postgresGrams = (index: TrigramIndex, row: string) =>
  `select distinct g, ${row}.id from unnest(${index.columns.map((c) => `${GRAM_FUNCTION}(${folded(index, `${row}.${c}`)})`).join(' || ')}) g`

/** Creates the table of one- and two-character runs over the columns, the triggers that keep it, and fills it. For a migration. */
export async function createShortGramIndex(db: Kysely<unknown>, index: TrigramIndex) {
  const { table, columns } = index
  const grams = gramsTable(index)
  const tables = [
    `create table ${grams} (gram text not null, row_id ${isPostgres(db) ? 'bigint' : 'integer'} not null, primary key (gram, row_id))${isPostgres(db) ? '' : ' without rowid'}`,
    `create index ${grams}_row on ${grams}(row_id)`,
  ]
  if (isPostgres(db)) {
    const statements = [
      `create or replace function ${GRAM_FUNCTION}(text) returns text[] language sql immutable strict parallel safe as $$
         select coalesce(array_agg(distinct substr($1, i, n)), '{}') from generate_series(1, length($1)) i, (values (1), (2)) v(n) where i + n - 1 <= length($1)
       $$`,
      ...tables,
      `create function ${grams}_keep() returns trigger language plpgsql as $$
       begin
         if tg_op <> 'INSERT' then delete from ${grams} where row_id = old.id; end if;
         if tg_op <> 'DELETE' then insert into ${grams}(gram, row_id) ${postgresGrams(index, 'new')} on conflict do nothing; end if;
         return null;
       end $$`,
      `create trigger ${grams}_keep after insert or update of ${columns.join(', ')} or delete on ${table} for each row execute function ${grams}_keep()`,
      `insert into ${grams}(gram, row_id) ${postgresGrams(index, 't').replace('from unnest', `from ${table} t, unnest`)} on conflict do nothing`,
    ]
    for (const statement of statements) await sql.raw(statement).execute(db)
    return
  }
  const insertRow = (row: string) =>
    columns.map((c) => `insert or ignore into ${grams}(gram, row_id) ${sqliteGrams(folded(index, `${row}.${c}`), `${row}.id`)};`).join('\n')
  const statements = [
    ...tables,
    `create trigger ${grams}_insert after insert on ${table} begin ${insertRow('new')} end`,
    `create trigger ${grams}_delete after delete on ${table} begin delete from ${grams} where row_id = old.id; end`,
    `create trigger ${grams}_update after update of ${columns.join(', ')} on ${table} begin
       delete from ${grams} where row_id = old.id;
       ${insertRow('new')}
     end`,
    ...columns.map((c) => `insert or ignore into ${grams}(gram, row_id) ${sqliteGrams(folded(index, `t.${c}`), 't.id', `${table} t`)}`),
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

/**
 * The search of one- and two-character keywords through `createShortGramIndex`, with the
 * interface of `trigramSearch`'s: rows whose columns hold the keyword as typed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function shortGramSearch(db: Kysely<any>, index: TrigramIndex) {
  const { table, columns } = index
  const grams = gramsTable(index)
  const inIndex = (prefix: string, gram: unknown) =>
    sql<boolean>`${sql.raw(prefix)}${sql.ref(`${table}.id`)} in (select row_id from ${sql.table(grams)} where gram = ${gram})`
  // Where many rows match, PostgreSQL walks the list's order and looks at each row's text (a
  // position: as cheap as it is exact); SQLite does the same with the unary plus of `trigramSearch`.
  const densely = isPostgres(db)
    ? (gram: unknown) => sql<boolean>`(${sql.join(columns.map((c) => textContains(db, sql.raw(folded(index, `${table}.${c}`)), sql`${gram}::text`)), sql` or `)})`
    : (gram: unknown) => inIndex('+', gram)
  return {
    match: (keyword: string) => keyword,
    matches: (gram: unknown) => inIndex('', gram),
    densely,
    count: (gram: unknown) => sql<number>`(select count(*) from ${sql.table(grams)} where gram = ${gram})`,
  }
}

/** The search through `index` for any keyword: the trigram index from three characters, the runs' index below. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function keywordSearch(db: Kysely<any>, index: TrigramIndex) {
  return { long: trigramSearch(db, index), short: shortGramSearch(db, index) }
}

/** Whether `text` holds `part` as typed (no pattern characters), for the scans of short keywords. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const textContains = (db: Kysely<any>, text: Expression<string> | RawBuilder<string>, part: unknown) =>
  isPostgres(db) ? sql<boolean>`strpos(${text}, ${part}) > 0` : sql<boolean>`instr(${text}, ${part}) > 0`
