import type { Kysely } from 'kysely';
import { withId } from './001_foundation';

// The learning aids: exam dates, review cards, built tests, and the answer counts kept as
// aggregates by every submission, so that no page scans the answers themselves.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('exam_date')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('exam_date_pk', ['user_id', 'category_id'])
    .execute();

  // the scheduler's card, column by column, and the card before its last review, which a grade
  // given on the analysis page replaces
  await db.schema
    .createTable('review_card')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull())
    .addColumn('due', 'text', (col) => col.notNull())
    .addColumn('due_day', 'text', (col) => col.notNull())
    .addColumn('stability', 'double precision', (col) => col.notNull())
    .addColumn('difficulty', 'double precision', (col) => col.notNull())
    .addColumn('scheduled_days', 'integer', (col) => col.notNull())
    .addColumn('learning_steps', 'integer', (col) => col.notNull())
    .addColumn('reps', 'integer', (col) => col.notNull())
    .addColumn('lapses', 'integer', (col) => col.notNull())
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('last_review', 'text')
    .addColumn('previous', 'text')
    .addColumn('reviewed_day', 'text')
    .addColumn('brought_forward', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('review_card_pk', ['user_id', 'question_id'])
    .execute();
  await db.schema.createIndex('review_card_due').on('review_card').columns(['user_id', 'category_id', 'due_day', 'stability']).execute();

  await withId(db, db.schema.createTable('built_test'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (col) => col.notNull())
    .addColumn('way', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('subjects', 'text', (col) => col.notNull())
    .addColumn('question_ids', 'text', (col) => col.notNull())
    .addColumn('time_limit', 'integer', (col) => col.notNull())
    .addColumn('resume_id', 'integer')
    .addColumn('started_at', 'text', (col) => col.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema.createIndex('built_test_open').on('built_test').columns(['user_id', 'category_id', 'finished_at']).execute();

  // every candidate's answers to a question: right ones, and the letters picked where the choice is known
  await db.schema
    .createTable('question_stat')
    .addColumn('question_id', 'integer', (col) => col.primaryKey().references('questions.id').onDelete('cascade'))
    .addColumn('answers', 'integer', (col) => col.notNull())
    .addColumn('rights', 'integer', (col) => col.notNull())
    .addColumn('chosen', 'integer', (col) => col.notNull())
    .addColumn('pick_a', 'integer', (col) => col.notNull())
    .addColumn('pick_b', 'integer', (col) => col.notNull())
    .addColumn('pick_c', 'integer', (col) => col.notNull())
    .addColumn('pick_d', 'integer', (col) => col.notNull())
    .addColumn('pick_e', 'integer', (col) => col.notNull())
    .addColumn('pick_f', 'integer', (col) => col.notNull())
    .execute();

  // which questions a user has answered at all, for the tests drawn from the questions not done yet
  await db.schema
    .createTable('answered_question')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('answered_question_pk', ['user_id', 'question_id'])
    .execute();

  // subject: a first-level chapter of the chapter bank
  await db.schema
    .createTable('subject_day')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull())
    .addColumn('answered', 'integer', (col) => col.notNull())
    .addColumn('rights', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('subject_day_pk', ['user_id', 'subject_id', 'day'])
    .execute();
  await db.schema.createIndex('subject_day_user').on('subject_day').columns(['user_id', 'category_id', 'day']).execute();

  // how many candidates' day in a subject had a right rate in each twentieth: the median is read
  // from these, whatever the number of candidates
  await db.schema
    .createTable('subject_rate_bucket')
    .addColumn('subject_id', 'integer', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('bucket', 'integer', (col) => col.notNull())
    .addColumn('users', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('subject_rate_bucket_pk', ['subject_id', 'day', 'bucket'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'subject_rate_bucket',
    'subject_day',
    'answered_question',
    'question_stat',
    'built_test',
    'review_card',
    'exam_date',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
