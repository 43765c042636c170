import type { Kysely } from 'kysely';

// A lesson's watchers and the positions a replaced video no longer reaches are looked up by lesson,
// which the per-user index cannot answer without reading every record.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('video_record_lesson_position').on('video_record').columns(['lesson_id', 'position_ms']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('video_record_lesson_position').execute();
}
