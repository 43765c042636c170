// The two submissions on PostgreSQL, each as one statement: every statement of a transaction is a
// round trip, and the rows it wrote stay locked across all the rest, so that one candidate's
// submissions queued behind each other's error-book rows for several round trips each. One
// statement is a transaction of its own and holds its locks only while the server runs it. They
// write what the transactions in daily.ts and progress.ts write, which SQLite keeps running.
import type pg from 'pg';
import { postgresStatement } from '../db/fast';
import type { DailySubmission } from './daily';
import type { ChapterSubmission } from './progress';

// One upsert of the wrong answers; the ids of a submission are each listed once.
const WRONG = `insert into error_book (user_id, question_id, wrong_count, created_at, updated_at)
    select $1, question_id, 1, $at, $at from unnest($wrong::integer[]) as question_id
    on conflict (user_id, question_id) do update set wrong_count = error_book.wrong_count + 1, updated_at = excluded.updated_at`;

// The reward adds to the cached balance under the row lock of its update, which sees every row
// committed before it: the same sum that credit() reads after its lock. A reward already earned
// that day inserts nothing, and so updates nothing. The days are read from before the statement,
// so the day itself is added to them.
const dailySubmission = postgresStatement<{ day: string }>(`
  with reward as (
    insert into points_ledger (user_id, kind, amount, title, day, created_at) values ($1, 'daily', $2, $3, $4, $5)
    on conflict (user_id, kind, day) do nothing returning amount
  ), credited as (
    update users set score = users.score + reward.amount from reward where users.id = $1
  ), practice as (
    insert into daily_practice (user_id, day, right_count, error_count, created_at) values ($1, $4, $6, $7, $5)
  ), daily_days as (
    insert into daily_practice_day (user_id, day) values ($1, $4) on conflict (user_id, day) do nothing
  ), practice_days as (
    insert into practice_day (user_id, day) values ($1, $4) on conflict (user_id, day) do nothing
  ), wrong as (
    ${WRONG.replaceAll('$at', '$5').replace('$wrong', '$8')}
  )
  select day from daily_practice_day where user_id = $1 union select $4::text`);

export interface DailyReward {
  amount: number;
  title: string;
}

/** Records a daily set with its reward; answers every day the user practised, this one included. */
export async function recordDailyOnPostgres(pool: pg.Pool, submission: DailySubmission, reward: DailyReward): Promise<string[]> {
  const { userId, day, right, wrongIds, now } = submission;
  const values = [userId, reward.amount, reward.title, day, now.toISOString(), right, wrongIds.length, wrongIds];
  return (await dailySubmission(pool, values)).rows.map((row) => row.day);
}

const chapterSubmission = postgresStatement(`
  with progress as (
    insert into chapter_progress (user_id, chapter_id, advance, subject_id, updated_at) values ($1, $2, 100, null, $3)
    on conflict (user_id, chapter_id) do update set advance = excluded.advance, subject_id = excluded.subject_id, updated_at = excluded.updated_at
  ), wrong as (
    ${WRONG.replaceAll('$at', '$3').replace('$wrong', '$4')}
  ), attempt as (
    insert into mock_attempt (user_id, chapter_id, right_count, error_count, created_at)
    select $1, $2, $5, $6, $3 where $5::integer is not null
  )
  insert into practice_day (user_id, day) values ($1, $7) on conflict (user_id, day) do nothing`);

export async function recordChapterOnPostgres(pool: pg.Pool, submission: ChapterSubmission): Promise<void> {
  const { userId, sectionId, wrongIds, attempt, day, now } = submission;
  await chapterSubmission(pool, [userId, sectionId, now.toISOString(), wrongIds, attempt?.right ?? null, attempt?.error ?? null, day]);
}
