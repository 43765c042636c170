// Which chapters and papers list a question, and in what order. A question is one record homed
// under its subject; a list holds it by reference, so that an edit shows in every list at once and
// a candidate's records stay one per question however many papers hold it.
import type { DB } from '../../db/index';
import { toNumber } from '../../db/index';

const CHUNK = 500;

export interface Listing {
  chapter_id: number;
  question_id: number;
  mode: number;
}

/** Every listing of the questions, with the mode of the chapter that lists it. */
export async function listingsOf(db: DB, questionIds: number[]): Promise<Listing[]> {
  const ids = [...new Set(questionIds)];
  const rows: Listing[] = [];
  for (let at = 0; at < ids.length; at += CHUNK)
    rows.push(
      ...(await db
        .selectFrom('paper_questions as pq')
        .innerJoin('chapters as c', 'c.id', 'pq.chapter_id')
        .select(['pq.chapter_id', 'pq.question_id', 'c.mode'])
        .where('pq.question_id', 'in', ids.slice(at, at + CHUNK))
        .execute()),
    );
  return rows;
}

/** Lists the questions at the end of the chapter, in the order given; those it lists already stay where they are. */
export async function appendReferences(db: DB, chapterId: number, questionIds: number[]): Promise<void> {
  if (questionIds.length === 0) return;
  const unique = [...new Set(questionIds)];
  const skip = new Set<number>();
  for (let at = 0; at < unique.length; at += CHUNK) {
    const listed = await db
      .selectFrom('paper_questions')
      .select('question_id')
      .where('chapter_id', '=', chapterId)
      .where('question_id', 'in', unique.slice(at, at + CHUNK))
      .execute();
    for (const row of listed) skip.add(row.question_id);
  }
  const adding = unique.filter((id) => !skip.has(id));
  if (adding.length === 0) return;
  const last = await db
    .selectFrom('paper_questions')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('chapter_id', '=', chapterId)
    .executeTakeFirst();
  const from = toNumber(last?.sort as number | null);
  for (let at = 0; at < adding.length; at += CHUNK)
    await db
      .insertInto('paper_questions')
      .values(
        adding
          .slice(at, at + CHUNK)
          .map((questionId, index) => ({ chapter_id: chapterId, question_id: questionId, sort: from + at + index + 1 })),
      )
      .execute();
}

export async function removeReferences(db: DB, references: { chapter_id: number; question_id: number }[]): Promise<void> {
  for (const { chapter_id, question_id } of references)
    await db.deleteFrom('paper_questions').where('chapter_id', '=', chapter_id).where('question_id', '=', question_id).execute();
}
