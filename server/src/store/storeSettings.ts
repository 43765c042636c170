import type { DB } from '../db/index';

// The invitation discount and the referral reward: an operator's value in app_settings when one
// is stored, the process setting otherwise. Read when an order is priced or paid, so a change
// applies from the next order on and never to one already placed.

export const STORE_SETTING_KEYS = { inviteDiscountCents: 'invite_discount_cents', referralRewardCents: 'referral_reward_cents' } as const;

export type StoreSettingName = keyof typeof STORE_SETTING_KEYS;

/** The stored override, or null when none (or an unreadable one) is stored. */
export async function storedOverride(db: DB, name: StoreSettingName): Promise<number | null> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', STORE_SETTING_KEYS[name]).executeTakeFirst();
  const value = row ? Number(row.value) : NaN;
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export async function storeSetting(db: DB, name: StoreSettingName, fallback: number): Promise<number> {
  return (await storedOverride(db, name)) ?? fallback;
}
