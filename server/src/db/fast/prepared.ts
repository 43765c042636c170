import type SqliteDatabase from 'better-sqlite3';
import { markAsAbortedTransactionErrorOrThrow, type Compilable, type CompiledQuery, type QueryResult } from 'kysely';
import type pg from 'pg';
import { directConnection, directPool, isPostgres, type DB } from '../index';
import { inTransaction as transactionOpen } from './readSnapshots';

/** A value that a prepared query is built with in place of argument `arg` (element `item` of an array). */
class Slot {
  constructor(
    readonly arg: number,
    readonly item: number,
  ) {}
}

interface Shape {
  compiled: CompiledQuery;
  /** the name of its prepared statement on PostgreSQL */
  name: string | undefined;
  /** per parameter: the slot it is filled from, or the constant the query itself put there */
  bindings: unknown[];
}

const SHAPES_PER_QUERY = 256;

// What Kysely's SQLite driver does with a statement, without the executor around it: on the
// service's small statements the executor costs as much as SQLite does. The statement itself comes
// from the connection's one statement cache (statements.ts).
function runOn<R>(sqlite: SqliteDatabase.Database, sql: string, parameters: unknown[]): QueryResult<R> {
  const statement = sqlite.prepare(sql);
  const inTransaction = transactionOpen(sqlite);
  try {
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  } catch (error) {
    if (inTransaction && !transactionOpen(sqlite)) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

let statements = 0;
const nextName = () => `q${(statements += 1)}`;
const AFFECTING = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

// What Kysely's PostgreSQL driver does with a statement, without the executor around it, as a
// named statement: each connection parses and plans the text once rather than on every call.
async function runOnPool<R>(pool: pg.Pool, name: string | undefined, text: string, values: unknown[]): Promise<QueryResult<R>> {
  const { command, rowCount, rows } = await pool.query({ name, text, values });
  return { rows: rows ?? [], numAffectedRows: AFFECTING.has(command) ? BigInt(rowCount ?? 0) : undefined };
}

/** A PostgreSQL statement of its own text, run on the pool under `db` as a named statement. */
export function postgresStatement<R>(text: string) {
  const name = nextName();
  return (pool: pg.Pool, values: unknown[]) => runOnPool<R>(pool, name, text, values);
}

/**
 * A query built and compiled once per database kind (and per length of each array argument), then
 * run with each call's values: building and compiling costs as much as running the service's small
 * queries. `build` must only put its arguments into the query, never look at them: it is called
 * with placeholders. Arguments are scalars or arrays of scalars (for `in` lists and multi-row inserts).
 * On SQLite the statement runs on the connection itself whenever that is safe; on PostgreSQL
 * outside a transaction, on the pool as a named statement.
 */
export function prepared<A extends unknown[], R>(build: (db: DB, ...args: A) => Compilable<R>) {
  // per database kind, per lengths of the array arguments ('' when there are none)
  const kinds = { sqlite: new Map<string, Shape>(), postgres: new Map<string, Shape>() };
  let count = 0;
  function shapeOf(db: DB, args: A): Shape {
    const shapes = isPostgres(db) ? kinds.postgres : kinds.sqlite;
    let key = '';
    for (let index = 0; index < args.length; index += 1) {
      const arg = args[index];
      if (Array.isArray(arg)) key += `${index}:${arg.length},`;
    }
    const known = shapes.get(key);
    if (known) return known;
    const slots = args.map((arg, index) =>
      Array.isArray(arg) ? arg.map((_, item) => new Slot(index, item)) : new Slot(index, -1),
    ) as unknown as A;
    const compiled = build(db, ...slots).compile();
    // a shape past the bound is not kept, so neither is its statement on each connection
    const kept = count < SHAPES_PER_QUERY;
    const shape = { compiled, name: kept ? nextName() : undefined, bindings: [...compiled.parameters] };
    if (kept) {
      shapes.set(key, shape);
      count += 1;
    }
    return shape;
  }
  return async (db: DB, ...args: A): Promise<QueryResult<R>> => {
    const { compiled, name, bindings } = shapeOf(db, args);
    const parameters = bindings.map((binding) =>
      binding instanceof Slot ? (binding.item < 0 ? args[binding.arg] : (args[binding.arg] as unknown[])[binding.item]) : binding,
    );
    const sqlite = directConnection(db);
    if (sqlite) return runOn<R>(sqlite, compiled.sql, parameters);
    const pool = directPool(db);
    if (pool) return runOnPool<R>(pool, name, compiled.sql, parameters);
    return db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
  };
}
