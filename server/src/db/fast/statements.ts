import type SqliteDatabase from 'better-sqlite3';
import { shareReads } from './readSnapshots';

// SQLite compiles a statement on every prepare, which costs about as much as running one of the
// service's small queries; the service runs the same few dozen texts over and over. Every prepare
// on a connection (Kysely's, the prepared queries', the savepoints') goes through this one cache,
// and each statement it holds shares the read transaction of its turn (readSnapshots.ts).
const STATEMENTS_PER_CONNECTION = 1000;

export function cacheStatements(sqlite: SqliteDatabase.Database, limit = STATEMENTS_PER_CONNECTION): void {
  const reads = shareReads(sqlite);
  const prepare = sqlite.prepare.bind(sqlite);
  const statements = new Map<string, SqliteDatabase.Statement>();
  sqlite.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = reads.wrap(prepare(source));
      // the oldest text goes first: a stray one cannot grow the cache without bound
      if (statements.size >= limit) statements.delete(statements.keys().next().value!);
      statements.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
}
