import type { Kysely } from 'kysely';

// When each uploaded picture was first seen as its user's avatar and when it was first seen
// replaced, so that a picture that is not the avatar is removed only after its grace period.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('avatar_seen_at', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('replaced_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('replaced_at').execute();
  await db.schema.alterTable('uploads').dropColumn('avatar_seen_at').execute();
}
