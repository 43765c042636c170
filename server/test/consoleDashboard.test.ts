// The dashboard's figures: one value per study day (zero for a quiet day), instants counted into
// the study day of the service's offset, and the most-missed questions of one examination.
import { beforeAll, describe, expect, it } from 'vitest';
import { consoleClient, type Signed } from './consoleOperators';
import { DATABASES } from './databases';
import { signUp, useApp } from './fixtures';

/**
 * Used both as the client's sign-in time and as the stamp on seeded rows. It lies months after the
 * June 2025 days queried below, so a row counted by this stamp instead of its own day would fall
 * outside the range.
 */
const NOW = '2026-03-10T04:00:00.000Z';

describe.each(DATABASES)('the dashboard on $name', (kind) => {
  // Days start at 16:00 UTC with an offset of eight hours.
  const t = useApp(kind, { dayOffsetHours: 8 });
  // The client closes over this suite's app and NOW, so each database kind signs in its own
  // viewer.
  const c = consoleClient(t, NOW);
  let viewer: Signed;

  // The viewer is signed in once and its session is shared by the tests below, which only send GET
  // requests with it.
  beforeAll(async () => {
    await t.app.ready();
    viewer = await c.operator('viewer');
  });

  it('counts active candidates, answers, registrations, paid orders and revenue per day', async () => {
    const [a, b] = [await signUp(t.db), await signUp(t.db)];
    const product = await t.db.selectFrom('product').select('id').executeTakeFirstOrThrow();
    await t.db
      .insertInto('practice_day')
      .values([
        { user_id: a.user.id, day: '2025-06-01' },
        { user_id: b.user.id, day: '2025-06-01' },
        { user_id: a.user.id, day: '2025-06-03' },
      ])
      .execute();
    // Answers are right plus wrong counts summed over candidates: 7 + 3 + 1 + 1 = 12 on 1 June.
    // The created_at stamp is NOW, so the expected 12 depends on the day column.
    await t.db
      .insertInto('daily_practice')
      .values([
        { user_id: a.user.id, day: '2025-06-01', right_count: 7, error_count: 3, created_at: NOW },
        { user_id: b.user.id, day: '2025-06-01', right_count: 1, error_count: 1, created_at: NOW },
      ])
      .execute();
    // 15:59 UTC is still 1 June in the study day; 16:00 is 2 June
    await t.db.updateTable('users').set({ created_at: '2025-06-01T15:59:00.000Z' }).where('id', '=', a.user.id).execute();
    await t.db.updateTable('users').set({ created_at: '2025-06-01T16:00:00.000Z' }).where('id', '=', b.user.id).execute();
    // Price and amount are equal, and n together with the database name gives each order its own
    // prepay_id.
    const order = (status: 'paid' | 'refunded' | 'pending', cents: number, at: string, n: number) => ({
      user_id: a.user.id,
      product_id: product.id,
      category_id: null,
      status,
      price_cents: cents,
      amount_cents: cents,
      prepay_id: `dash-${kind.name}-${n}`,
      created_at: at,
      expires_at: at,
    });
    // With the eight-hour offset these fall at 09:00, 10:00 and 11:00 on 2 June. The refunded
    // order still counts, giving 2 orders and 19800 + 500 = 20300 cents; the pending 700 is left
    // out.
    await t.db
      .insertInto('store_order')
      .values([
        order('paid', 19800, '2025-06-02T01:00:00.000Z', 1),
        order('refunded', 500, '2025-06-02T02:00:00.000Z', 2),
        order('pending', 700, '2025-06-02T03:00:00.000Z', 3),
      ])
      .execute();

    // Both ends of the range are included, so three days come back, and index i in every array
    // belongs to days[i].
    const answer = await c.send('GET', '/console-api/dashboard?from=2025-06-01&to=2025-06-03', viewer);
    expect(answer.body).toEqual({
      days: ['2025-06-01', '2025-06-02', '2025-06-03'],
      active: [2, 0, 1],
      answers: [12, 0, 0],
      registrations: [1, 1, 0],
      paidOrders: [0, 2, 0],
      revenueCents: [0, 20300, 0],
    });
  });

  it.each([
    ['a range backwards', 'from=2025-06-03&to=2025-06-01'],
    ['a range over 92 days', 'from=2025-01-01&to=2025-06-01'],
    ['a day that is no day', 'from=June'],
  ])('refuses %s', async (_, query) => {
    // The second range spans 152 days counting both ends. The third also leaves out the end day.
    expect((await c.send('GET', `/console-api/dashboard?${query}`, viewer)).status).toBe(400);
  });

  it('lists the questions answered wrong most often in one examination, archived ones left out', async () => {
    const chapter = await t.db.selectFrom('chapters').select(['category_id']).where('parent_id', 'is not', null).executeTakeFirstOrThrow();
    // The category must hold at least three questions, or q3 would be undefined. Ordering by id
    // keeps the choice stable.
    const questions = await t.db
      .selectFrom('questions')
      .innerJoin('chapters', 'chapters.id', 'questions.chapter_id')
      .select('questions.id')
      .where('chapters.category_id', '=', chapter.category_id)
      .orderBy('questions.id')
      .limit(3)
      .execute();
    const [q1, q2, q3] = questions.map((row) => row.id);
    const stat = (question_id: number, answers: number, rights: number) => ({
      question_id,
      answers,
      rights,
      chosen: 0,
      pick_a: 0,
      pick_b: 0,
      pick_c: 0,
      pick_d: 0,
      pick_e: 0,
      pick_f: 0,
    });
    // Rows already in the table could otherwise show up in the exact list expected below.
    await t.db.deleteFrom('question_stat').execute();
    await t.db
      .insertInto('question_stat')
      .values([stat(q1, 10, 9), stat(q2, 10, 2), stat(q3, 40, 10)])
      .execute();
    // Unarchived, q3 would have the most wrong answers, 40 - 10 = 30, so its absence shows that
    // archiving excludes it.
    await t.db.updateTable('questions').set({ archived_at: NOW }).where('id', '=', q3).execute();

    const answer = await c.send('GET', `/console-api/dashboard/missed?category=${chapter.category_id}`, viewer);
    // Wrongs are answers minus rights and the rate is a whole percentage: q2 has 10 - 2 = 8, or
    // 80, and q1 has 10 - 9 = 1, or 10.
    expect(
      answer.body.questions.map((row: { id: number; wrongs: number; wrongRate: number }) => [row.id, row.wrongs, row.wrongRate]),
    ).toEqual([
      [q2, 8, 80],
      [q1, 1, 10],
    ]);
    expect(answer.body.categories).toContainEqual(expect.objectContaining({ id: chapter.category_id }));
  });
});
