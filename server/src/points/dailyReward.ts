import type { DB } from '../db/index';
import { credit } from './ledger';
import { DAILY_EXERCISE } from './rewards';

/** What the daily exercise earns, once per study day. */
export function dailyExerciseReward(rewards: number[]): { amount: number; title: string } {
  return { amount: rewards[DAILY_EXERCISE] ?? 0, title: '完成每日一练' };
}

/** The daily exercise's reward; called inside the submission's transaction. */
export function creditDailyExercise(db: DB, userId: number, day: string, rewards: number[], now: Date): Promise<boolean> {
  return credit(db, { userId, kind: 'daily', ...dailyExerciseReward(rewards), day, now });
}
