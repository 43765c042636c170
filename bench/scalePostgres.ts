// The scale bench's databases on PostgreSQL: the SQLite database that scaleFixture.ts writes,
// copied table by table into a migrated PostgreSQL schema with COPY (multi-row inserts of ten
// million rows take many times longer), in one transaction, then analysed so that the planner
// knows the tables' sizes. Same rows, same ids, same login tokens: both databases answer the same
// requests.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { openDatabase } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrations/index';

const ROWS_PER_CHUNK = 2_000;

// COPY's text format: tab between columns, \N for null, backslash escapes.
function field(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (Buffer.isBuffer(value)) return `\\\\x${value.toString('hex')}`;
  const text = String(value);
  return /[\\\t\n\r]/.test(text) ? text.replace(/[\\\t\n\r]/g, (c) => ({ '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' })[c]!) : text;
}

function* copyLines(rows: IterableIterator<unknown[]>): Generator<string> {
  let chunk: string[] = [];
  for (const row of rows) {
    chunk.push(row.map(field).join('\t'));
    if (chunk.length === ROWS_PER_CHUNK) {
      yield `${chunk.join('\n')}\n`;
      chunk = [];
    }
  }
  if (chunk.length) yield `${chunk.join('\n')}\n`;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Copies every table of the SQLite `file` into the PostgreSQL database `url` (migrated here first). */
export async function copyIntoPostgres(file: string, url: string): Promise<void> {
  const kysely = openDatabase(url);
  await migrate(kysely);
  await kysely.destroy();

  const sqlite = new SqliteDatabase(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = sqlite
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'")
      .pluck()
      .all() as string[];
    const { rows: known } = await client.query<{ table_name: string; column_name: string; is_identity: string; default: string | null }>(
      `select table_name, column_name, is_identity, column_default as default from information_schema.columns
       where table_schema = current_schema() order by table_name, ordinal_position`,
    );
    const pgColumns = new Map<string, string[]>();
    for (const row of known) pgColumns.set(row.table_name, [...(pgColumns.get(row.table_name) ?? []), row.column_name]);
    const copied = tables.filter((table) => pgColumns.has(table));

    await client.query('begin');
    // the rows are a copy of a database that holds its references: no checks row by row
    await client.query('set local session_replication_role = replica');
    await client.query(`truncate ${copied.map(quoted).join(', ')} cascade`);
    for (const table of copied) {
      const sqliteColumns = new Set((sqlite.prepare(`select name from pragma_table_info(?)`).pluck().all(table) as string[]) ?? []);
      const columns = pgColumns.get(table)!.filter((column) => sqliteColumns.has(column));
      const rows = sqlite
        .prepare(`select ${columns.map(quoted).join(', ')} from ${quoted(table)}`)
        .raw()
        .iterate() as IterableIterator<unknown[]>;
      await pipeline(
        Readable.from(copyLines(rows)),
        client.query(copyFrom(`copy ${quoted(table)} (${columns.map(quoted).join(', ')}) from stdin`)),
      );
    }
    // the ids came with the rows: each sequence goes on from the largest
    for (const row of known.filter((column) => copied.includes(column.table_name) && column.column_name === 'id')) {
      if (row.is_identity !== 'YES' && !row.default?.startsWith('nextval(')) continue;
      await client.query(
        `select setval(pg_get_serial_sequence($1, 'id'), coalesce((select max(id) from ${quoted(row.table_name)}), 0) + 1, false)`,
        [row.table_name],
      );
    }
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
    sqlite.close();
  }
}
