import type { Kysely } from 'kysely';
import { withId } from './001_foundation';

// What a real payment provider adds to an order: our trade number it knows the order by, its own
// transaction id once paid, when we last asked it and when it closed the order on its side; the
// notifications already applied, the refunds, and the lock that keeps reconciliation to one process.
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['out_trade_no', 'trade_type', 'transaction_id', 'checked_at', 'provider_closed_at']) {
    await db.schema.alterTable('store_order').addColumn(column, 'text').execute();
  }
  await db.schema.createIndex('store_order_trade_no').unique().on('store_order').column('out_trade_no').execute();
  await db.schema.createIndex('store_order_reconcile').on('store_order').columns(['status', 'checked_at']).execute();

  await db.schema
    .createTable('payment_event')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('event_type', 'text', (col) => col.notNull())
    .addColumn('received_at', 'text', (col) => col.notNull())
    .execute();

  // one full refund per order; its number is derived from the order's, so a retry asks for the same refund
  await withId(db, db.schema.createTable('store_refund'))
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('store_order.id').onDelete('cascade'))
    .addColumn('out_refund_no', 'text', (col) => col.notNull().unique())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    // 'requested' until the provider takes it; then 'processing', 'success', 'closed', 'abnormal' or 'refused'
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('refund_id', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('service_lock')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_lock').execute();
  await db.schema.dropTable('store_refund').execute();
  await db.schema.dropTable('payment_event').execute();
  await db.schema.dropIndex('store_order_reconcile').execute();
  await db.schema.dropIndex('store_order_trade_no').execute();
  for (const column of ['provider_closed_at', 'checked_at', 'transaction_id', 'trade_type', 'out_trade_no']) {
    await db.schema.alterTable('store_order').dropColumn(column).execute();
  }
}
