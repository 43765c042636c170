import type { Kysely } from 'kysely';

// The console's lists at scale: orders of one state newest first, read straight from an index in
// page order; and the dashboard's daily sums read from indexes that hold the summed columns, so a
// range of days never visits the rows themselves.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('store_order_status_id').on('store_order').columns(['status', 'id']).execute();
  await db.schema.createIndex('store_order_status_day').on('store_order').columns(['status', 'created_at', 'amount_cents']).execute();
  await db.schema.createIndex('daily_practice_day_sums').on('daily_practice').columns(['day', 'right_count', 'error_count']).execute();
  // the sums' index starts with the day, so the day's own index is no longer needed
  await db.schema.dropIndex('daily_practice_day_only').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('daily_practice_day_only').on('daily_practice').column('day').execute();
  await db.schema.dropIndex('daily_practice_day_sums').execute();
  await db.schema.dropIndex('store_order_status_day').execute();
  await db.schema.dropIndex('store_order_status_id').execute();
}
