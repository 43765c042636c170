// Password login, slowed down per number: after five failures within fifteen minutes of the first,
// the number is refused until those fifteen minutes are over.
import type { DB } from '../db/index';
import type { User } from '../db/schema';
import { clearLoginFailures, countLoginTry, forgetFailuresBefore } from './loginFailures';
import { hashPassword, verifyPassword } from './passwords';
import { findUserByMobile } from './users';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const MAX_LOGIN_FAILURES = 5;
export const WRONG_CREDENTIALS = '账号或密码错误';
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试';

// Judged in place of a missing account, so that an unknown number takes as long as a wrong password.
let standIn: Promise<{ hash: string; salt: string }> | undefined;

async function standInCredentials() {
  const { hash, salt } = await (standIn ??= hashPassword('no account has this password'));
  return { password_hash: hash, password_salt: salt };
}

/** The user of the number and password, or the refusal to show. */
export async function passwordLogin(db: DB, mobile: string, password: string, now: Date): Promise<User | string> {
  await forgetFailuresBefore(db, mobile, new Date(now.getTime() - LOGIN_WINDOW_MS).toISOString());
  // Counted before the password is judged, so parallel guesses cannot slip past the limit; a
  // success clears the count again.
  if ((await countLoginTry(db, mobile, now.toISOString())) > MAX_LOGIN_FAILURES) return TOO_MANY_FAILURES;
  const user = await findUserByMobile(db, mobile);
  const stored = user ?? (await standInCredentials());
  const matches = await verifyPassword(password, stored.password_hash, stored.password_salt);
  if (!user || !matches) return WRONG_CREDENTIALS;
  await clearLoginFailures(db, mobile);
  return user;
}
