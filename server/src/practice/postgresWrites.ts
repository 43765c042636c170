// The two submissions on PostgreSQL, each as one statement: every statement of a transaction is a
// round trip, and the rows it wrote stay locked across all the rest, so that one candidate's
// submissions queued behind each other's error-book rows for several round trips each. One
// statement is a transaction of its own and holds its locks only while the server runs it, and
// a submission with its answers' aggregates (learning/answers.ts) commits or fails as a whole.
// They write what the transactions in daily.ts and progress.ts write, which SQLite keeps running.
import type pg from 'pg';
import { postgresStatement } from '../db/fast';
import { ANSWER_DAY_PARTS, ANSWER_MARK_PARTS, ANSWER_STAT_PART, answerValues, marksCommitted, type AnswerRows } from '../learning';
import type { DailySubmission } from './daily';
import type { ChapterSubmission } from './progress';

// pg writes an array parameter element by element, each converted and escaped: about a tenth of a
// submission's CPU for its arrays. An array of integers needs no escaping; it goes as its text,
// which the statement's casts read the same.
function valueOf(value: unknown): unknown {
  if (!Array.isArray(value) || !value.every(Number.isSafeInteger)) return value;
  return `{${value.join(',')}}`;
}

/** A statement whose parameters are named ($name); answers it with its values in their order. */
function namedStatement<R>(text: string) {
  const names: string[] = [];
  const numbered = text.replace(/\$([a-z_]+)/g, (_, name: string) => {
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  const statement = postgresStatement<R>(numbered);
  return (pool: pg.Pool, values: Record<string, unknown>) =>
    statement(
      pool,
      names.map((name) => {
        if (!(name in values)) throw new Error(`no value for $${name}`);
        return valueOf(values[name]);
      }),
    );
}

// The parts run last to first (see ANSWER_DAY_PARTS): the rows that the same user's other
// submissions wait for (the error book, the chapter's progress, the subject's day) are updated
// last, and held the shortest.
// One upsert of the wrong answers; the ids of a submission are each listed once.
const WRONG = `wrong as (
    insert into error_book (user_id, question_id, wrong_count, created_at, updated_at)
    select $user, question_id, 1, $at, $at from unnest($wrong::integer[]) as question_id where (select holds from guard)
    on conflict (user_id, question_id) do update set wrong_count = error_book.wrong_count + 1, updated_at = excluded.updated_at
  )`;

// The reward adds to the cached balance under the row lock of its update, which sees every row
// committed before it: the same sum that credit() reads after its lock. A reward already earned
// that day inserts nothing, and so updates nothing. The days are read from before the statement,
// so the day itself is added to them.
const dailySubmission = namedStatement<{ day: string }>(`
  with guard as (select true as holds), ${WRONG}, ${ANSWER_DAY_PARTS}, ${ANSWER_MARK_PARTS}, practice as (
    insert into daily_practice (user_id, day, right_count, error_count, created_at) values ($user, $day, $right, $error, $at)
  ), daily_days as (
    insert into daily_practice_day (user_id, day) values ($user, $day) on conflict (user_id, day) do nothing
  ), practice_days as (
    insert into practice_day (user_id, day) values ($user, $day) on conflict (user_id, day) do nothing
  ), reward as (
    insert into points_ledger (user_id, kind, amount, title, day, created_at) values ($user, 'daily', $amount, $title, $day, $at)
    on conflict (user_id, kind, day) do nothing returning amount
  ), credited as (
    update users set score = users.score + reward.amount from reward where users.id = $user
  ), ${ANSWER_STAT_PART}
  select day from daily_practice_day where user_id = $user union select $day::text`);

export interface DailyReward {
  amount: number;
  title: string;
}

/** Records a daily set with its reward and answers; answers every day the user practised, this one included. */
export async function recordDailyOnPostgres(
  pool: pg.Pool,
  submission: DailySubmission,
  reward: DailyReward,
  answers: AnswerRows | null,
): Promise<string[]> {
  const { userId, day, right, wrongIds, now } = submission;
  const values = {
    user: userId,
    amount: reward.amount,
    title: reward.title,
    day,
    at: now.toISOString(),
    right,
    error: wrongIds.length,
    wrong: wrongIds,
    ...answerValues(answers, userId),
  };
  const { rows } = await dailySubmission(pool, values);
  marksCommitted(answers, userId);
  return rows.map((row) => row.day);
}

// Written only while the chapter is at the version its set was read at, when one is given: the
// caller then need not read the version first. The check takes no lock on the chapter's row.
const chapterSubmission = namedStatement<{ written: boolean }>(`
  with guard as (
    select $version::integer is null or exists (select from chapters where id = $chapter and version = $version) as holds
  ), ${WRONG}, progress as (
    insert into chapter_progress (user_id, chapter_id, advance, subject_id, updated_at)
    select $user, $chapter, 100, null, $at where (select holds from guard)
    on conflict (user_id, chapter_id) do update set advance = excluded.advance, subject_id = excluded.subject_id, updated_at = excluded.updated_at
  ), ${ANSWER_DAY_PARTS}, ${ANSWER_MARK_PARTS}, attempt as (
    insert into mock_attempt (user_id, chapter_id, right_count, error_count, created_at)
    select $user, $chapter, $attempt_right, $attempt_error, $at where $attempt_right::integer is not null and (select holds from guard)
  ), ${ANSWER_STAT_PART}, practice_days as (
    insert into practice_day (user_id, day) select $user, $day where (select holds from guard) on conflict (user_id, day) do nothing
  )
  select holds as written from guard`);

/** Answers false, having written nothing, when the chapter has moved on from the version given. */
export async function recordChapterOnPostgres(pool: pg.Pool, submission: ChapterSubmission, answers: AnswerRows | null): Promise<boolean> {
  const { userId, sectionId, wrongIds, attempt, day, now, version } = submission;
  const { rows } = await chapterSubmission(pool, {
    user: userId,
    chapter: sectionId,
    version: version ?? null,
    at: now.toISOString(),
    wrong: wrongIds,
    attempt_right: attempt?.right ?? null,
    attempt_error: attempt?.error ?? null,
    day,
    ...answerValues(answers, userId),
  });
  if (rows[0]!.written) marksCommitted(answers, userId);
  return rows[0]!.written;
}

const progressReport = namedStatement<{ written: boolean }>(`
  with guard as (select exists (select from chapters where id = $chapter and version = $version) as holds), progress as (
    insert into chapter_progress (user_id, chapter_id, advance, subject_id, updated_at)
    select $user, $chapter, $advance, $subject, $at where (select holds from guard)
    on conflict (user_id, chapter_id) do update set advance = excluded.advance, subject_id = excluded.subject_id, updated_at = excluded.updated_at
  )
  select holds as written from guard`);

export interface ProgressReport {
  userId: number;
  chapterId: number;
  advance: number;
  subjectId: number | null;
  at: string;
  /** written only while the chapter is at this version */
  version: number;
}

/** Answers false, having written nothing, when the chapter has moved on from the version given. */
export async function saveProgressOnPostgres(pool: pg.Pool, report: ProgressReport): Promise<boolean> {
  const { rows } = await progressReport(pool, {
    user: report.userId,
    chapter: report.chapterId,
    advance: report.advance,
    subject: report.subjectId,
    at: report.at,
    version: report.version,
  });
  return rows[0]!.written;
}
