/*
 * Opens one SQLite file twice, through the service's own layer and through a bare second
 * connection that plays another process, and checks which value a read sees after the other side
 * has committed. Everything hangs on when the event loop turns: awaiting a read stays within the
 * turn, while nextTurn ends it and with it the shared snapshot.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction, openDatabase, requestArrived, type DB } from '../src/db/index';
import { prepared } from '../src/db/fast';
import type { Database } from '../src/db/schema';

// The service's SQLite reads share a read transaction per turn of the event loop; what another
// connection (another process) commits must still be seen by every request sent after it.

interface Probe {
  probe: { k: number; v: number };
}
const probe = (db: DB) => db as unknown as Kysely<Probe>;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('reads that share a read transaction', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-reads-'));
  const file = join(dir, 'service.db');
  let db: Kysely<Database>;
  let other: SqliteDatabase.Database;
  const value = prepared((db: DB) => probe(db).selectFrom('probe').select('v').where('k', '=', 1));
  const read = async () => (await value(db)).rows[0]?.v;
  // Runs synchronously and commits at once, so it changes the file without letting the turn end.
  const elsewhere = (v: number) => other.prepare('update probe set v = ? where k = 1').run(v);

  beforeAll(async () => {
    db = openDatabase(file);
    await sql`create table probe (k integer primary key, v integer not null)`.execute(db);
    await sql`insert into probe (k, v) values (1, 0)`.execute(db);
    other = new SqliteDatabase(file);
  });
  afterAll(async () => {
    other.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Ends a snapshot left over from the previous test before the value is reset; each test then
    // starts its own by reading 0.
    await nextTurn();
    elsewhere(0);
  });

  it('see one moment within a turn, and the next turn sees what was committed meanwhile', async () => {
    expect(await read()).toBe(0);
    elsewhere(1);
    expect(await read()).toBe(0);
    await nextTurn();
    expect(await read()).toBe(1);
    // the turn's end gave the log back: another connection can copy all of it into the file
    await nextTurn();
    elsewhere(2);
    // A checkpoint reports busy 1 while a reader still holds the log, so 0 shows that no read
    // transaction stayed open.
    expect(other.pragma('wal_checkpoint(TRUNCATE)')).toEqual([expect.objectContaining({ busy: 0 })]);
  });

  // The 0 is what the snapshot holds, the 1 is what was committed since. Among these rows, only an
  // arrival with true that follows another with true keeps the snapshot; the other combinations
  // begin a new one.
  it.each([
    { case: 'begun before the turn’s first arrival', before: [], polled: true, sees: 1 },
    { case: 'begun after an arrival of the same turn', before: [true], polled: true, sees: 0 },
    { case: 'a request not read from a socket', before: [true], polled: false, sees: 1 },
    { case: 'begun after an injected request', before: [false], polled: true, sees: 1 },
  ])('a request arriving: $case', async ({ before, polled, sees }) => {
    for (const earlier of before) requestArrived(db, earlier);
    expect(await read()).toBe(0);
    elsewhere(1);
    requestArrived(db, polled);
    expect(await read()).toBe(sees);
  });

  it('end before a write or a transaction, which commit at once as before', async () => {
    expect(await read()).toBe(0);
    elsewhere(1);
    // From the committed 1 this gives 11; from the snapshot's 0 it would give 10.
    await sql`update probe set v = v + 10 where k = 1`.execute(db);
    // written on the latest state, and committed: the other connection sees it now
    expect(other.prepare('select v from probe where k = 1').get()).toEqual({ v: 11 });
    expect(await read()).toBe(11);
    elsewhere(20);
    const written = await inTransaction(db, async (trx) => {
      await sql`update probe set v = v + 1 where k = 1`.execute(trx);
      return (await value(trx)).rows[0].v;
    });
    expect(written).toBe(21);
    expect(other.prepare('select v from probe where k = 1').get()).toEqual({ v: 21 });
  });
});
