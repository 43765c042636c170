import type { DB } from './index';
import type { SmsCode, SocialAccount, User, UserUpdate } from './schema';

// ---- the user record the app stores after every login

export const DEFAULT_AVATAR = '/static/logo.png';

export interface UserInfo {
  id: number;
  mobile: string | null;
  token: string;
  nickname: string;
  avatar: string;
  score: number;
  invite_code: string;
}

export function toUserInfo(user: User, token: string): UserInfo {
  return {
    id: user.id,
    mobile: user.mobile,
    token,
    nickname: user.nickname,
    avatar: user.avatar || DEFAULT_AVATAR,
    score: user.score,
    invite_code: user.invite_code,
  };
}

export async function updateUser(db: DB, userId: number, fields: UserUpdate): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}

// ---- verification codes

export interface NewCode {
  mobile: string;
  event: string;
  code_hash: string;
  sent_at: string;
}

/** Stores a fresh code unless the last one for the number and purpose was sent after `resendCutoff`. */
export async function issueCode(db: DB, code: NewCode, resendCutoff: string): Promise<boolean> {
  const stored = await db
    .insertInto('sms_codes')
    .values({ ...code, attempts: 0, used_at: null })
    .onConflict((conflict) =>
      conflict
        .columns(['mobile', 'event'])
        .doUpdateSet({ code_hash: code.code_hash, sent_at: code.sent_at, attempts: 0, used_at: null })
        .where('sms_codes.sent_at', '<=', resendCutoff),
    )
    .returning('sent_at')
    .executeTakeFirst();
  return stored !== undefined;
}

/** Forgets a code that could not be delivered, so that asking again is not held back. */
export async function withdrawCode(db: DB, mobile: string, event: string, sentAt: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).where('event', '=', event).where('sent_at', '=', sentAt).execute();
}

export function findCode(db: DB, mobile: string, event: string): Promise<SmsCode | undefined> {
  return db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).executeTakeFirst();
}

/** Takes one try of a live code (unused, unexpired, tries left), or undefined when there is none. */
export function takeTry(db: DB, mobile: string, event: string, maxTries: number, expiryCutoff: string): Promise<SmsCode | undefined> {
  return db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('attempts', '<', maxTries)
    .where('sent_at', '>', expiryCutoff)
    .returningAll()
    .executeTakeFirst();
}

/** A right try does not count against the code; when `usedAt` is given the code is spent. */
export async function returnTry(db: DB, code: SmsCode, usedAt: string | null): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1), ...(usedAt ? { used_at: usedAt } : {}) }))
    .where('mobile', '=', code.mobile)
    .where('event', '=', code.event)
    .where('sent_at', '=', code.sent_at)
    .execute();
}

// ---- failed password logins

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

// ---- WeChat and Apple accounts

export async function findOrCreateSocialAccount(db: DB, type: number, openId: string, now: string): Promise<SocialAccount> {
  await db
    .insertInto('social_accounts')
    .values({ type, open_id: openId, user_id: null, created_at: now })
    .onConflict((conflict) => conflict.columns(['type', 'open_id']).doNothing())
    .execute();
  return db
    .selectFrom('social_accounts')
    .selectAll()
    .where('type', '=', type)
    .where('open_id', '=', openId)
    .executeTakeFirstOrThrow();
}

export function findSocialAccount(db: DB, accountId: number): Promise<SocialAccount | undefined> {
  return db.selectFrom('social_accounts').selectAll().where('id', '=', accountId).executeTakeFirst();
}

export function userHasSocialAccount(db: DB, userId: number, type: number): Promise<boolean> {
  return db
    .selectFrom('social_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst()
    .then((row) => row !== undefined);
}

export async function markMobileVerified(db: DB, accountId: number, mobile: string, now: string): Promise<void> {
  await db.updateTable('social_accounts').set({ verified_mobile: mobile, verified_at: now }).where('id', '=', accountId).execute();
}

/** Ties a still unbound account to the user; false when it was bound meanwhile. */
export async function bindSocialAccount(db: DB, accountId: number, userId: number): Promise<boolean> {
  const result = await db
    .updateTable('social_accounts')
    .set({ user_id: userId, verified_mobile: null, verified_at: null })
    .where('id', '=', accountId)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
