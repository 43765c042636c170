/*
 * Creates fifteen tables with their indexes, and drops them again. `up` sends one statement at a
 * time, referenced tables first, and `down` goes through the same tables backwards. Both databases
 * get the same columns except for the counting id, which `withId` adds and which later migrations
 * may import too. Rows are tied together by foreign keys whose delete rules clear or detach
 * dependent rows; on SQLite these act only because the connection is opened with `foreign_keys =
 * ON`.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../index';

// The one place where the two databases differ in schema: how an id counts itself up.
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  // Neither form hands out a deleted row's id again: a serial's sequence only moves forward, and
  // AUTOINCREMENT keeps SQLite from reusing the highest id once its row is gone.
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/**
 * Each table is awaited before the next, since PostgreSQL refuses a foreign key to a table that
 * does not exist yet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A null `parent_id` marks a top-level row. Deleting a category takes its whole subtree, and
  // through chapters also the questions and what users collected of them.
  await withId(db, db.schema.createTable('categories'))
    .addColumn('parent_id', 'integer', (col) => col.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // `mobile` may be null for many users at once, because a unique column treats nulls as distinct
  // in both databases; two equal numbers are refused.
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'text', (col) => col.unique())
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('score', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('invite_code', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('password_salt', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The key is the token's hash, so one user may hold several tokens.
  await db.schema
    .createTable('user_token')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The primary key cannot find rows by user; this index does, also for the cascade when a user is
  // deleted.
  await db.schema.createIndex('user_token_user').on('user_token').column('user_id').execute();

  await withId(db, db.schema.createTable('chapters'))
    .addColumn('mode', 'integer', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (col) => col.references('chapters.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Column order matters: it serves a category alone, or category and mode, or all three, but not
  // a search by `parent_id` alone.
  await db.schema.createIndex('chapters_tree').on('chapters').columns(['category_id', 'mode', 'parent_id']).execute();

  await withId(db, db.schema.createTable('questions'))
    .addColumn('chapter_id', 'integer', (col) => col.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('title_image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('options', 'text', (col) => col.notNull())
    .addColumn('true_option', 'text', (col) => col.notNull())
    .addColumn('alt', 'text')
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Gives a chapter's questions already in `sort` order. As `sort` defaults to 0, ties are common,
  // and a stable order needs a further column in the query.
  await db.schema.createIndex('questions_chapter').on('questions').columns(['chapter_id', 'sort']).execute();

  // The pair is the key: user 7 collecting question 12 twice is a conflict the insert has to
  // handle.
  await db.schema
    .createTable('collections')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['user_id', 'question_id'])
    .execute();

  await withId(db, db.schema.createTable('exam_data'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('views', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // `id` settles the order of rows with an equal `created_at`.
  await db.schema.createIndex('exam_data_newest').on('exam_data').columns(['created_at', 'id']).execute();

  // The admin's name and phone are stored here as well as the link, so a change to the user's row
  // does not reach them. Deleting that user deletes the class.
  await withId(db, db.schema.createTable('study_class'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('admin_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('admin_name', 'text', (col) => col.notNull())
    .addColumn('admin_tel', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('class_member')
    .addColumn('class_id', 'integer', (col) => col.notNull().references('study_class.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('class_member_pk', ['class_id', 'user_id'])
    .execute();
  // The primary key starts with `class_id`, so finding one user's classes needs this index.
  await db.schema.createIndex('class_member_user').on('class_member').column('user_id').execute();

  // The two kinds of link differ on delete: a notice goes with its `user_id` or `class_id` row,
  // but outlives its sender with `sender_id` set to null.
  await withId(db, db.schema.createTable('notices'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('class_id', 'integer', (col) => col.references('study_class.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('is_agree', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('notices_addressee').on('notices').columns(['kind', 'user_id']).execute();

  // A row exists only once a notice is read, as `read_at` cannot be null; unread means no row.
  await db.schema
    .createTable('notice_reads')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notice_id', 'integer', (col) => col.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('read_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
    .execute();

  // Nothing here is unique per day, so a user may have several rows for one `day`, and a day's
  // totals are sums over them.
  await withId(db, db.schema.createTable('daily_practice'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('right_count', 'integer', (col) => col.notNull())
    .addColumn('error_count', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('daily_practice_user_day').on('daily_practice').columns(['user_id', 'day']).execute();

  // Holds a user and day at most once: three `daily_practice` rows for one day can match only one
  // row here.
  await db.schema
    .createTable('practice_day')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('practice_day_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('agreements')
    .addColumn('kind', 'text', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of the order in `up`: PostgreSQL will not drop a table that another still
  // references, so `notice_reads` precedes `notices`, and `users` comes near the end. Later
  // migrations' tables that reference these must be gone first.
  const tables = [
    'agreements',
    'app_settings',
    'practice_day',
    'daily_practice',
    'notice_reads',
    'notices',
    'class_member',
    'study_class',
    'exam_data',
    'collections',
    'questions',
    'chapters',
    'user_token',
    'users',
    'categories',
  ];
  // One at a time, to keep that order. Indexes go with their tables, and a table already missing
  // makes the drop fail and stops the loop.
  for (const table of tables) await db.schema.dropTable(table).execute();
}
