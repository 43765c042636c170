/*
 * Creates six tables keyed to users, chapters, questions and categories, and removes them again on
 * the way down. The referenced tables must already exist, and so must daily_practice, whose rows
 * fill daily_practice_day as soon as it is created. Deleting a user takes that user's rows along
 * in all six through the cascades. Where a pair or triple of columns is the primary key, a repeat
 * has to update the existing row; notes and mock_attempt accept repeats as new rows.
 */
import type { Kysely } from 'kysely';
import { withId } from './001_foundation';

// Practice records of a user: progress and resume point per chapter, the error book, notes, mock
// attempts and the daily sets handed out.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chapter_progress')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('advance', 'integer', (col) => col.notNull())
    // a resume point whose question goes away is no resume point
    .addColumn('subject_id', 'integer', (col) => col.references('questions.id').onDelete('set null'))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('chapter_progress_pk', ['user_id', 'chapter_id'])
    .execute();

  // A question appears once per user, so a repeated mistake has to raise wrong_count on the
  // existing row; a second insert for the same pair violates the key.
  await db.schema
    .createTable('error_book')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('wrong_count', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('error_book_pk', ['user_id', 'question_id'])
    .execute();

  await withId(db, db.schema.createTable('notes'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Not unique, so a user can keep several notes on one question. With user_id first, the index
  // also serves a lookup of all notes of a user.
  await db.schema.createIndex('notes_user_question').on('notes').columns(['user_id', 'question_id']).execute();

  await withId(db, db.schema.createTable('mock_attempt'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('right_count', 'integer', (col) => col.notNull())
    .addColumn('error_count', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('mock_attempt_user_paper').on('mock_attempt').columns(['user_id', 'chapter_id']).execute();

  // One row per user and day of daily practice however many sets were done, so that counting
  // days reads days, not submissions.
  await db.schema
    .createTable('daily_practice_day')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('daily_practice_day_pk', ['user_id', 'day'])
    .execute();
  // Carries over days practised before this table existed. The distinct is required: three sets by
  // one user on one day are three rows in daily_practice, and copying them all would break the
  // primary key.
  await db
    .insertInto('daily_practice_day')
    .columns(['user_id', 'day'])
    .expression(db.selectFrom('daily_practice').select(['user_id', 'day']).distinct())
    .execute();

  // One set per user, day and category. The question ids sit in a single text column, so no
  // foreign key covers them and a deleted question's id stays in the list.
  await db.schema
    .createTable('daily_set')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('question_ids', 'text', (col) => col.notNull())
    .addColumn('issued_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('daily_set_pk', ['user_id', 'day', 'category_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Indexes go with their tables. daily_practice is left alone, so running up again can refill the
  // days from it.
  for (const table of ['daily_set', 'daily_practice_day', 'mock_attempt', 'notes', 'error_book', 'chapter_progress']) {
    await db.schema.dropTable(table).execute();
  }
}
