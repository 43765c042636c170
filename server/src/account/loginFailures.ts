// Failed password logins of one number within the current window.
import type { DB } from '../db/index';

export async function forgetFailuresBefore(db: DB, mobile: string, cutoff: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).where('first_failed_at', '<=', cutoff).execute();
}

/** Counts one more try in the number's window and returns the count. */
export async function countLoginTry(db: DB, mobile: string, now: string): Promise<number> {
  const row = await db
    .insertInto('login_failures')
    .values({ mobile, failures: 1, first_failed_at: now })
    .onConflict((conflict) => conflict.column('mobile').doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1) })))
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

export async function clearLoginFailures(db: DB, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
