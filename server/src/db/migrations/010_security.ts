import type { Kysely } from 'kysely';

// Sliding token expiry, and the counters behind the request limits and the login delay. The old
// per-number login lock goes: its rows are only a quarter of an hour of failures.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('user_token')
    .addColumn('last_used_at', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db
    .updateTable('user_token')
    .set((eb) => ({ last_used_at: eb.ref('created_at') }))
    .execute();

  // One counter per limited thing ("sms-address:127.0.0.1", "sms-day:13900000000"), reset when its window ends.
  await db.schema
    .createTable('rate_limit')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_ends_at', 'text', (col) => col.notNull())
    .execute();

  // Failed logins per number and per number and address; each failure past the free ones waits longer.
  await db.schema
    .createTable('login_throttle')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('last_failed_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.dropTable('login_failures').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_throttle').execute();
  await db.schema.dropTable('rate_limit').execute();
  await db.schema.alterTable('user_token').dropColumn('last_used_at').execute();
  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('first_failed_at', 'text', (col) => col.notNull())
    .execute();
}
