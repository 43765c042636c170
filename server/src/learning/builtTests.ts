// Tests built to order from an examination's chapter bank: drawn at random from the sources
// chosen, kept with their question list and resume point until submitted or replaced.
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { toNumber, type DB } from '../db/index';
import { PRACTICE_MODES } from '../db/practiceModes';
import type { BuiltTestTable } from '../db/schema';
import type { Selectable } from 'kysely';
import type { TestSource, TestWay } from '../../../contract/learning';

export type TestRow = Selectable<BuiltTestTable>;

const BANK = PRACTICE_MODES.chapter.code;

function bankQuestions(db: DB, categoryId: number) {
  return db
    .selectFrom('questions as q')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
    .where('c.category_id', '=', categoryId)
    .where('c.mode', '=', BANK)
    .where('q.archived_at', 'is', null);
}

/** Per subject of the chapter bank, the questions of each source for the user. */
export async function sourceCounts(db: DB, userId: number, categoryId: number): Promise<Map<number, Record<TestSource, number>>> {
  const rows = await bankQuestions(db, categoryId)
    .leftJoin('error_book as e', (join) => join.onRef('e.question_id', '=', 'q.id').on('e.user_id', '=', userId))
    .leftJoin('collections as col', (join) => join.onRef('col.question_id', '=', 'q.id').on('col.user_id', '=', userId))
    .leftJoin('answered_question as a', (join) => join.onRef('a.question_id', '=', 'q.id').on('a.user_id', '=', userId))
    .select((eb) => [
      'c.parent_id',
      eb.fn.count<string | number>('q.id').as('all'),
      eb.fn.count<string | number>('e.question_id').as('wrong'),
      eb.fn.count<string | number>('col.question_id').as('collected'),
      eb.fn.count<string | number>('a.question_id').as('done'),
    ])
    .groupBy('c.parent_id')
    .execute();
  return new Map(
    rows.map((row) => {
      const all = toNumber(row.all);
      return [
        toNumber(row.parent_id),
        { all, wrong: toNumber(row.wrong), collected: toNumber(row.collected), undone: all - toNumber(row.done) },
      ];
    }),
  );
}

/** The ids a test may be drawn from: the subjects' questions of the source. */
export async function candidateIds(db: DB, userId: number, categoryId: number, subjects: number[], source: TestSource): Promise<number[]> {
  let query = bankQuestions(db, categoryId).select('q.id').where('c.parent_id', 'in', subjects);
  const owned = (table: 'error_book' | 'collections' | 'answered_question') =>
    sql<boolean>`exists (select 1 from ${sql.table(table)} o where o.user_id = ${userId} and o.question_id = q.id)`;
  if (source === 'wrong') query = query.where(owned('error_book'));
  if (source === 'collected') query = query.where(owned('collections'));
  if (source === 'undone') query = query.where((eb) => eb.not(owned('answered_question')));
  return (await query.execute()).map((row) => row.id);
}

/** `count` of the ids in random order, each once. */
export function draw(ids: number[], count: number): number[] {
  const pool = [...ids];
  for (let index = 0; index < Math.min(count, pool.length); index += 1) {
    const pick = index + randomInt(pool.length - index);
    [pool[index], pool[pick]] = [pool[pick]!, pool[index]!];
  }
  return pool.slice(0, count);
}

export interface NewTest {
  userId: number;
  categoryId: number;
  way: TestWay;
  source: TestSource;
  subjects: number[];
  questionIds: number[];
  timeLimit: number;
  now: Date;
}

/** The chapter bank's subjects (first-level chapters) of an examination, in their order. */
export function subjectsOf(db: DB, categoryId: number): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('chapters')
    .select(['id', 'title'])
    .where('category_id', '=', categoryId)
    .where('mode', '=', BANK)
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** Keeps a new test; the examination's open one, if any, is closed: one test is resumed at a time. */
export async function createTest(db: DB, test: NewTest): Promise<TestRow> {
  const at = test.now.toISOString();
  await closeOpenTests(db, test.userId, test.categoryId, at);
  return db
    .insertInto('built_test')
    .values({
      user_id: test.userId,
      category_id: test.categoryId,
      way: test.way,
      source: test.source,
      subjects: JSON.stringify(test.subjects),
      question_ids: JSON.stringify(test.questionIds),
      time_limit: test.timeLimit,
      resume_id: null,
      started_at: at,
      finished_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

function closeOpenTests(db: DB, userId: number, categoryId: number, at: string) {
  return db
    .updateTable('built_test')
    .set({ finished_at: at })
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('finished_at', 'is', null)
    .execute();
}

export function openTest(db: DB, userId: number, categoryId: number): Promise<TestRow | undefined> {
  return db
    .selectFrom('built_test')
    .selectAll()
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('finished_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The user's own open test; another user's id answers as an unknown one. */
export function ownOpenTest(db: DB, userId: number, testId: number): Promise<TestRow | undefined> {
  return db
    .selectFrom('built_test')
    .selectAll()
    .where('id', '=', testId)
    .where('user_id', '=', userId)
    .where('finished_at', 'is', null)
    .executeTakeFirst();
}

export async function saveResumePoint(db: DB, testId: number, questionId: number | null): Promise<void> {
  await db.updateTable('built_test').set({ resume_id: questionId }).where('id', '=', testId).execute();
}

/** Closes the test; false when it was closed already (a second submission of the same test). */
export async function finishTest(db: DB, testId: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('built_test')
    .set({ finished_at: now.toISOString() })
    .where('id', '=', testId)
    .where('finished_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Seconds left of the limit, null without one. */
export function timeLeft(row: Pick<TestRow, 'time_limit' | 'started_at'>, now: Date): number | null {
  if (row.time_limit === 0) return null;
  const spent = Math.floor((now.getTime() - Date.parse(row.started_at)) / 1000);
  return Math.max(0, row.time_limit - spent);
}
