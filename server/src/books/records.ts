// What a user keeps about questions: the error book, the collection and the notes.
import type { DB } from '../db/index';
import { prepared } from '../db/fast';

const questionQuery = prepared((db, questionId: number) => db.selectFrom('questions').select('id').where('id', '=', questionId));

export async function questionExists(db: DB, questionId: number): Promise<boolean> {
  return (await questionQuery(db, questionId)).rows.length > 0;
}

/**
 * Puts wrongly answered questions into the user's error book, once each. Nothing here takes one
 * out: a later right answer in practice leaves it in the book; only the book itself removes it.
 */
export async function addToErrorBook(db: DB, userId: number, questionIds: number[], now: Date): Promise<void> {
  if (questionIds.length > 0) await upsertErrorBook(db, userId, questionIds, now.toISOString());
}

// One statement for the whole list, whatever is in the book already.
const upsertErrorBook = prepared((db, userId: number, questionIds: number[], at: string) =>
  db
    .insertInto('error_book')
    .values(questionIds.map((questionId) => ({ user_id: userId, question_id: questionId, wrong_count: 1, created_at: at, updated_at: at })))
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        wrong_count: eb('error_book.wrong_count', '+', 1),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    ),
);

/** Collects the question, or takes it out when it is collected; answers the new state, 1 or 0. */
export async function toggleCollection(db: DB, userId: number, questionId: number, now: Date): Promise<0 | 1> {
  if ((await uncollect(db, userId, questionId)).numAffectedRows) return 0;
  await collect(db, userId, questionId, now.toISOString());
  return 1;
}

const uncollect = prepared((db, userId: number, questionId: number) =>
  db.deleteFrom('collections').where('user_id', '=', userId).where('question_id', '=', questionId),
);

const collect = prepared((db, userId: number, questionId: number, at: string) =>
  db
    .insertInto('collections')
    .values({ user_id: userId, question_id: questionId, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'question_id']).doNothing()),
);

/** Each call adds a note: a question may carry several. */
export async function addNote(db: DB, userId: number, questionId: number, content: string, now: Date): Promise<void> {
  await insertNote(db, userId, questionId, content, now.toISOString());
}

const insertNote = prepared((db, userId: number, questionId: number, content: string, at: string) =>
  db.insertInto('notes').values({ user_id: userId, question_id: questionId, content, created_at: at }),
);

// One range of the collection's key, not a look-up per question: a chapter's questions were
// written together, so their ids lie close, and a candidate's collection holds few ids in between.
// A paper lists questions from all over its examination: the range is then at most the
// candidate's collection of that examination's ids, still one read of their own rows.
const collectedQuery = prepared((db, userId: number, lowest: number, highest: number) =>
  db
    .selectFrom('collections')
    .select('question_id')
    .where('user_id', '=', userId)
    .where('question_id', '>=', lowest)
    .where('question_id', '<=', highest),
);

/** Which of the given questions the user has collected. */
export async function collectedAmong(db: DB, userId: number, questionIds: number[]): Promise<Set<number>> {
  if (questionIds.length === 0) return new Set();
  const among = new Set(questionIds);
  const { rows } = await collectedQuery(db, userId, Math.min(...questionIds), Math.max(...questionIds));
  return new Set(rows.map((row) => row.question_id).filter((questionId) => among.has(questionId)));
}
