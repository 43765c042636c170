import { sql, type Kysely } from 'kysely';

// Every candidate's answers to a question were one row, which every submission of the question
// updates: on PostgreSQL the submissions of a popular paper then waited for each other's commits
// in turn. The counts are now kept in stripes, a few rows per question that readers add up; a
// writer picks its stripe by its connection, so concurrent writers mostly touch different rows.
// SQLite has one writer at a time and keeps stripe 0.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('question_stat_striped')
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('stripe', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('answers', 'integer', (col) => col.notNull())
    .addColumn('rights', 'integer', (col) => col.notNull())
    .addColumn('chosen', 'integer', (col) => col.notNull())
    .addColumn('pick_a', 'integer', (col) => col.notNull())
    .addColumn('pick_b', 'integer', (col) => col.notNull())
    .addColumn('pick_c', 'integer', (col) => col.notNull())
    .addColumn('pick_d', 'integer', (col) => col.notNull())
    .addColumn('pick_e', 'integer', (col) => col.notNull())
    .addColumn('pick_f', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('question_stat_pk', ['question_id', 'stripe'])
    .execute();
  await sql`insert into question_stat_striped (question_id, stripe, answers, rights, chosen, pick_a, pick_b, pick_c, pick_d, pick_e, pick_f)
    select question_id, 0, answers, rights, chosen, pick_a, pick_b, pick_c, pick_d, pick_e, pick_f from question_stat`.execute(db);
  await db.schema.dropTable('question_stat').execute();
  await db.schema.alterTable('question_stat_striped').renameTo('question_stat').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('question_stat').execute();
}
