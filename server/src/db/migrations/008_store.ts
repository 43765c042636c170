import type { Kysely } from 'kysely';
import { withId } from './001_foundation';

// The store's orders and the video lessons with each user's viewing record. Money is in cents.
export async function up(db: Kysely<any>): Promise<void> {
  // what the store pages show of a product beyond its title and price
  for (const [column, fallback] of [
    ['description', ''],
    ['contents', '[]'],
    ['back_image', ''],
    ['small_image', ''],
  ]) {
    await db.schema
      .alterTable('product')
      .addColumn(column, 'text', (col) => col.notNull().defaultTo(fallback))
      .execute();
  }

  await withId(db, db.schema.createTable('store_order'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (col) => col.notNull().references('product.id'))
    // the examination chosen when ordering
    .addColumn('category_id', 'integer')
    // 'pending' until the provider reports: then 'paid', 'cancelled' or 'failed'; 'expired' when it never did
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('coupon_id', 'integer', (col) => col.references('user_coupon.id').onDelete('set null'))
    .addColumn('coupon_cents', 'integer', (col) => col.notNull().defaultTo(0))
    // the owner of the invitation code, who earns the referral reward once the order is paid
    .addColumn('inviter_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('invite_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('prepay_id', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('closed_at', 'text')
    .execute();
  await db.schema.createIndex('store_order_user').on('store_order').columns(['user_id', 'status']).execute();

  // the "到期提醒" already sent for a VIP access, so that it is sent once
  await db.schema
    .createTable('vip_reminder')
    .addColumn('user_course_id', 'integer', (col) => col.primaryKey().references('user_course.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('video_course'))
    .addColumn('category_id', 'integer', (col) => col.notNull().unique().references('categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('des', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('views', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('video_lesson'))
    .addColumn('course_id', 'integer', (col) => col.notNull().references('video_course.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('video_file', 'text', (col) => col.notNull())
    .addColumn('duration_ms', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('video_lesson_course').on('video_lesson').columns(['course_id', 'sort']).execute();

  await withId(db, db.schema.createTable('video_record'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (col) => col.notNull().references('video_lesson.id').onDelete('cascade'))
    .addColumn('position_ms', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('video_record_user_lesson').on('video_record').columns(['user_id', 'lesson_id']).unique().execute();
}
