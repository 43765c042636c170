import { inTransaction, type DB } from '../db/index';
import { addToErrorBook } from './books';
import { markPracticeDay } from './daily';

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

export async function saveProgress(db: DB, userId: number, chapterId: number, advance: number, subjectId: number | null, now: Date) {
  const values = { advance, subject_id: subjectId, updated_at: now.toISOString() };
  await db
    .insertInto('chapter_progress')
    .values({ user_id: userId, chapter_id: chapterId, ...values })
    .onConflict((conflict) => conflict.columns(['user_id', 'chapter_id']).doUpdateSet(values))
    .execute();
}

/** The user's progress in the given chapters; a chapter never opened has none. */
export async function progressOf(db: DB, userId: number, chapterIds: number[]): Promise<Map<number, Progress>> {
  if (chapterIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('chapter_progress')
    .select(['chapter_id', 'advance', 'subject_id'])
    .where('user_id', '=', userId)
    .where('chapter_id', 'in', chapterIds)
    .execute();
  return new Map(rows.map((row) => [row.chapter_id, { advance: row.advance, subject_id: row.subject_id ?? 0 }]));
}

export interface ChapterSubmission {
  userId: number;
  sectionId: number;
  wrongIds: number[];
  /** the counts of a mode that reports them, kept as an attempt */
  attempt?: { right: number; error: number };
  day: string;
  now: Date;
}

/** A finished chapter: done to the end, its wrong answers into the error book, the day counted. */
export function recordChapterSubmission(db: DB, submission: ChapterSubmission): Promise<void> {
  const { userId, sectionId, attempt, now } = submission;
  return inTransaction(db, async (trx) => {
    await saveProgress(trx, userId, sectionId, 100, null, now);
    await addToErrorBook(trx, userId, submission.wrongIds, now);
    if (attempt) {
      await trx
        .insertInto('mock_attempt')
        .values({ user_id: userId, chapter_id: sectionId, right_count: attempt.right, error_count: attempt.error, created_at: now.toISOString() })
        .execute();
    }
    await markPracticeDay(trx, userId, submission.day);
  });
}
