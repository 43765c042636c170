// The database of the server benchmark: the demo content, a 50-question chapter and a 50-question
// mock paper built from the demo questions, a signed-in candidate, and a second one who has
// collected every fifth question of the chapter.
import { issueToken } from '../server/src/http/auth';
import { openDatabase, type DB } from '../server/src/db/index';
import { migrate } from '../server/src/db/migrations/index';
import { seed } from '../server/src/db/seed/index';
import { createUser } from '../server/src/account/users';

/**
 * The chapter and the paper each get exactly this many questions, so collecting every fifth one
 * gives the second candidate 10.
 */
export const SET_SIZE = 50;

export interface BenchSection {
  id: number;
  chapter_id: number;
  chapter_id_two: number;
  one: number;
  two: number;
  questionIds: number[];
}

/**
 * Builds one chapter with one section under it, fills the section by cycling through the
 * category's existing questions, and lists the new rows in `paper_questions` too. The inserts run
 * in this order because each needs the ids the previous one returned.
 */
async function addSection(db: DB, categoryId: number, direction: number, mode: number, title: string): Promise<BenchSection> {
  const source = await db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .select(['q.type', 'q.title', 'q.options', 'q.true_option', 'q.alt'])
    .where('c.category_id', '=', categoryId)
    .orderBy('q.id')
    .execute();
  const chapter = await db
    .insertInto('chapters')
    .values({ mode, category_id: categoryId, parent_id: null, title, sort: 99 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const section = await db
    .insertInto('chapters')
    .values({ mode, category_id: categoryId, parent_id: chapter.id, title: `${title}（${SET_SIZE}题）` })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The modulo wraps round when the source is shorter than the set: with 12 source questions,
  // position 12 takes the first one again. The source must therefore hold at least one question.
  // `sort` runs from 0 to 49.
  const rows = await db
    .insertInto('questions')
    .values(Array.from({ length: SET_SIZE }, (_, sort) => ({ ...source[sort % source.length], chapter_id: section.id, sort })))
    .returning('id')
    .execute();
  await db
    .insertInto('paper_questions')
    .values(rows.map((row, sort) => ({ chapter_id: section.id, question_id: row.id, sort })))
    .execute();
  // The fields other than `questionIds` are sent as they stand in the benchmark's request bodies,
  // so their names must match what the endpoints read.
  return {
    id: mode,
    chapter_id: chapter.id,
    chapter_id_two: section.id,
    one: direction,
    two: categoryId,
    questionIds: rows.map((row) => row.id),
  };
}

/**
 * Migrates and seeds the file before anything else, since the set is copied from seeded questions
 * and a missing mode 1 chapter makes the query below throw.
 */
export async function prepareBenchDatabase(file: string) {
  const db = openDatabase(file);
  try {
    await migrate(db);
    await seed(db);
    const bank = await db
      .selectFrom('chapters as c')
      .innerJoin('categories as cat', 'cat.id', 'c.category_id')
      .select(['c.category_id', 'cat.parent_id'])
      .where('c.mode', '=', 1)
      .orderBy('c.id')
      .executeTakeFirstOrThrow();
    // The category must be a child, because its parent's id is passed on as the direction.
    const direction = bank.parent_id!;
    const chapter = await addSection(db, bank.category_id, direction, 1, '基准测试章节');
    const paper = await addSection(db, bank.category_id, direction, 2, '基准测试试卷');
    const user = await createUser(db, { mobile: '13900009999', password: 'bench-password' });
    const collector = await createUser(db, { mobile: '13900009998', password: 'bench-password' });
    // Keeps positions 0, 5, 10 up to 45 of the chapter; the paper's own copies are not collected.
    await db
      .insertInto('collections')
      .values(
        chapter.questionIds
          .filter((_, index) => index % 5 === 0)
          .map((questionId) => ({ user_id: collector.id, question_id: questionId, created_at: new Date().toISOString() })),
      )
      .execute();
    return { chapter, paper, token: await issueToken(db, user.id), collector: await issueToken(db, collector.id) };
  } finally {
    // Closes the database on failure too, and before the caller starts the service on the same
    // file.
    await db.destroy();
  }
}
