/*
 * Stores finished daily sets and derives a user's totals from them. Each set is its own
 * daily_practice row, while practice_day holds one row per user and day, and recording a set
 * writes both.
 */
import { streakLength } from '../day';
import { toNumber, type DB } from './index';

export interface DailyStatistics {
  daily_practice_days: number;
  daily_practice_subject_num: number;
  daily_practice_acc: number;
}

export async function dailyStatistics(db: DB, userId: number, today: string): Promise<DailyStatistics> {
  const totals = await db
    .selectFrom('daily_practice')
    .select((eb) => [eb.fn.sum<string | number>('right_count').as('right'), eb.fn.sum<string | number>('error_count').as('error')])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const days = await db.selectFrom('daily_practice').select('day').distinct().where('user_id', '=', userId).execute();
  // The sums are null for a user without rows and may arrive as strings, hence the conversion
  // before adding.
  const right = toNumber(totals?.right);
  const done = right + toNumber(totals?.error);
  // With 2 right and 1 wrong, done is 3 and the accuracy 67. Zero answers give 0 instead of
  // dividing by zero.
  return {
    daily_practice_days: streakLength(days.map((row) => row.day), today),
    daily_practice_subject_num: done,
    daily_practice_acc: done === 0 ? 0 : Math.round((100 * right) / done),
  };
}

export async function recordDailyPractice(db: DB, userId: number, day: string, right: number, error: number, now: Date) {
  await db
    .insertInto('daily_practice')
    .values({ user_id: userId, day, right_count: right, error_count: error, created_at: now.toISOString() })
    .execute();
  await markPracticeDay(db, userId, day);
}

/** Remembers that the user practised on this day; the "answered today" counts of classes read it. */
export async function markPracticeDay(db: DB, userId: number, day: string): Promise<void> {
  // A second set on the same day hits the existing row and changes nothing.
  await db
    .insertInto('practice_day')
    .values({ user_id: userId, day })
    .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing())
    .execute();
}
