import { toNumber, type DB } from '../db/index';
import type { QuestionRecord } from '../../../contract/practice';
import type { QuestionOption } from '../db/schema';

export const OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;

type Letter = (typeof OPTION_LETTERS)[number];

// The record's shape is the contract's: the app reads exactly what this answers.
export type { QuestionRecord };

function recordQuery(db: DB, userId: number) {
  return db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .innerJoin('categories as cat', 'cat.id', 'c.category_id')
    .leftJoin('collections as col', (join) => join.onRef('col.question_id', '=', 'q.id').on('col.user_id', '=', userId))
    .select([
      'q.id',
      'q.type',
      'q.title',
      'q.title_image',
      'q.options',
      'q.true_option',
      'q.alt',
      'q.chapter_id as chapter_two_id',
      'c.parent_id as chapter_one_id',
      'c.category_id',
      'cat.parent_id as direction_id',
      'col.question_id as collected',
      'q.archived_at',
    ]);
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordQuery>['executeTakeFirstOrThrow']>>;

function toQuestionRecord(row: RecordRow): QuestionRecord {
  const options = JSON.parse(row.options) as QuestionOption[];
  const lettered = Object.fromEntries(
    OPTION_LETTERS.flatMap((letter, index) => [
      [letter, options[index]?.name ?? ''],
      [`${letter}_image`, options[index]?.image ?? ''],
    ]),
  ) as Record<Letter | `${Letter}_image`, string>;
  return {
    id: row.id,
    cate_id: row.category_id,
    chapter_id: toNumber(row.chapter_one_id),
    chapter_id_two: row.chapter_two_id,
    type: row.type,
    title: row.title,
    title_image: row.title_image,
    options,
    true_option: row.true_option,
    alt: row.alt,
    ...lettered,
    is_collection: row.collected === null ? 0 : 1,
    one: toNumber(row.direction_id),
    two: row.category_id,
    three: 0,
    ...(row.archived_at === null ? {} : { is_archived: 1 as const }),
  };
}

/** The records of the given questions for this user (0: anonymous), in the order of `ids`. */
export async function questionRecords(db: DB, ids: number[], userId: number): Promise<QuestionRecord[]> {
  if (ids.length === 0) return [];
  const rows = await recordQuery(db, userId).where('q.id', 'in', ids).execute();
  const byId = new Map(rows.map((row) => [row.id, toQuestionRecord(row)]));
  return ids.flatMap((questionId) => byId.get(questionId) ?? []);
}

/**
 * The records of a second-level chapter for this user (0: anonymous), in its own order; archived
 * questions are not practised. A question listed by several papers is one record, but each list
 * names itself as the record's chapter: the app reports progress against the chapter it opened.
 */
export async function sectionRecords(db: DB, sectionId: number, userId: number): Promise<QuestionRecord[]> {
  const section = await db.selectFrom('chapters').select(['id', 'parent_id']).where('id', '=', sectionId).executeTakeFirst();
  if (!section) return [];
  const rows = await recordQuery(db, userId)
    .innerJoin('paper_questions as pq', 'pq.question_id', 'q.id')
    .where('pq.chapter_id', '=', sectionId)
    .where('q.archived_at', 'is', null)
    .orderBy('pq.sort')
    .orderBy('pq.question_id')
    .execute();
  return rows.map((row) => ({ ...toQuestionRecord(row), chapter_id: toNumber(section.parent_id), chapter_id_two: section.id }));
}

/** Every question of an examination in practice, whatever its mode, by id. */
export async function examinationQuestionIds(db: DB, categoryId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .select('q.id')
    .where('c.category_id', '=', categoryId)
    .where('q.archived_at', 'is', null)
    .orderBy('q.id')
    .execute();
  return rows.map((row) => row.id);
}
