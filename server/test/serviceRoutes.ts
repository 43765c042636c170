// What the suites that walk every endpoint share: the service's own list of its routes, and a
// count of the rows of every table to tell whether a request wrote anything.
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../src/app';
import { isPostgres, openDatabase } from '../src/db/index';
import type { Database } from '../src/db/schema';
import type { RegisteredRoute } from '../src/http/routeList';
import { loadSettings } from '../src/config/settings';

/** The routes of an app built as the server suites build it; HEAD twins of GET routes left out. */
export async function serviceRoutes(): Promise<RegisteredRoute[]> {
  const db = openDatabase(':memory:');
  const app = buildApp({ db, settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent' } });
  try {
    await app.ready();
    return app.registeredRoutes.filter((route) => route.method !== 'HEAD');
  } finally {
    await app.close();
    await db.destroy();
  }
}

export const isApi = (route: RegisteredRoute) => route.url.startsWith('/api/');

// The tables of the suite's own database. On PostgreSQL only its schema is read: the other suites
// create and drop theirs meanwhile, and reading the whole catalogue then fails now and again.
export async function tablesOf(db: Kysely<Database>): Promise<{ name: string; columns: string[] }[]> {
  if (!isPostgres(db))
    return (await db.introspection.getTables()).map((table) => ({ name: table.name, columns: table.columns.map((column) => column.name) }));
  const { rows } = await sql<{ name: string; column: string }>`
    select table_name as name, column_name as column from information_schema.columns
    where table_schema = current_schema() and table_name not like 'kysely_%' order by table_name, ordinal_position`.execute(db);
  const tables = new Map<string, string[]>();
  for (const row of rows) tables.set(row.name, [...(tables.get(row.name) ?? []), row.column]);
  return [...tables].map(([name, columns]) => ({ name, columns }));
}

export type RowCounts = Record<string, number>;

/** A counter of the rows of every table of `db` (but `except`), each call one query. */
export async function rowCounter(db: Kysely<Database>, except: string[] = []): Promise<() => Promise<RowCounts>> {
  const tables = (await tablesOf(db)).map((table) => table.name).filter((name) => !except.includes(name));
  const columns = sql.join(tables.map((name) => sql`(select count(*) from ${sql.table(name)}) as ${sql.id(name)}`));
  return async () => {
    const { rows } = await sql<Record<string, number | string>>`select ${columns}`.execute(db);
    return Object.fromEntries(Object.entries(rows[0]).map(([name, count]) => [name, Number(count)]));
  };
}
