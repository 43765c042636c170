import type { Kysely } from 'kysely';
import { placeUnderSubjects } from '../seed/subjects';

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
  // a bank seeded before this table existed
  await placeUnderSubjects(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('question_subject').execute();
}
