// The databases every server suite runs on: SQLite always, PostgreSQL when DATABASE_URL names a
// reachable one. Each open() gives a fresh, migrated database of its own.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { isPostgres, isPostgresUrl, openDatabase, type DB } from '../src/db/index';
import { migrate } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';

export interface TestDatabase {
  db: Kysely<Database>;
  close: () => Promise<void>;
  /** what a second connection to the same database opens, where one can (not SQLite in memory) */
  url?: string;
}

export interface DatabaseKind {
  name: string;
  /** migrated to the latest, or up to and including `upTo` (an older database's fixture) */
  open: (upTo?: string) => Promise<TestDatabase>;
}

const sqlite: DatabaseKind = {
  name: 'sqlite',
  async open(upTo) {
    const db = openDatabase(':memory:');
    await migrate(db, upTo);
    return { db, close: () => db.destroy() };
  },
};

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch (error) {
    console.warn(`DATABASE_URL is set but not reachable, PostgreSQL is skipped: ${(error as Error).message}`);
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

// Migrating reads the catalogue of every schema, which fails while another test file drops its
// schema; suites in parallel therefore take turns at creating and dropping.
const SCHEMA_LOCK = 'select pg_advisory_lock(7301)';
const SCHEMA_UNLOCK = 'select pg_advisory_unlock(7301)';

// A schema per open(), found through the connection's search_path and dropped afterwards.
function postgres(url: string): DatabaseKind {
  return {
    name: 'postgres',
    async open(upTo) {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(SCHEMA_LOCK);
      await admin.query(`create schema ${schema}`);
      const separator = url.includes('?') ? '&' : '?';
      const schemaUrl = `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      const db = openDatabase(schemaUrl);
      try {
        await migrate(db, upTo);
      } catch (error) {
        await db.destroy();
        await admin.query(`drop schema ${schema} cascade`);
        await admin.end();
        throw error;
      }
      await admin.query(SCHEMA_UNLOCK);
      return {
        db,
        url: schemaUrl,
        async close() {
          await db.destroy();
          await admin.query(SCHEMA_LOCK);
          await admin.query(`drop schema ${schema} cascade`);
          await admin.end();
        },
      };
    },
  };
}

const url = process.env.DATABASE_URL;

/** Migrates a suite's database again, taking turns with the suites that create and drop schemas. */
export async function migrateAgain(db: Kysely<Database>): Promise<void> {
  if (!url || !isPostgresUrl(url) || !isPostgres(db)) return migrate(db);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(SCHEMA_LOCK);
    await migrate(db);
  } finally {
    await admin.query(SCHEMA_UNLOCK).catch(() => undefined);
    await admin.end();
  }
}

export const DATABASES: DatabaseKind[] = [sqlite, ...(url && isPostgresUrl(url) && (await reachable(url)) ? [postgres(url)] : [])];

/**
 * One migrated database and two connections to it, as two service processes have: a file for
 * SQLite, the suite's schema on PostgreSQL.
 */
export async function sharedDatabase(kind: DatabaseKind): Promise<{ db: DB; other: DB; close: () => Promise<void> }> {
  if (kind.name === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-shared-'));
    const db = openDatabase(join(dir, 'service.db'));
    await migrate(db);
    const other = openDatabase(join(dir, 'service.db'));
    return {
      db,
      other,
      close: async () => {
        await Promise.all([db.destroy(), other.destroy()]);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const opened = await kind.open();
  const other = openDatabase(opened.url!);
  return {
    db: opened.db,
    other,
    close: async () => {
      await other.destroy();
      await opened.close();
    },
  };
}
