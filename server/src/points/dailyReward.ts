import type { DB } from '../db/index';
import { credit } from './ledger';
import { DAILY_EXERCISE } from './rewards';

/** The daily exercise's reward, once per study day; called inside the submission's transaction. */
export function creditDailyExercise(db: DB, userId: number, day: string, rewards: number[], now: Date): Promise<boolean> {
  return credit(db, { userId, kind: 'daily', amount: rewards[DAILY_EXERCISE] ?? 0, title: '完成每日一练', day, now });
}
