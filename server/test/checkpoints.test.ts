/*
 * Writes about 2.4 million bytes to a file-backed SQLite database in one transaction, then waits
 * for the main file to grow while the connection is still open. After closing, the rows are
 * counted through a separate read-only connection, so the result rests on the file alone.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BACKSTOP_PAGES } from '../src/db/fast/checkpoints';
import { openDatabase } from '../src/db/index';

describe('checkpoints of a SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-checkpoints-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('copy the log into the file off the service’s thread, well before its own threshold, and leave the file whole on closing', async () => {
    const file = join(dir, 'service.db');
    const db = openDatabase(file);
    await sql`create table filler (id integer primary key, body text not null)`.execute(db);
    // some 600 pages of log: under the usual threshold of 1,000, far under the service connection's own
    const rows = Array.from({ length: 1200 }, (_, id) => ({ id, body: `${id}`.padEnd(2000, '.') }));
    // Two bodies of 2,000 characters fit in a page of 4,096 bytes, hence the division. If the log
    // reached either threshold, the writing connection could copy it by itself and the wait below
    // would prove nothing.
    expect(rows.length / 2).toBeLessThan(Math.min(1000, BACKSTOP_PAGES));
    await db.transaction().execute(async (trx) => {
      for (let at = 0; at < rows.length; at += 500) {
        await sql`insert into filler (id, body) select value ->> 'id', value ->> 'body' from json_each(${JSON.stringify(rows.slice(at, at + 500))})`.execute(
          trx,
        );
      }
    });
    // This has to come before destroy(), because closing copies the log too.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(2_000_000), { timeout: 10_000, interval: 50 });
    await db.destroy();
    // closed cleanly: everything is in the file itself
    expect(existsSync(`${file}-wal`)).toBe(false);
    const reader = new SqliteDatabase(file, { readonly: true });
    expect(reader.prepare('select count(*) as n from filler').get()).toEqual({ n: 1200 });
    reader.close();
  });
});
