import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index';

// One counter for every product's unlock rules, moved by triggers in the same transaction as any
// change to what a rule says: a rule added, changed or removed (by hand or by a cascade), or a
// product renamed, enabled, disabled, reordered or removed. Each service process keeps the rules
// it has read in memory and compares this number, read in the same statement as the chapter's
// version (bank/questionSets.ts), before trusting them (store/unlocks.ts).
const SOURCES = [
  { table: 'product_unlock', events: ['insert', 'update', 'delete'] },
  { table: 'product', events: ['update', 'delete'] },
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('unlock_generation')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('generation', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`insert into unlock_generation (id, generation) values (1, 0)`.execute(db);

  if (isPostgres(db)) {
    await sql`create function unlock_generation_moved() returns trigger language plpgsql as $$
      begin
        update unlock_generation set generation = generation + 1 where id = 1;
        return null;
      end $$`.execute(db);
    for (const { table, events } of SOURCES) {
      await sql`create trigger ${sql.raw(`unlock_generation_${table}`)} after ${sql.raw(events.join(' or '))} on ${sql.table(table)}
        for each statement execute function unlock_generation_moved()`.execute(db);
    }
  } else {
    for (const { table, events } of SOURCES) {
      for (const event of events) {
        await sql`create trigger ${sql.raw(`unlock_generation_${table}_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
          begin update unlock_generation set generation = generation + 1 where id = 1; end`.execute(db);
      }
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const { table } of SOURCES) await sql`drop trigger ${sql.raw(`unlock_generation_${table}`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function unlock_generation_moved()`.execute(db);
  } else {
    for (const { table, events } of SOURCES) {
      for (const event of events) await sql`drop trigger ${sql.raw(`unlock_generation_${table}_${event}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('unlock_generation').execute();
}
