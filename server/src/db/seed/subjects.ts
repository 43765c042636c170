import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema';
import { PRACTICE_MODES } from '../practiceModes';

const CHAPTER_BANK = PRACTICE_MODES.chapter.code;

/**
 * Places every question of the other modes that has no subject yet under the chapter-bank section
 * of its examination holding the same question (papers are composed from the bank's topics).
 * A question with no such section stays unplaced; the books list it apart, never drop it.
 */
export async function placeUnderSubjects(db: Kysely<Database> | Transaction<Database>): Promise<void> {
  await db
    .insertInto('question_subject')
    .columns(['question_id', 'chapter_id'])
    .expression(
      db
        .selectFrom('questions as q')
        .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
        .innerJoin('chapters as bc', (join) =>
          join.onRef('bc.category_id', '=', 'c.category_id').on('bc.mode', '=', CHAPTER_BANK).on('bc.parent_id', 'is not', null),
        )
        .innerJoin('questions as bq', (join) => join.onRef('bq.chapter_id', '=', 'bc.id').onRef('bq.title', '=', 'q.title'))
        .leftJoin('question_subject as placed', 'placed.question_id', 'q.id')
        .where('c.mode', '<>', CHAPTER_BANK)
        .where('placed.question_id', 'is', null)
        .groupBy('q.id')
        .select((eb) => ['q.id', eb.fn.min('bc.id').as('chapter_id')]),
    )
    .execute();
}
