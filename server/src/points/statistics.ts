/*
 * Gathers a user's points figures from the ledger and the practice days, and records the daily
 * sign-in as a ledger row. Both work from the list of signed days: the figures derive streak and
 * status from it, the sign-in its reward.
 */
import { inTransaction, type DB } from '../db/index';
import { streakLength } from '../http/day';
import { balanceOf, credit, daysOf, earnedOn, lockUser } from './ledger';
import { rewardTable, signReward, type RewardTable } from './rewards';

// The points tab's figures, and the daily sign-in that moves them.

export interface UserStatistics {
  continuous_days: number;
  countIntegral: number;
  current_sign_status: number;
  every_days_status: number;
  sunshine_status: number;
  integral_setting: RewardTable;
}

/**
 * Asks the practice record, not the ledger, so the status follows the exercise itself and not its
 * reward.
 */
async function dailyExerciseDone(db: DB, userId: number, today: string): Promise<boolean> {
  const row = await db
    .selectFrom('daily_practice_day')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '=', today)
    .executeTakeFirst();
  return row !== undefined;
}

export async function userStatistics(db: DB, userId: number, today: string, rewards: number[]): Promise<UserStatistics> {
  const signed = await daysOf(db, userId, 'sign');
  return {
    continuous_days: streakLength(signed, today),
    countIntegral: await balanceOf(db, userId),
    current_sign_status: signed.includes(today) ? 1 : 0,
    every_days_status: (await dailyExerciseDone(db, userId, today)) ? 1 : 0,
    sunshine_status: (await earnedOn(db, userId, 'share', today)) ? 1 : 0,
    integral_setting: rewardTable(rewards),
  };
}

/** Today's sign-in; false when the user has signed in today already (also by a request in flight). */
export function signIn(db: DB, userId: number, today: string, rewards: number[], now: Date): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The lock comes before the read, so a request that waited sees the row its rival committed.
    // `credit` locks the same row again within this transaction.
    await lockUser(trx, userId);
    const signed = await daysOf(trx, userId, 'sign');
    if (signed.includes(today)) return false;
    // Today's row isn't written yet, so today is added by hand. A streak day of 9 is named in the
    // title but pays `rewards[6]`, the seventh day's points.
    const streakDay = streakLength([...signed, today], today);
    const title = `每日签到（连续第${streakDay}天）`;
    return credit(trx, { userId, kind: 'sign', amount: signReward(rewards, streakDay), title, day: today, now });
  });
}
