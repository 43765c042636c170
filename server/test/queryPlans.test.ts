/*
 * Runs requests and console functions against every database in `DATABASES`, records the SQL they
 * send, and asks the database how it would carry out each statement. A recorder patches the
 * driver's prototype, the calls run, and `stop` puts the driver back and hands over the
 * statements. These are then explained one by one with their own parameters, and the growing
 * tables found scanned are gathered in a list that must be empty. Recording has to end before the
 * explaining starts, because the explaining goes through the same driver.
 */
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { sectionRecords } from '../src/bank/index';
import { appendReferences, listingsOf, removeReferences } from '../src/console/banks/references';
import { bumpListing } from '../src/console/banks/versions';
import { dailyFigures } from '../src/console/dashboard/figures';
import { searchOrders } from '../src/console/support/orders';
import { directConnection } from '../src/db/index';
import type { Database } from '../src/db/schema';
import { DATABASES } from './databases';
import { demoSections, type DemoSection } from './demoBank';
import { call, signUp, useApp } from './fixtures';

// Every statement that the hot endpoints run is explained by the database itself, and none may
// read the whole of a table that grows with the users or the bank: each has to find its rows
// through an index. On PostgreSQL sequential scans are turned off for the explaining, so that a
// small test table is not scanned for being small, only for having no index to use.

interface Ran {
  sql: string;
  parameters: unknown[];
}

// Tables that grow with the users or with the bank; the catalogue and the settings stay small.
const GROWING = new Set([
  'users',
  'user_token',
  'questions',
  'paper_questions',
  'chapters',
  'collections',
  'error_book',
  'notes',
  'chapter_progress',
  'mock_attempt',
  'daily_practice',
  'daily_practice_day',
  'practice_day',
  'daily_set',
  'points_ledger',
  'class_member',
  'exam_date',
  'review_card',
  'built_test',
  'question_stat',
  'answered_question',
  'subject_day',
  'subject_rate_bucket',
  'store_order',
]);

/** Records every statement the database is given until `stop`. */
function recordStatements(db: Kysely<Database>): { stop: () => Ran[] } {
  const ran: Ran[] = [];
  const sqlite = directConnection(db);
  if (sqlite) {
    // A throwaway statement gives access to the prototype that all prepared statements share, so
    // patching it also catches statements prepared before the recording began.
    const statement = Object.getPrototypeOf(sqlite.prepare('select 1')) as Record<string, unknown>;
    const originals = Object.fromEntries(['run', 'get', 'all', 'iterate'].map((name) => [name, statement[name]]));
    for (const [name, original] of Object.entries(originals)) {
      // This has to be a `function` and not an arrow, since `this` is the statement being run and
      // its `source` holds the SQL. Flattening records `run([1, 2])` and `run(1, 2)` alike, as
      // `[1, 2]`, while the original method still gets its arguments untouched.
      statement[name] = function (this: SqliteDatabase.Statement, ...parameters: unknown[]) {
        ran.push({ sql: this.source, parameters: parameters.flat() });
        return (original as (...args: unknown[]) => unknown).apply(this, parameters);
      };
    }
    // The comma expression restores the four methods first and then yields the recorded list.
    return { stop: () => (Object.assign(statement, originals), ran) };
  }
  // The patch sits on the prototype, so it covers every client of the pool, whichever one a
  // statement happens to use.
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    // Only calls with SQL text and an array of values are recorded; calls in another form go
    // through unrecorded.
    if (typeof args[0] === 'string' && Array.isArray(args[1])) ran.push({ sql: args[0], parameters: args[1] });
    return (query as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof query;
  return { stop: () => ((pg.Client.prototype.query = query), ran) };
}

/**
 * Keeps statements such as `begin` and `commit` from being explained, as they have no plan.
 */
const isQuery = (text: string) => /^\s*(select|insert|update|delete|with)\b/i.test(text);

/** The growing tables that the plan reads whole, by name. */
async function scannedTables(db: Kysely<Database>, { sql: text, parameters }: Ran): Promise<string[]> {
  const sqlite = directConnection(db);
  if (sqlite) {
    // the plan names a table by its alias where the statement gives it one
    const tables = new Map([...text.matchAll(/"(\w+)"(?: as "(\w+)")?/g)].map(([, table, alias]) => [alias ?? table, table]));
    // Explaining does not run the statement, so a recorded insert or delete changes nothing here.
    // The parameters are still passed because better-sqlite3 refuses a statement whose
    // placeholders are unbound.
    const plan = sqlite.prepare(`explain query plan ${text}`).all(parameters) as { detail: string }[];
    return plan.flatMap(({ detail }) => {
      // SQLite starts a step with SCAN when it walks everything and with SEARCH when it looks rows
      // up. A walk over a whole index also starts with SCAN, so it counts as a whole read too.
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      const table = scanned && tables.get(scanned);
      return table && GROWING.has(table) ? [table] : [];
    });
  }
  // The setting belongs to one session, so the `set`, the explain and the `reset` must share a
  // single connection; taken from the pool one by one, they could land on different ones.
  return db.connection().execute(async (connection) => {
    await sql`set enable_seqscan = off`.execute(connection);
    try {
      const { rows } = await connection.executeQuery<{ 'QUERY PLAN': unknown }>(
        CompiledQuery.raw(`explain (format json) ${text}`, parameters),
      );
      const found: string[] = [];
      // Plans are trees: a join holds its inputs under `Plans`, and a leaf has none, which ends
      // the recursion. A nested loop over a sequential scan of `notes` and an index scan of
      // `questions` gives `['notes']`.
      const walk = (node: Record<string, unknown>) => {
        if (node['Node Type'] === 'Seq Scan' && GROWING.has(node['Relation Name'] as string)) found.push(node['Relation Name'] as string);
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
      };
      for (const { Plan } of rows[0]['QUERY PLAN'] as { Plan: Record<string, unknown> }[]) walk(Plan);
      return found;
    } finally {
      // Runs even when the explain fails, because the connection goes back to the pool and would
      // otherwise plan later statements with the setting still off.
      await sql`reset enable_seqscan`.execute(connection);
    }
  });
}

describe.each(DATABASES)('query plans of the hot endpoints on $name', (kind) => {
  const t = useApp(kind);
  let token: string;
  let section: DemoSection;
  let paper: { chapter_id: number; chapter_id_two: number; questions: number[] };
  beforeAll(async () => {
    ({ token } = await signUp(t.db));
    [section] = await demoSections(t.db);
    // Finds the papers of mode 2 in the demo examination. The inner joins leave out second-level
    // chapters without a parent or without questions.
    const mock = await t.db
      .selectFrom('chapters as s')
      .innerJoin('chapters as p', 'p.id', 's.parent_id')
      .innerJoin('paper_questions as q', 'q.chapter_id', 's.id')
      .select(['p.id as chapter_id', 's.id as chapter_id_two', 'q.question_id as id'])
      .where('s.mode', '=', 2)
      .where('s.category_id', '=', section.two)
      .orderBy('s.id')
      .orderBy('q.sort')
      .orderBy('q.question_id')
      .execute();
    // The rows come ordered by second-level chapter, so the first row's chapter is the one with
    // the lowest id, and the filter keeps just its questions, in paper order.
    const first = mock.filter((row) => row.chapter_id_two === mock[0].chapter_id_two);
    paper = { chapter_id: first[0].chapter_id, chapter_id_two: first[0].chapter_id_two, questions: first.map((row) => row.id) };
  });

  // The bodies are built by functions because this part runs while the tests are being collected,
  // before `beforeAll` has set `section` and `paper`.
  const where = () => ({ one: section.one, two: section.two });
  const chapter = () => ({ ...where(), id: 1, chapter_id: section.chapter, chapter_id_two: section.section });
  const page = (type: number) => ({ page: 1, num: 10, chapter_id_two: section.section, type });
  // [endpoint, body]; run in this order, so that the lists have entries to show
  const HOT: [string, () => object][] = [
    ['/api/index/getallcatenum', () => ({ ...where(), id: 1 })],
    ['/api/index/chapterCate', () => ({ ...where(), id: 1, chapter_id: section.chapter })],
    ['/api/index/getcatesub', chapter],
    ['/api/user/setcollection', () => ({ id: section.questions[0] })],
    ['/api/user/setnotes', () => ({ sub_id: section.questions[1], content: '笔记' })],
    ['/api/index/advance', () => ({ ...chapter(), yizuo: 1, weizuo: 2, subject_id: section.questions[1] })],
    ['/api/index/otherPracticeSubmit', () => ({ ...chapter(), error_id: JSON.stringify(section.questions.slice(0, 2)) })],
    [
      '/api/index/otherPracticeSubmit',
      () => ({
        ...where(),
        id: 2,
        chapter_id: paper.chapter_id,
        chapter_id_two: paper.chapter_id_two,
        error_id: JSON.stringify(paper.questions.slice(0, 1)),
        daily_practice_right: paper.questions.length - 1,
        daily_practice_error: 1,
      }),
    ],
    ['/api/index/dailyPractice', () => ({})],
    ['/api/index/dailyPracticeSubject', where],
    ['/api/user/getwrong', () => ({ ...where(), id: 1 })],
    ['/api/user/getwrongsub', () => page(2)],
    ['/api/user/getcolnum', () => ({ ...where(), id: 1 })],
    ['/api/user/getcollection', () => page(3)],
    ['/api/user/getnotes', () => ({ ...where(), id: 1, type: 1 })],
    ['/api/user/getnotessub', () => page(1)],
    ['/api/Sign/user_sign', () => ({})],
    ['/api/sign/user_statistics', () => ({})],
    ['/api/learning/setExamDate', () => ({ ...where(), exam_date: '2026-06-01' })],
    ['/api/learning/examDate', where],
    ['/api/learning/reviewQueue', where],
    ['/api/learning/shares', () => ({ question_ids: section.questions.slice(0, 5) })],
    ['/api/learning/report', where],
    ['/api/learning/buildTest', () => ({ ...where(), subjects: [section.chapter], source: 'undone', count: 10, way: 'exam' })],
    ['/api/learning/currentTest', where],
  ];

  async function run(path: string, body: object) {
    const recording = recordStatements(t.db);
    try {
      // The order of the two properties matters: the request is awaited first, and only then does
      // `stop` end the recording.
      return { answer: await call(t.app, path, body, token), ran: recording.stop() };
    } catch (error) {
      // Without this, a failed request would leave the driver patched for the tests that follow.
      recording.stop();
      throw error;
    }
  }

  it('reads no growing table whole', async () => {
    const scans: string[] = [];
    for (const [path, body] of HOT) {
      const { answer, ran } = await run(path, body());
      // A refused request may stop before its main queries, and would then pass the scan check
      // without having tested them.
      expect(answer.body.code, `${path}: ${answer.body.msg}`).toBe(1);
      // The plans are made right after each request, while the rows it wrote are in place.
      for (const statement of ran.filter((one) => isQuery(one.sql))) {
        for (const table of await scannedTables(t.db, statement)) scans.push(`${path} reads all of ${table}: ${statement.sql}`);
      }
    }
    expect(scans).toEqual([]);
  });

  // the console's edits find every list holding a question, and a list's end, by the lists' indexes
  it('reads the lists of questions by index when the bank is edited', async () => {
    const recording = recordStatements(t.db);
    try {
      await listingsOf(t.db, paper.questions.slice(0, 3));
      await bumpListing(t.db, paper.questions.slice(0, 3));
      await appendReferences(t.db, paper.chapter_id_two, section.questions.slice(0, 2));
      // Names the first of the two questions handed to `appendReferences` just above, so this call
      // has to come after it.
      await removeReferences(t.db, [{ chapter_id: paper.chapter_id_two, question_id: section.questions[0]! }]);
      await sectionRecords(t.db, paper.chapter_id_two, 0);
    } finally {
      // Recording stops before the plans are asked for, so that the explain statements stay out of
      // the record.
      const ran = recording.stop();
      const scans: string[] = [];
      for (const statement of ran.filter((one) => isQuery(one.sql)))
        for (const table of await scannedTables(t.db, statement)) scans.push(`reads all of ${table}: ${statement.sql}`);
      // An empty record would give an empty list of scans and pass, so the five calls above must
      // have sent at least six statements between them.
      expect(ran.length).toBeGreaterThan(5);
      expect(scans).toEqual([]);
    }
  });

  // a list without a filter walks its table newest first and stops at a page, so only filters are explained
  it("reads the console's order searches and the dashboard's days by index", async () => {
    const owner = { id: 1, role: 'owner' } as Parameters<typeof searchOrders>[2];
    const month = { from: '2026-11-01', to: '2026-11-30' };
    const recording = recordStatements(t.db);
    try {
      for (const filter of [
        { state: 'paid' as const },
        { number: 'QV2026110100000001' },
        { phone: '13800000000' },
        { product: 1 },
        month,
        { ...month, state: 'refunded' as const },
      ])
        await searchOrders(t.db, filter, owner);
      await dailyFigures(t.db, '2026-09-01', '2026-11-30', 8);
    } finally {
      const ran = recording.stop();
      const scans: string[] = [];
      for (const statement of ran.filter((one) => isQuery(one.sql)))
        for (const table of await scannedTables(t.db, statement)) scans.push(`reads all of ${table}: ${statement.sql}`);
      // Six searches and one call for the figures make seven calls, and at least eight statements
      // are expected from them.
      expect(ran.length).toBeGreaterThan(7);
      expect(scans).toEqual([]);
    }
  });

  it('sees a whole-table read where there is one', async () => {
    // A control for the tests above: if `scannedTables` found nothing in any plan, they would all
    // pass. The statement is only explained, never run, and its placeholder follows the database's
    // own syntax. The table name is quoted because the SQLite branch picks up quoted names only.
    const plain = { sql: `select count(*) from "notes" where "content" = ${kind.name === 'postgres' ? '$1' : '?'}`, parameters: ['笔记'] };
    expect(await scannedTables(t.db, plain)).toEqual(['notes']);
  });
});
