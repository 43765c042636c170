// Password login, slowed down rather than locked: past its free failures each further try of a
// number from one address waits twice as long as the one before, and so does the number from all
// addresses past four times as many. A device that has logged in to the number before counts
// apart from all of these, by its own cookie: a stranger's failures, from however many addresses,
// slow down only devices the number has never used, and its owner still gets in.
import { randomInt } from 'node:crypto';
import { inTransaction, type DB } from '../db/index';
import type { User } from '../db/schema';
import { BLOCKED, hashToken } from '../http/auth';
import { isKnownDevice } from './devices';
import { countTry, forgetFailures, forgetStaleThrottles, forgetThrottle, readThrottle } from './loginFailures';
import { hashPassword, verifyPassword } from './passwords';
import { findUserByMobile } from './users';

export const WRONG_CREDENTIALS = '账号或密码错误';
export const tooManyTries = (seconds: number) => `登录尝试过于频繁，请${seconds}秒后再试`;
// A day without failures starts afresh.
const FORGET_AFTER_MS = 86_400_000;

export interface LoginLimits {
  loginFreeFailures: number;
  loginMaxDelaySeconds: number;
}

export function loginDelayMs(failures: number, free: number, maxSeconds: number): number {
  return failures < free ? 0 : Math.min(1000 * 2 ** Math.min(failures - free, 30), maxSeconds * 1000);
}

// Judged in place of a missing account, so that an unknown number takes as long as a wrong password.
let standIn: Promise<{ hash: string; salt: string }> | undefined;

async function standInCredentials() {
  const { hash, salt } = await (standIn ??= hashPassword('no account has this password'));
  return { password_hash: hash, password_salt: salt };
}

class Refused extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}

// Counted before the password is judged, so that parallel guesses cannot slip past; a success clears the count.
// The console's login is throttled by the same rule, under keys of its own.
export async function takeTry(db: DB, keys: [string, number][], limits: LoginLimits, now: Date): Promise<string | null> {
  const at = now.toISOString();
  try {
    await inTransaction(db, async (trx) => {
      for (const [key, free] of keys) {
        let seen = await readThrottle(trx, key);
        if (seen && Date.parse(seen.last_failed_at) <= now.getTime() - FORGET_AFTER_MS) {
          await forgetThrottle(trx, key);
          seen = undefined;
        }
        const wait = seen
          ? Date.parse(seen.last_failed_at) + loginDelayMs(seen.failures, free, limits.loginMaxDelaySeconds) - now.getTime()
          : 0;
        if (wait > 0) throw new Refused(tooManyTries(Math.ceil(wait / 1000)));
        if (!(await countTry(trx, key, seen, at))) throw new Refused(tooManyTries(1));
      }
    });
    return null;
  } catch (error) {
    if (error instanceof Refused) return error.msg;
    throw error;
  }
}

export interface LoginClient {
  address: string;
  /** the device cookie the request carried, if any */
  device: string | null;
}

/** The user of the number and password, or the refusal to show. */
export async function passwordLogin(
  db: DB,
  mobile: string,
  password: string,
  client: LoginClient,
  limits: LoginLimits,
  now: Date,
): Promise<User | string> {
  if (randomInt(100) === 0) await forgetStaleThrottles(db, new Date(now.getTime() - FORGET_AFTER_MS).toISOString());
  const free = limits.loginFreeFailures;
  const user = await findUserByMobile(db, mobile);
  const known = !!user && !!client.device && (await isKnownDevice(db, client.device, user.id, now));
  const keys: [string, number][] = known
    ? [[`${mobile}@device:${hashToken(client.device!)}`, free]]
    : [
        [`${mobile}@${client.address}`, free],
        [mobile, free * 4],
      ];
  const refusal = await takeTry(db, keys, limits, now);
  if (refusal) return refusal;
  const stored = user ?? (await standInCredentials());
  const matches = await verifyPassword(password, stored.password_hash, stored.password_salt);
  if (!user || !matches) return WRONG_CREDENTIALS;
  if (user.blocked_at) return BLOCKED;
  // Other addresses and devices keep their counts: the owner's login must not renew a stranger's free tries.
  await forgetFailures(
    db,
    keys.map(([key]) => key),
  );
  return user;
}
