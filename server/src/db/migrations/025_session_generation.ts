import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index';

// A counter per user that moves whenever one of their sessions may have ended or their account
// changed: a token deleted (logout, password reset or change, number change, sessions ended from
// the console, the account removed) or the user's row updated (a block, a new number, a nickname,
// points). Each service process keeps the sessions it has seen in memory and compares this one
// number before trusting one (http/sessionCache.ts). Triggers move it, so no code path that ends
// a session, present or future, can forget to.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('session_generation')
    .addColumn('user_id', 'integer', (col) => col.primaryKey())
    .addColumn('generation', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`insert into session_generation (user_id, generation) select distinct user_id, 0 from user_token`.execute(db);

  if (isPostgres(db)) {
    await sql`create function session_generation_seen() returns trigger language plpgsql as $$
      begin
        insert into session_generation (user_id, generation) values (new.user_id, 0) on conflict (user_id) do nothing;
        return null;
      end $$`.execute(db);
    await sql`create function session_generation_token_ended() returns trigger language plpgsql as $$
      begin
        update session_generation set generation = generation + 1 where user_id = old.user_id;
        return null;
      end $$`.execute(db);
    await sql`create function session_generation_user_changed() returns trigger language plpgsql as $$
      begin
        update session_generation set generation = generation + 1 where user_id = old.id;
        return null;
      end $$`.execute(db);
    await sql`create trigger session_generation_token_issued after insert on user_token
      for each row execute function session_generation_seen()`.execute(db);
    await sql`create trigger session_generation_token_ended after delete on user_token
      for each row execute function session_generation_token_ended()`.execute(db);
    await sql`create trigger session_generation_user_changed after update or delete on users
      for each row execute function session_generation_user_changed()`.execute(db);
  } else {
    await sql`create trigger session_generation_token_issued after insert on user_token
      begin insert or ignore into session_generation (user_id, generation) values (new.user_id, 0); end`.execute(db);
    await sql`create trigger session_generation_token_ended after delete on user_token
      begin update session_generation set generation = generation + 1 where user_id = old.user_id; end`.execute(db);
    await sql`create trigger session_generation_user_changed after update on users
      begin update session_generation set generation = generation + 1 where user_id = old.id; end`.execute(db);
    await sql`create trigger session_generation_user_removed after delete on users
      begin update session_generation set generation = generation + 1 where user_id = old.id; end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger session_generation_user_changed on users`.execute(db);
    await sql`drop trigger session_generation_token_ended on user_token`.execute(db);
    await sql`drop trigger session_generation_token_issued on user_token`.execute(db);
    await sql`drop function session_generation_user_changed()`.execute(db);
    await sql`drop function session_generation_token_ended()`.execute(db);
    await sql`drop function session_generation_seen()`.execute(db);
  } else {
    for (const name of ['user_removed', 'user_changed', 'token_ended', 'token_issued']) {
      await sql`drop trigger ${sql.raw(`session_generation_${name}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('session_generation').execute();
}
