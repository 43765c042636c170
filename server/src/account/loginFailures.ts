// Failed password logins, counted under a key: the number, and the number from one address.
import type { DB } from '../db/index';
import type { LoginThrottleTable } from '../db/schema';

export type Throttle = Pick<LoginThrottleTable, 'failures' | 'last_failed_at'>;

export function readThrottle(db: DB, key: string): Promise<Throttle | undefined> {
  return db.selectFrom('login_throttle').select(['failures', 'last_failed_at']).where('key', '=', key).executeTakeFirst();
}

/**
 * Counts one more try under the key, from the count `seen` (none: a fresh start); false when a
 * parallel try counted first, so that parallel guesses cannot share one free try.
 */
export async function countTry(db: DB, key: string, seen: Throttle | undefined, now: string): Promise<boolean> {
  if (!seen) {
    const inserted = await db
      .insertInto('login_throttle')
      .values({ key, failures: 1, last_failed_at: now })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    return inserted !== undefined;
  }
  const result = await db
    .updateTable('login_throttle')
    .set({ failures: seen.failures + 1, last_failed_at: now })
    .where('key', '=', key)
    .where('failures', '=', seen.failures)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function forgetThrottle(db: DB, key: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('key', '=', key).execute();
}

/** Forgets the counts under the keys: the number's password has just been proved from there. */
export async function forgetFailures(db: DB, keys: string[]): Promise<void> {
  await db.deleteFrom('login_throttle').where('key', 'in', keys).execute();
}

/** Forgets every failure of the number, from any address: its password has just been replaced. */
export async function clearLoginFailures(db: DB, mobile: string): Promise<void> {
  await db
    .deleteFrom('login_throttle')
    .where((eb) => eb.or([eb('key', '=', mobile), eb('key', 'like', `${mobile}@%`)]))
    .execute();
}

/** Drops counts whose last failure is older than `cutoff`: the next try would start afresh anyway. */
export async function forgetStaleThrottles(db: DB, cutoff: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('last_failed_at', '<=', cutoff).execute();
}
