import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../index';

// Tables of the account endpoints: verification codes, login throttling, WeChat/Apple accounts,
// and the help content (FAQ, contact details). They touch no other migration's tables but users.

function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

export async function up(db: Kysely<any>): Promise<void> {
  // One live code per number and purpose: a new code replaces the old one.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('event', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addPrimaryKeyConstraint('sms_codes_pk', ['mobile', 'event'])
    .execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('first_failed_at', 'text', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('social_accounts'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('open_id', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('verified_mobile', 'text')
    .addColumn('verified_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('social_accounts_open_id', ['type', 'open_id'])
    .execute();
  // One WeChat and one Apple account per user; unbound rows (null user) do not collide.
  await db.schema.createIndex('social_accounts_user_type').unique().on('social_accounts').columns(['user_id', 'type']).execute();

  await withId(db, db.schema.createTable('faqs'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('contact_details'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('qcimage', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['contact_details', 'faqs', 'social_accounts', 'login_failures', 'sms_codes']) {
    await db.schema.dropTable(table).execute();
  }
}
