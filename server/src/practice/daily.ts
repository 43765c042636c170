import { directPool, inTransaction, toNumber, type DB } from '../db/index';
import { prepared } from '../db/fast';
import { streakLength } from '../http/day';
import { addToErrorBook } from '../books';
import { answerRows, recordAnswers } from '../learning';
import { pickDailySet } from './dailySet';
import { examinationQuestionIds } from '../bank';
import { creditDailyExercise, dailyExerciseReward } from '../points';
import { recordDailyOnPostgres } from './postgresWrites';

export interface DailyStatistics {
  /**
   * Filled from streakLength here, while the field of the same name in DailyReport is the plain
   * number of practised days.
   */
  daily_practice_days: number;
  daily_practice_subject_num: number;
  daily_practice_acc: number;
}

/**
 * No order is asked for, so streakLength has to cope with the days in any order.
 */
const daysQuery = prepared((db, userId: number) => db.selectFrom('daily_practice_day').select('day').where('user_id', '=', userId));

async function practisedDays(db: DB, userId: number): Promise<string[]> {
  return (await daysQuery(db, userId)).rows.map((row) => row.day);
}

const totalsQuery = prepared((db, userId: number) =>
  db
    .selectFrom('daily_practice')
    .select((eb) => [eb.fn.sum<string | number>('right_count').as('right'), eb.fn.sum<string | number>('error_count').as('error')])
    .where('user_id', '=', userId),
);

export async function dailyStatistics(db: DB, userId: number, today: string): Promise<DailyStatistics> {
  const [totals] = (await totalsQuery(db, userId)).rows;
  const right = toNumber(totals?.right);
  const done = right + toNumber(totals?.error);
  // With 7 right and 2 wrong, done is 9 and the accuracy rounds from 77.8 to 78; with no answers
  // it is 0, which avoids dividing by zero.
  return {
    daily_practice_days: streakLength(await practisedDays(db, userId), today),
    daily_practice_subject_num: done,
    daily_practice_acc: done === 0 ? 0 : Math.round((100 * right) / done),
  };
}

/**
 * It has no conflict clause, unlike the two day inserts below: each submission is a row of its
 * own, and totalsQuery adds them up.
 */
const insertDailyPractice = prepared((db, userId: number, day: string, right: number, error: number, at: string) =>
  db.insertInto('daily_practice').values({ user_id: userId, day, right_count: right, error_count: error, created_at: at }),
);

const insertDailyDay = prepared((db, userId: number, day: string) =>
  db
    .insertInto('daily_practice_day')
    .values({ user_id: userId, day })
    .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing()),
);

const insertPracticeDay = prepared((db, userId: number, day: string) =>
  db
    .insertInto('practice_day')
    .values({ user_id: userId, day })
    .onConflict((conflict) => conflict.columns(['user_id', 'day']).doNothing()),
);

/**
 * The three inserts succeed or fail together. recordDailySubmission calls this with a handle
 * already in a transaction, so it relies on inTransaction accepting a nested call.
 */
export function recordDailyPractice(db: DB, userId: number, day: string, right: number, error: number, now: Date): Promise<void> {
  return inTransaction(db, async (trx) => {
    await insertDailyPractice(trx, userId, day, right, error, now.toISOString());
    await insertDailyDay(trx, userId, day);
    await markPracticeDay(trx, userId, day);
  });
}

/** Remembers that the user practised on this day; the "answered today" counts of classes read it. */
export async function markPracticeDay(db: DB, userId: number, day: string): Promise<void> {
  await insertPracticeDay(db, userId, day);
}

const keptSetQuery = prepared((db, userId: number, day: string, categoryId: number) =>
  db
    .selectFrom('daily_set')
    .select('question_ids')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('category_id', '=', categoryId),
);

const keepSet = prepared((db, userId: number, day: string, categoryId: number, questionIds: string, at: string) =>
  db
    .insertInto('daily_set')
    .values({ user_id: userId, day, category_id: categoryId, question_ids: questionIds, issued_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'day', 'category_id']).doNothing()),
);

const setsOfDayQuery = prepared((db, userId: number, day: string) =>
  db.selectFrom('daily_set').select('question_ids').where('user_id', '=', userId).where('day', '=', day),
);

/**
 * The day's set of an examination for a user (0: anonymous). A signed-in user's set is kept when
 * first handed out: it stays the same all day even if the bank grows, and a submission is checked
 * against it.
 */
export async function dailySetFor(db: DB, userId: number, categoryId: number, day: string, now: Date): Promise<number[]> {
  if (userId !== 0) {
    const [kept] = (await keptSetQuery(db, userId, day, categoryId)).rows;
    if (kept) return JSON.parse(kept.question_ids) as number[];
  }
  // The draw depends only on the key and the question ids, and anonymous visitors share user id 0,
  // so they all get the same set for a day while the bank is unchanged.
  const picked = pickDailySet(await examinationQuestionIds(db, categoryId), { userId, day, categoryId });
  // An empty draw is not kept, so an examination that gains its first questions during the day can
  // still hand out a set.
  if (userId !== 0 && picked.length > 0) {
    await keepSet(db, userId, day, categoryId, JSON.stringify(picked), now.toISOString());
  }
  return picked;
}

// A kept set is read back on each of its submissions: the same text gives the same array, which
// the answers' aggregates work out their rows from once (learning/answers.ts). Never changed.
const KEPT_SETS = 10_000;
const parsedSets = new Map<string, number[]>();

function parsedSet(text: string): number[] {
  let ids = parsedSets.get(text);
  if (!ids) {
    if (parsedSets.size >= KEPT_SETS) parsedSets.clear();
    parsedSets.set(text, (ids = JSON.parse(text) as number[]));
  }
  return ids;
}

// A set once kept never changes, so the sets read for a user's day stay true; one handed out
// since (another examination, or by another process) is not among them, which is why a caller
// that finds no match reads them afresh. One map per database.
const KEPT_DAYS = 10_000;
const keptDays = new WeakMap<object, Map<string, number[][]>>();

/**
 * Every set the user was handed out on the day, one per examination asked for: as last read
 * unless `fresh`.
 */
export async function dailySetsOf(db: DB, userId: number, day: string, fresh = false): Promise<number[][]> {
  const adapter = db.getExecutor().adapter;
  let days = keptDays.get(adapter);
  if (!days) keptDays.set(adapter, (days = new Map()));
  const key = `${userId}/${day}`;
  const kept = fresh ? undefined : days.get(key);
  if (kept) return kept;
  const { rows } = await setsOfDayQuery(db, userId, day);
  const sets = rows.map((row) => parsedSet(row.question_ids));
  if (sets.length > 0) {
    if (days.size >= KEPT_DAYS) days.clear();
    days.set(key, sets);
  }
  return sets;
}

export interface DailySubmission {
  userId: number;
  day: string;
  right: number;
  wrongIds: number[];
  /** the set answered, and the letters chosen where the app sent them */
  questionIds: number[];
  letters?: Record<string, string>;
  now: Date;
}

export interface DailyReport {
  daily_practice_acc: number;
  time: string;
  daily_practice_days: number;
  daily_practice_con_days: number;
}

/** Records a daily set (a second one on the same day adds its answers, not a day) and reports on it. */
export async function recordDailySubmission(db: DB, submission: DailySubmission, time: string): Promise<DailyReport> {
  const { userId, day, right, wrongIds, now } = submission;
  return inTransaction(db, async (trx) => {
    await recordDailyPractice(trx, userId, day, right, wrongIds.length, now);
    await addToErrorBook(trx, userId, wrongIds, now);
    await recordAnswers(trx, submission);
    return dailyReport(submission, await practisedDays(trx, userId), time);
  });
}

function dailyReport({ day, right, wrongIds }: DailySubmission, days: string[], time: string): DailyReport {
  const done = right + wrongIds.length;
  return {
    daily_practice_acc: done === 0 ? 0 : Math.round((100 * right) / done),
    time,
    daily_practice_days: days.length,
    daily_practice_con_days: streakLength(days, day),
  };
}

/** A daily set answered: its reward (once a study day) and its record, together. */
export async function submitDailyExercise(db: DB, submission: DailySubmission, rewards: number[], time: string): Promise<DailyReport> {
  const pool = directPool(db);
  if (pool) {
    const answers = await answerRows(db, submission);
    const days = await recordDailyOnPostgres(pool, submission, dailyExerciseReward(rewards), answers);
    return dailyReport(submission, days, time);
  }
  return inTransaction(db, async (trx) => {
    await creditDailyExercise(trx, submission.userId, submission.day, rewards, submission.now);
    return recordDailySubmission(trx, submission, time);
  });
}
