import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inTransaction, type DB } from '../src/db/index';
import { afterCommit, prepared } from '../src/db/fast';
import { DATABASES, type TestDatabase } from './databases';

// Transactions that run together are committed together but undone alone; prepared queries
// bind each call's values into a statement compiled once per shape.

interface Probe {
  probe: { k: number; v: string };
}
const probe = (db: DB) => db as unknown as Kysely<Probe>;

describe.each(DATABASES)('transactions and prepared queries on $name', (kind) => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await kind.open();
    await sql`create table probe (k integer primary key, v text not null)`.execute(t.db);
  });
  afterAll(() => t?.close());

  const put = (db: DB, k: number, v: string) => probe(db).insertInto('probe').values({ k, v }).execute();
  const rows = async () => (await sql<{ k: number; v: string }>`select k, v from probe order by k`.execute(t.db)).rows;

  it('undoes only the transaction that failed among those asked for at once', async () => {
    const refused = new Error('refused');
    const outcomes = await Promise.allSettled([
      inTransaction(t.db, async (trx) => {
        await put(trx, 1, 'a');
        return 'first';
      }),
      inTransaction(t.db, async (trx) => {
        await put(trx, 2, 'b');
        throw refused;
      }),
      inTransaction(t.db, async (trx) => {
        // a statement that fails inside a transaction that goes on
        await expect(put(trx, 1, 'again')).rejects.toThrow();
        await put(trx, 3, 'c');
        return 'third';
      }).catch((error) => {
        // PostgreSQL aborts a transaction at its first failing statement; SQLite goes on
        if (kind.name !== 'postgres') throw error;
        return 'aborted';
      }),
    ]);
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason))).toEqual([
      'first',
      refused,
      kind.name === 'postgres' ? 'aborted' : 'third',
    ]);
    expect(await rows()).toEqual(
      kind.name === 'postgres'
        ? [{ k: 1, v: 'a' }]
        : [
            { k: 1, v: 'a' },
            { k: 3, v: 'c' },
          ],
    );
    await sql`delete from probe`.execute(t.db);
  });

  it('undoes all of a transaction asked for alone when it fails, and keeps all of one that holds', async () => {
    const refused = new Error('refused');
    await expect(
      inTransaction(t.db, async (trx) => {
        await put(trx, 1, 'a');
        await put(trx, 2, 'b');
        throw refused;
      }),
    ).rejects.toBe(refused);
    expect(await rows()).toEqual([]);
    await expect(
      inTransaction(t.db, async (trx) => {
        await put(trx, 1, 'a');
        await put(trx, 2, 'b');
        return 'kept';
      }),
    ).resolves.toBe('kept');
    expect(await rows()).toEqual([
      { k: 1, v: 'a' },
      { k: 2, v: 'b' },
    ]);
    await sql`delete from probe`.execute(t.db);
  });

  it('tells a job of its commit only once it is committed', async () => {
    const told: string[] = [];
    const job = (k: number, fails: boolean) =>
      inTransaction(t.db, async (trx) => {
        afterCommit(trx, () => told.push(`${k}`));
        await put(trx, k, 'j');
        if (fails) throw new Error(`refused ${k}`);
      });
    await Promise.allSettled([job(21, false), job(22, true), job(23, false)]);
    await job(24, true).catch(() => {});
    // SQLite's batches know their commit; elsewhere a job learns nothing and does without
    expect(told).toEqual(kind.name === 'postgres' ? [] : ['21', '23']);
    await sql`delete from probe`.execute(t.db);
  });

  it('binds each call’s values, arrays of any length included', async () => {
    await Promise.all([put(t.db, 10, 'x'), put(t.db, 11, 'y'), put(t.db, 12, 'z')]);
    const pick = prepared((db, keys: number[], above: number) =>
      probe(db).selectFrom('probe').select(['k', 'v']).where('k', 'in', keys).where('k', '>', above).orderBy('k'),
    );
    const picked = async (keys: number[], above: number) => (await pick(t.db, keys, above)).rows;
    expect(await picked([10, 12], 0)).toEqual([
      { k: 10, v: 'x' },
      { k: 12, v: 'z' },
    ]);
    expect(await picked([11], 0)).toEqual([{ k: 11, v: 'y' }]);
    expect(await picked([10, 11, 12], 10)).toEqual([
      { k: 11, v: 'y' },
      { k: 12, v: 'z' },
    ]);
    expect(await picked([10, 12], 11)).toEqual([{ k: 12, v: 'z' }]);
  });
});

describe.each(DATABASES.filter((kind) => kind.name === 'postgres'))('a lost connection on $name', (kind) => {
  it('is let go and replaced, and the process goes on', async () => {
    const t = await kind.open();
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(t.db);
      // ended from elsewhere while idle in the pool, as a server restart or failover would
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
      await admin.end();
      await vi.waitFor(() => expect(warned).toHaveBeenCalledWith(expect.stringContaining('PostgreSQL closed an idle connection')));
      expect((await sql<{ one: number }>`select 1 as one`.execute(t.db)).rows).toEqual([{ one: 1 }]);
    } finally {
      warned.mockRestore();
      await t.close();
    }
  });
});
