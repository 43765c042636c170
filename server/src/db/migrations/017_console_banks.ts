import type { Kysely } from 'kysely';

// What editing the bank while it is served needs: the number a sheet knows a question by (so that
// an edited sheet updates it in place), the time a question with candidates' history was taken out
// of practice instead of deleted, and a version per chapter that every edit bumps, which each
// service process compares with the question set it holds in memory.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('questions').addColumn('external_id', 'text').execute();
  await db.schema.alterTable('questions').addColumn('archived_at', 'text').execute();
  await db.schema.createIndex('questions_external').on('questions').column('external_id').execute();
  await db.schema
    .alterTable('chapters')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('chapters').dropColumn('version').execute();
  await db.schema.dropIndex('questions_external').execute();
  await db.schema.alterTable('questions').dropColumn('archived_at').execute();
  await db.schema.alterTable('questions').dropColumn('external_id').execute();
}
