import { inTransaction, toNumber, type DB } from '../db/index';
import { prepared } from '../db/fast';

// Every change of points is one ledger row; the balance is their sum. `users.score` is kept as a
// cache of that sum, written in the same transaction as each row, for the user record that the
// login hands the app.

export type PointsKind = 'sign' | 'daily' | 'share' | 'redeem';

export interface LedgerEntry {
  userId: number;
  kind: PointsKind;
  amount: number;
  title: string;
  /** The study day of a once-a-day kind: a second row for the same day is refused by the database. */
  day: string | null;
  now: Date;
}

/**
 * Holds the user's row until the transaction ends, so that one user's point changes run one after
 * another (a no-op update takes the row lock in PostgreSQL and the write lock in SQLite).
 */
export async function lockUser(trx: DB, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ score: eb.ref('score') }))
    .where('id', '=', userId)
    .execute();
}

export async function balanceOf(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.sum<string | number>('amount').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return toNumber(row?.total);
}

const insertEntry = prepared((db, userId: number, kind: PointsKind, amount: number, title: string, day: string | null, at: string) =>
  db
    .insertInto('points_ledger')
    .values({ user_id: userId, kind, amount, title, day, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'kind', 'day']).doNothing()),
);

/** Writes one row and the cached balance; false when a once-a-day row for that day exists already. */
export function credit(db: DB, entry: LedgerEntry): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The row goes in before the lock, so that a once-a-day kind already earned costs one statement.
    // The sum is read after the lock: every row committed by an earlier holder is counted, and a
    // writer still waiting counts this one when its turn comes.
    const { userId, kind, amount, title, day, now } = entry;
    const { numAffectedRows } = await insertEntry(trx, userId, kind, amount, title, day, now.toISOString());
    if (!numAffectedRows) return false;
    await lockUser(trx, userId);
    await trx
      .updateTable('users')
      .set({ score: await balanceOf(trx, userId) })
      .where('id', '=', userId)
      .execute();
    return true;
  });
}

/** The days on which the user earned a once-a-day kind. */
export async function daysOf(db: DB, userId: number, kind: PointsKind): Promise<string[]> {
  const rows = await db.selectFrom('points_ledger').select('day').where('user_id', '=', userId).where('kind', '=', kind).execute();
  return rows.flatMap((row) => (row.day === null ? [] : [row.day]));
}

export async function earnedOn(db: DB, userId: number, kind: PointsKind, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('points_ledger')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('day', '=', day)
    .executeTakeFirst();
  return row !== undefined;
}

export interface LedgerRow {
  id: number;
  title: string;
  amount: number;
  created_at: string;
}

export function ledgerPage(db: DB, userId: number, page: number, size: number): Promise<LedgerRow[]> {
  return db
    .selectFrom('points_ledger')
    .select(['id', 'title', 'amount', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}
