import type { Kysely } from 'kysely';

// What the console's support desk needs of the candidates' tables: a block that keeps the account
// as it is, and the indexes its searches and the dashboard's day ranges read.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('blocked_at', 'text').execute();
  await db.schema.createIndex('users_created_at').on('users').column('created_at').execute();
  await db.schema.createIndex('store_order_created_at').on('store_order').columns(['created_at', 'id']).execute();
  await db.schema.createIndex('practice_day_day').on('practice_day').column('day').execute();
  await db.schema.createIndex('daily_practice_day_only').on('daily_practice').column('day').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('daily_practice_day_only').execute();
  await db.schema.dropIndex('practice_day_day').execute();
  await db.schema.dropIndex('store_order_created_at').execute();
  await db.schema.dropIndex('users_created_at').execute();
  await db.schema.alterTable('users').dropColumn('blocked_at').execute();
}
