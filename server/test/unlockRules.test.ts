// A chapter's lock in two service processes over one database: the rules are kept in memory by
// each, so every edit of a rule or of a product it names, made through the other connection, must
// show at the first process's next request.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/config/settings';
import type { DB } from '../src/db/index';
import { seed } from '../src/db/seed/index';
import { addExamination, addTree, catalogue, type Tree } from './bankFixtures';
import { DATABASES, sharedDatabase } from './databases';
import { call, type Harness } from './fixtures';

describe.each(DATABASES)('unlock rules edited in another process on $name', (kind) => {
  // A fixed time for the seed and the service, so that the answers don't depend on the day the
  // test runs.
  const clock = () => new Date('2026-03-10T04:00:00Z');
  let db: DB;
  let other: DB;
  let service: FastifyInstance;
  let close: () => Promise<void>;
  let one: number;
  let exam: number;
  let paid: Tree;

  beforeAll(async () => {
    const shared = await sharedDatabase(kind);
    // The service reads through db and the edits go through other, so nothing in the service's own
    // process can notice an edit as it is made.
    ({ db, other, close } = shared);
    await seed(db, clock());
    service = buildApp({ db, settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent' }, clock });
    one = (await catalogue({ app: service } as Harness)).one;
    exam = await addExamination(db, one, '锁定专用考试');
    // Two chapters go under the examination and the second is the one asked for: a free_count of 1
    // leaves it locked, and 2 opens it.
    await addTree(db, exam, 1, [2]);
    paid = await addTree(db, exam, 1, [2]);
  });
  afterAll(async () => {
    await service?.close();
    await close?.();
  });

  // Asks for the section without a token and boils the answer down to 'open' or the refusal's
  // message, which names the product while it is on sale.
  const opening = () =>
    call(service, '/api/index/getcatesub', { id: 1, one, two: exam, chapter_id: paid.chapterId, chapter_id_two: paid.sections[0].id }).then(
      ({ body }) => (body.code === 1 ? 'open' : body.msg),
    );

  it('sees every change to a rule or its product at the next request', async () => {
    const product = await other
      .insertInto('product')
      .values({ kind: 'vip', category_id: null, title: '半年卡', price_cents: 9900, original_cents: null, days: 180, ends_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Selects by examination, not by product, so it would also find a rule that outlived its
    // product.
    const rules = () => other.selectFrom('product_unlock').where('category_id', '=', exam);
    // [the edit, made through the other connection; what the service answers next]
    const steps: [string, () => Promise<unknown>, string][] = [
      ['no rule', async () => undefined, 'open'],
      [
        'a rule added',
        () => other.insertInto('product_unlock').values({ product_id: product.id, category_id: exam, mode: 1, free_count: 1 }).execute(),
        '本章节需开通「半年卡」后学习',
      ],
      [
        'the product renamed',
        () => other.updateTable('product').set({ title: '半年VIP' }).where('id', '=', product.id).execute(),
        '本章节需开通「半年VIP」后学习',
      ],
      [
        'the product off sale',
        () => other.updateTable('product').set({ enabled: 0 }).where('id', '=', product.id).execute(),
        '本章节暂未开放',
      ],
      [
        'a larger sample',
        () => other.updateTable('product_unlock').set({ free_count: 2 }).where('category_id', '=', exam).execute(),
        'open',
      ],
      [
        'the sample back',
        () => other.updateTable('product_unlock').set({ free_count: 1 }).where('category_id', '=', exam).execute(),
        '本章节暂未开放',
      ],
      ['the product removed with its rule', () => other.deleteFrom('product').where('id', '=', product.id).execute(), 'open'],
    ];
    // The steps run in order and build on each other: the product stays off sale from its step on,
    // so the sample going back to 1 brings the closed message and not the one that names the
    // product.
    for (const [name, edit, expected] of steps) {
      await edit();
      // asked twice: the second answer comes from what the first kept
      expect([name, await opening(), await opening()]).toEqual([name, expected, expected]);
    }
    // No step deletes the rule itself; it has to go along with the product.
    expect(await rules().select('id').execute()).toEqual([]);
  });
});
