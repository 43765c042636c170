import type { Kysely } from 'kysely';

// The chapter bank's mode code when this migration was written; a migration never reads live code.
const CHAPTER_BANK = 1;

// The review books are grouped by the chapter bank's tree. A question of another mode (a mock
// paper, a key point, a past or secret paper, and so the daily set too) is placed under the
// chapter-bank section of its subject here; a chapter-bank question is its own subject.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('question_subject')
    .addColumn('question_id', 'integer', (col) => col.primaryKey().references('questions.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('question_subject_chapter').on('question_subject').columns(['chapter_id']).execute();
  // a bank seeded before this table existed: each question of another mode goes under the first
  // chapter-bank section of its examination that holds the same question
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
        .where('c.mode', '<>', CHAPTER_BANK)
        .groupBy('q.id')
        .select((eb) => ['q.id', eb.fn.min('bc.id').as('chapter_id')]),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('question_subject').execute();
}
