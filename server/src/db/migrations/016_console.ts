import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index';
import { withId } from './001_foundation';

// The operator console: operators (never candidates), their sessions, and the audit log that every
// console write appends to. The log refuses updates and deletes at the database itself, so that no
// route, nor a mistake in one, can rewrite what was done.
// Content the console publishes gains what candidates never saw before: a flag that takes an
// article, a news item, a notice or a question-and-answer out of the app without deleting it, and
// the examination a system notice is for (null: everyone).
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('password_salt', 'text', (col) => col.notNull())
    // a password someone else set (the command line's, an owner's reset) must be replaced first
    .addColumn('must_change_password', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_enabled', 'integer', (col) => col.notNull().defaultTo(0))
    // the time step of the last code taken, so that a code is good once
    .addColumn('totp_last_step', 'integer')
    .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('password_changed_at', 'text', (col) => col.notNull())
    .addColumn('last_login_at', 'text')
    .execute();

  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('console_sessions_operator').on('console_sessions').column('operator_id').execute();

  await withId(db, db.schema.createTable('audit_log'))
    // null for the command line, which acts as nobody signed in
    .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
    .addColumn('operator_name', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('table_name', 'text', (col) => col.notNull())
    .addColumn('row_id', 'text', (col) => col.notNull())
    // JSON texts of the row before and after; null where there was none
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_row').on('audit_log').columns(['table_name', 'row_id', 'id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'id']).execute();

  if (isPostgres(db)) {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_append_only before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql`create trigger ${sql.raw(`audit_log_no_${event}`)} before ${sql.raw(event)} on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
    }
  }

  for (const table of ['exam_data', 'notices', 'faqs']) {
    await db.schema
      .alterTable(table)
      .addColumn('published', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  }
  await db.schema
    .alterTable('notices')
    .addColumn('category_id', 'integer', (col) => col.references('categories.id').onDelete('cascade'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notices').dropColumn('category_id').execute();
  for (const table of ['faqs', 'notices', 'exam_data']) await db.schema.alterTable(table).dropColumn('published').execute();
  await db.schema.dropTable('audit_log').execute();
  if (isPostgres(db)) await sql`drop function audit_log_append_only()`.execute(db);
  await db.schema.dropTable('console_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
