import { directPool, inTransaction, type DB } from '../db/index';
import { prepared } from '../db/fast';
import { addToErrorBook } from '../books';
import { answerRows, recordAnswers } from '../learning';
import { markPracticeDay } from './daily';
import { recordChapterOnPostgres, saveProgressOnPostgres } from './postgresWrites';

export interface Progress {
  advance: number;
  /** 0 when there is no resume point */
  subject_id: number;
}

/** Per cent of a chapter gone through, from the questions done and not done. */
export function advancePercent(done: number, left: number): number {
  if (done + left === 0) return 0;
  return Math.min(100, Math.max(0, Math.round((100 * done) / (done + left))));
}

const upsertProgress = prepared((db, userId: number, chapterId: number, advance: number, subjectId: number | null, at: string) =>
  db
    .insertInto('chapter_progress')
    .values({ user_id: userId, chapter_id: chapterId, advance, subject_id: subjectId, updated_at: at })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'chapter_id']).doUpdateSet((eb) => ({
        advance: eb.ref('excluded.advance'),
        subject_id: eb.ref('excluded.subject_id'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

/** Answers false, having written nothing, when the chapter is no longer at the version given (PostgreSQL). */
export async function saveProgress(
  db: DB,
  userId: number,
  chapterId: number,
  advance: number,
  subjectId: number | null,
  now: Date,
  version?: number,
): Promise<boolean> {
  const pool = version === undefined ? undefined : directPool(db);
  if (pool) return saveProgressOnPostgres(pool, { userId, chapterId, advance, subjectId, at: now.toISOString(), version: version! });
  await upsertProgress(db, userId, chapterId, advance, subjectId, now.toISOString());
  return true;
}

const insertAttempt = prepared((db, userId: number, chapterId: number, right: number, error: number, at: string) =>
  db.insertInto('mock_attempt').values({ user_id: userId, chapter_id: chapterId, right_count: right, error_count: error, created_at: at }),
);

const progressQuery = prepared((db, userId: number, chapterIds: number[]) =>
  db
    .selectFrom('chapter_progress')
    .select(['chapter_id', 'advance', 'subject_id'])
    .where('user_id', '=', userId)
    .where('chapter_id', 'in', chapterIds),
);

/** The user's progress in the given chapters; a chapter never opened has none. */
export async function progressOf(db: DB, userId: number, chapterIds: number[]): Promise<Map<number, Progress>> {
  if (chapterIds.length === 0) return new Map();
  const { rows } = await progressQuery(db, userId, chapterIds);
  return new Map(rows.map((row) => [row.chapter_id, { advance: row.advance, subject_id: row.subject_id ?? 0 }]));
}

export interface ChapterSubmission {
  userId: number;
  sectionId: number;
  wrongIds: number[];
  /** the set's questions, and the letters chosen where the app sent them, for every candidate's counts */
  questionIds: number[];
  letters?: Record<string, string>;
  /** the counts of a mode that reports them, kept as an attempt */
  attempt?: { right: number; error: number };
  day: string;
  now: Date;
  /** the chapter's version the set was read at, where the write checks it (PostgreSQL) */
  version?: number;
}

/**
 * A finished chapter: done to the end, its wrong answers into the error book, the day counted.
 * Answers false, having written nothing, when the chapter is no longer at the version given.
 */
export async function recordChapterSubmission(db: DB, submission: ChapterSubmission): Promise<boolean> {
  const { userId, sectionId, attempt, now } = submission;
  const pool = directPool(db);
  const answers = {
    userId,
    questionIds: submission.questionIds,
    wrongIds: submission.wrongIds,
    letters: submission.letters,
    day: submission.day,
    now,
  };
  if (pool) return recordChapterOnPostgres(pool, submission, await answerRows(db, answers));
  await inTransaction(db, async (trx) => {
    await saveProgress(trx, userId, sectionId, 100, null, now);
    await recordAnswers(trx, answers);
    await addToErrorBook(trx, userId, submission.wrongIds, now);
    if (attempt) {
      await insertAttempt(trx, userId, sectionId, attempt.right, attempt.error, now.toISOString());
    }
    await markPracticeDay(trx, userId, submission.day);
  });
  return true;
}
