import type { Kysely } from 'kysely';

// Devices that have logged in to a user: each keeps a long-lived cookie whose hash is stored here,
// so that strangers' failed logins slow down only strangers.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_devices')
    .addColumn('token_hash', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('login_devices_pk', ['token_hash', 'user_id'])
    .execute();
  await db.schema.createIndex('login_devices_user').on('login_devices').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_devices').execute();
}
