// A collection's toggle on PostgreSQL as one statement: the question's check, the toggle and the
// review card it brings took six round trips, in a transaction that held the collection's row
// across most of them. One statement is a transaction of its own, so the card still comes with the
// collect or not at all. SQLite keeps the transaction in routes.ts.
import type pg from 'pg';
import { postgresStatement } from '../db/fast';

// All parts see the rows from before the statement: a question collected is taken out, any other
// is put in, and gets a card unless it has one (a card stays when its question is taken out). The
// new card's columns are those of learning's newCardColumns().
const toggle = postgresStatement<{ found: boolean; removed: boolean }>(`
  with question as (
    select q.id, c.category_id from questions q join chapters c on c.id = q.chapter_id where q.id = $2
  ), removed as (
    delete from collections where user_id = $1 and question_id = (select id from question) returning question_id
  ), added as (
    insert into collections (user_id, question_id, created_at)
    select $1::integer, id, $3::text from question where not exists (select from removed)
    on conflict (user_id, question_id) do nothing
  ), card as (
    insert into review_card (user_id, question_id, category_id, due, due_day, stability, difficulty, scheduled_days,
      learning_steps, reps, lapses, state, last_review, previous, reviewed_day, created_at)
    select $1::integer, id, category_id, $3::text, $4::text, 0, 0, 0, 0, 0, 0, 0, null, null, null, $3
    from question where not exists (select from removed)
    on conflict (user_id, question_id) do nothing
  )
  select exists (select from question) as found, exists (select from removed) as removed`);

/** The new state, 1 or 0; undefined for a question that does not exist. */
export async function toggleCollectionOnPostgres(
  pool: pg.Pool,
  userId: number,
  questionId: number,
  now: Date,
  day: string,
): Promise<0 | 1 | undefined> {
  const [row] = (await toggle(pool, [userId, questionId, now.toISOString(), day])).rows;
  if (!row?.found) return undefined;
  return row.removed ? 0 : 1;
}
