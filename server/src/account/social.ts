// WeChat and Apple accounts, and the user each one logs in as once a phone is bound.
import type { DB } from '../db/index';
import type { SocialAccount } from '../db/schema';

/**
 * A repeated login conflicts on type and open_id and leaves the existing row alone, so its user_id
 * and created_at survive.
 */
export async function findOrCreateSocialAccount(db: DB, type: number, openId: string, now: string): Promise<SocialAccount> {
  await db
    .insertInto('social_accounts')
    .values({ type, open_id: openId, user_id: null, created_at: now })
    .onConflict((conflict) => conflict.columns(['type', 'open_id']).doNothing())
    .execute();
  // Read back separately, since an insert that does nothing on conflict would return no row.
  return db.selectFrom('social_accounts').selectAll().where('type', '=', type).where('open_id', '=', openId).executeTakeFirstOrThrow();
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

/**
 * A later proof overwrites the earlier one: only the last number proved, with its time, can pass
 * verifiedFor.
 */
export async function markMobileVerified(db: DB, accountId: number, mobile: string, now: string): Promise<void> {
  await db.updateTable('social_accounts').set({ verified_mobile: mobile, verified_at: now }).where('id', '=', accountId).execute();
}

/** Ties a still unbound account to the user; false when it was bound meanwhile. */
export async function bindSocialAccount(db: DB, accountId: number, userId: number): Promise<boolean> {
  // The user_id condition decides between parallel binds: the first fills the column, the second
  // matches no row and gets false. Clearing the proof in the same update leaves no verified number
  // on a bound account.
  const result = await db
    .updateTable('social_accounts')
    .set({ user_id: userId, verified_mobile: null, verified_at: null })
    .where('id', '=', accountId)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, which never strictly equals the number 1
  // unconverted.
  return Number(result.numUpdatedRows) === 1;
}
