import type { Kysely } from 'kysely';
import { isPostgres } from '../index';

// Share posters, drawn once per user, share type and content and kept until the content changes,
// and the one-time tokens that a poster hands out for the share reward.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('poster')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (col) => col.notNull())
    // the class of an invitation; 0 for the other types
    .addColumn('subject_id', 'integer', (col) => col.notNull())
    // sha256 of what the poster shows; a different one means draw again
    .addColumn('content_hash', 'text', (col) => col.notNull())
    // the random name it is served under; a redraw gets a new one
    .addColumn('file', 'text', (col) => col.notNull().unique())
    .addColumn('png', isPostgres(db) ? 'bytea' : 'blob', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('poster_pk', ['user_id', 'type', 'subject_id'])
    .execute();

  await db.schema
    .createTable('share_token')
    // sha256 of the token; the token itself only travels with the poster
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('share_token_user').on('share_token').columns(['user_id', 'expires_at']).execute();
}
