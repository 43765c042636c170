import type { Kysely } from 'kysely';

// The practice reminder of a class, at most one per class and study day, and the lookups of a
// class's notices (its open applications above all).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('class_reminder')
    .addColumn('class_id', 'integer', (col) => col.notNull().references('study_class.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('class_reminder_pk', ['class_id', 'day'])
    .execute();
  await db.schema.createIndex('notices_class').on('notices').columns(['class_id', 'sender_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notices_class').execute();
  await db.schema.dropTable('class_reminder').execute();
}
