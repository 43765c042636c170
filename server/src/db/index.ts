import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import type pg from 'pg';
import { checkpointInBackground } from './fast/checkpoints';
import { groupCommitter, type Committer } from './fast/groupCommit';
import { openPool } from './pool';
import { inTransaction as transactionOpen, requestArrived as arrivedOn } from './fast/readSnapshots';
import { cacheStatements } from './fast/statements';
import type { Database } from './schema';

/** What every query function takes first: the database or a transaction on it. */
export type DB = Kysely<Database> | Transaction<Database>;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** A PostgreSQL url opens a pool (of `poolSize` connections); anything else is a SQLite file (or ":memory:"). */
export function openDatabase(url: string, { poolSize }: { poolSize?: number } = {}): Kysely<Database> {
  if (isPostgresUrl(url)) {
    const pool = openPool(url, undefined, poolSize);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  if (url !== ':memory:') mkdirSync(dirname(url), { recursive: true });
  const sqlite = new SqliteDatabase(url);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a commit is in the log, which the operating system holds, before it is
  // answered, so every answered write outlives a crash or kill of this process; the log is flushed
  // to the disk only when its pages are copied back into the database. A power cut or a crash of
  // the whole machine may lose the last commits since such a flush (FULL would flush every commit,
  // a disk flush each), but cannot corrupt the file (OFF could).
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Pages are read through a memory map of the file rather than copied in one system call each:
  // a large bank's pages, spread over a file far larger than the page cache, cost no more to
  // reach than a small one's. (The pages stay the operating system's, and count as the service's
  // file-backed memory.)
  sqlite.pragma('mmap_size = 2147418112');
  cacheStatements(sqlite);
  if (url !== ':memory:') checkpointInBackground(sqlite, url);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  connections.set(db, sqlite);
  return db;
}

// The SQLite connection under a database or one of its group transactions, for statements that
// skip Kysely's executor (see fast/prepared.ts).
const connections = new WeakMap<DB, SqliteDatabase.Database>();

/**
 * The SQLite connection under `db` when a statement may run on it directly, now: always inside a
 * group transaction (which holds the connection while its work runs); outside one only while no
 * transaction is open, since a statement run then would join it. Undefined on PostgreSQL.
 */
export function directConnection(db: DB): SqliteDatabase.Database | undefined {
  const sqlite = connections.get(db);
  if (!sqlite) return undefined;
  return transactionOpen(sqlite) === db.isTransaction ? sqlite : undefined;
}

/**
 * A request has arrived (`polled`: read from a socket), and its reads must see every commit
 * answered before it was sent, by any process. The service's first hook says so: SQLite's reads
 * share a read transaction (fast/readSnapshots.ts), and a request's may not share one begun
 * before it arrived.
 */
export function requestArrived(db: Kysely<Database>, polled: boolean): void {
  const sqlite = connections.get(db);
  if (sqlite) arrivedOn(sqlite, polled);
}

const pools = new WeakMap<DB, pg.Pool>();

/** The PostgreSQL pool under `db`, for statements that skip Kysely's executor: outside a transaction. */
export function directPool(db: DB): pg.Pool | undefined {
  return pools.get(db);
}

export function isPostgres(db: Pick<Kysely<Database>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** PostgreSQL answers COUNT and SUM as text; SQLite as numbers. Every mapper goes through this. */
export function toNumber(value: string | number | bigint | null | undefined): number {
  return value == null ? 0 : Number(value);
}

const committers = new WeakMap<Kysely<Database>, Committer>();

/**
 * Runs `work` in a transaction, or inside the caller's transaction when it already has one. On
 * SQLite, transactions that queue up while one runs are committed together (see fast/groupCommit.ts);
 * either way the promise settles only once the work is committed or undone.
 */
export function inTransaction<T>(db: DB, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  const root = db as Kysely<Database>;
  if (isPostgres(root)) return root.transaction().execute(work);
  const sqlite = connections.get(root);
  let committer = committers.get(root);
  if (!committer) committers.set(root, (committer = groupCommitter(root, sqlite)));
  return committer((trx) => {
    if (sqlite) connections.set(trx, sqlite);
    return work(trx);
  });
}
