import type { Kysely } from 'kysely';
import { withId } from './001_foundation';

// The records that several areas share: the points ledger, coupon offers and owned coupons, the
// store's products, what a user has bought access to, and the referral ledger. Money is in cents
// and points in whole points, both integers, so no sum ever rounds.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('points_ledger'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // 'sign', 'daily', 'share', 'redeem', …: what earned or spent the points
    .addColumn('kind', 'text', (col) => col.notNull())
    // positive earns, negative spends
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    // the study day it counts for, where a kind is once a day; null otherwise
    .addColumn('day', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'id']).execute();
  // once-a-day kinds are held to once a day by the database, whatever the pages send
  await db.schema.createIndex('points_ledger_once_a_day').on('points_ledger').columns(['user_id', 'kind', 'day']).unique().execute();

  await withId(db, db.schema.createTable('coupon_offer'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('face_cents', 'integer', (col) => col.notNull())
    // the points price
    .addColumn('score', 'integer', (col) => col.notNull())
    .addColumn('valid_days', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('user_coupon'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('offer_id', 'integer', (col) => col.references('coupon_offer.id').onDelete('set null'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('face_cents', 'integer', (col) => col.notNull())
    .addColumn('valid_until', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // the pending order holding it; cleared when that order fails or expires
    .addColumn('reserved_order_id', 'integer')
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('user_coupon_user').on('user_coupon').columns(['user_id', 'id']).execute();

  await withId(db, db.schema.createTable('product'))
    // 'vip' a card of so many days, 'package' a course package open until `ends_at`
    .addColumn('kind', 'text', (col) => col.notNull())
    // the examination it belongs to; null for every examination
    .addColumn('category_id', 'integer', (col) => col.references('categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('original_cents', 'integer')
    .addColumn('days', 'integer')
    .addColumn('ends_at', 'text')
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    // HTML shown on the product's page
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('user_course'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('product.id').onDelete('cascade'))
    // the paid order that opened it
    .addColumn('order_id', 'integer')
    .addColumn('starts_at', 'text', (col) => col.notNull())
    .addColumn('ends_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('user_course_user').on('user_course').columns(['user_id', 'id']).execute();

  await withId(db, db.schema.createTable('referral_ledger'))
    // the inviter, who earns
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // the friend whose paid order earned it
    .addColumn('from_user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('order_id', 'integer')
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('referral_ledger_user').on('referral_ledger').columns(['user_id', 'id']).execute();
  // one reward per paid order, however often the payment is confirmed
  await db.schema.createIndex('referral_ledger_order').on('referral_ledger').column('order_id').unique().execute();
}
