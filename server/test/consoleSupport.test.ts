// The console's support desk: a blocked candidate over every signed-in route, sessions ended, the
// refund's effects in one table, points and withdrawals kept as ledger rows, classes dissolved,
// the order search and its CSV export, and phone numbers masked for everyone but owners.
import { beforeAll, describe, expect, it } from 'vitest';
import { addClassMember, createStudyClass } from '../src/classes/studyClasses';
import { createUser } from '../src/account/users';
import { csvRows } from '../src/console/support/orderExport';
import { withPhoneMatches } from '../src/console/support/orders';
import type { Operator } from '../src/db/schema';
import { BLOCKED, issueToken, LOGIN_REQUIRED } from '../src/http/auth';
import { consoleClient, type Signed } from './consoleOperators';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

/**
 * Rows written by hand below carry this time, and the refund test compares the end of an access
 * with it.
 */
const NOW = '2026-03-10T04:00:00.000Z';

// The tests share one app and one database but sign up candidates of their own, so a count or list
// for a candidate holds only what that test did.
describe.each(DATABASES)('the support desk on $name', (kind) => {
  const t = useApp(kind);
  const c = consoleClient(t, NOW);
  let support: Signed;
  let owner: Signed;

  beforeAll(async () => {
    // The routes have to be loaded before the blocking test reads the app's list of them.
    await t.app.ready();
    support = await c.operator('support');
    owner = await c.operator('owner');
  });

  // Returns who did what to one row. The id is compared as text because the log stores it that
  // way.
  const audits = (table: string, rowId: number | string) =>
    t.db
      .selectFrom('audit_log')
      .select(['action', 'operator_name'])
      .where('table_name', '=', table)
      .where('row_id', '=', String(rowId))
      .execute();

  // Places an order for the season card and pays it, checking both answers so that a failure shows
  // here and not in a later assertion. The caller's fields are spread last and win over the
  // defaults, which is how the refund test adds a coupon and an invitation code.
  async function paidOrder(buyerToken: string, fields: Record<string, unknown> = {}) {
    const season = await t.db.selectFrom('product').select('id').where('title', '=', '季卡').executeTakeFirstOrThrow();
    const ordered = await call(
      t.app,
      '/api/Pay/order',
      { type: '2', is_user_coupon: '2', my_coupon_id: '', invite_code: '', one: 1, two: 2, open_type: '2', card_id: season.id, ...fields },
      buyerToken,
    );
    // The second argument prints the whole answer when the order is refused, since the code alone
    // would not tell why.
    expect(ordered.body.code, JSON.stringify(ordered.body)).toBe(1);
    expect((await call(t.app, '/api/dev/pay/confirm', { ...ordered.body.data, outcome: 'paid' }, buyerToken)).body.code).toBe(1);
    return ordered.body.data;
  }

  describe('a blocked candidate', () => {
    it('is refused by every signed-in route and by the password login, and comes back when unblocked', async () => {
      const { user, token } = await signUp(t.db);
      const block = (blocked: boolean) =>
        c.send('POST', `/console-api/candidates/${user.id}/block`, support, { blocked, reason: '恶意刷题' });
      expect((await block(true)).status).toBe(200);

      // Taken from the running app, so a new signed-in route is covered without touching this
      // test. The minimum of 30 keeps the loop from passing because the list came back empty.
      const routes = t.app.registeredRoutes.filter((route) => route.signedIn && route.method !== 'HEAD');
      expect(routes.length).toBeGreaterThan(30);
      for (const route of routes) {
        // An empty body is enough, because the refusal must come before a route looks at its
        // input. A route that checked its fields first would answer with another message and fail
        // here.
        const answer = await t.app.inject({
          method: route.method as 'POST',
          url: route.url,
          headers: { authorization: `Bearer ${token}` },
          payload: {},
        });
        expect(answer.json(), `${route.method} ${route.url}`).toMatchObject({ code: 0, msg: BLOCKED });
      }
      // The password is the right one, so the refusal is due to the block.
      expect((await call(t.app, '/api/user/login', { account: user.mobile, password: 'secret-123' })).body).toMatchObject({
        code: 0,
        msg: BLOCKED,
      });
      // the block changes nothing else: the account, its sessions and its points stay
      expect(await t.db.selectFrom('user_token').select('user_id').where('user_id', '=', user.id).execute()).toHaveLength(1);

      // The token from before the block works again without a new login, because blocking left the
      // session in place.
      expect((await block(false)).status).toBe(200);
      expect((await call(t.app, '/api/mine/index', {}, token)).body.code).toBe(1);
      expect((await call(t.app, '/api/user/login', { account: user.mobile, password: 'secret-123' })).body.code).toBe(1);
      expect((await audits('users', user.id)).map((row) => row.action)).toEqual(['block', 'unblock']);
    });

    // Signing up leaves one session, hence ended: 1. The old token is then told to sign in, not
    // that the account is blocked.
    it('loses every session when support ends them', async () => {
      const { user, token } = await signUp(t.db);
      const ended = await c.send('POST', `/console-api/candidates/${user.id}/end-sessions`, support);
      expect(ended.body).toEqual({ ended: 1 });
      expect((await call(t.app, '/api/mine/index', {}, token)).body).toMatchObject({ code: 0, msg: LOGIN_REQUIRED });
      expect(await audits('user_token', user.id)).toHaveLength(1);
    });
  });

  describe('a refund', () => {
    it('ends the access, takes back the reward, keeps the coupon spent, tells the candidate, and is audited, once', async () => {
      const buyer = await signUp(t.db);
      const friend = await signUp(t.db);
      // Written directly, valid past NOW and neither reserved nor used, so the order below can
      // spend it.
      const coupon = await t.db
        .insertInto('user_coupon')
        .values({
          user_id: buyer.user.id,
          offer_id: null,
          title: '10元券',
          face_cents: 1000,
          valid_until: '2026-12-01T00:00:00.000Z',
          created_at: NOW,
          reserved_order_id: null,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await paidOrder(buyer.token, { is_user_coupon: '1', my_coupon_id: coupon.id, invite_code: friend.user.invite_code });
      const order = await t.db.selectFrom('store_order').selectAll().where('user_id', '=', buyer.user.id).executeTakeFirstOrThrow();

      // Reads everything a refund touches into one object, so that a single comparison covers it
      // all and anything done twice shows as an extra entry. An access counts as open when it has
      // no end or ends after NOW; both are ISO strings of the same form, so comparing them as text
      // follows time.
      const effects = async () => ({
        order: (await t.db.selectFrom('store_order').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()).status,
        accessOpen: (await t.db.selectFrom('user_course').select('ends_at').where('order_id', '=', order.id).execute()).filter(
          (row) => !row.ends_at || row.ends_at > NOW,
        ).length,
        referral: (
          await t.db.selectFrom('referral_ledger').select('amount_cents').where('user_id', '=', friend.user.id).orderBy('id').execute()
        ).map((row) => Number(row.amount_cents)),
        couponUsed:
          (await t.db.selectFrom('user_coupon').select('used_at').where('id', '=', coupon.id).executeTakeFirstOrThrow()).used_at !== null,
        notices: (await t.db.selectFrom('notices').select('type').where('user_id', '=', buyer.user.id).orderBy('id').execute()).map(
          (row) => row.type,
        ),
        audit: (await audits('store_order', order.id)).map((row) => row.action),
      });
      // The reward's size is not fixed here but read from the ledger. It must be above zero, or
      // taking it back would not show.
      const reward = (await effects()).referral[0];
      expect(reward).toBeGreaterThan(0);
      expect(await effects()).toEqual({ order: 'paid', accessOpen: 1, referral: [reward], couponUsed: true, notices: [6], audit: [] });

      const url = `/console-api/orders/${order.id}/refund`;
      // A reason is required. This refused try must leave nothing, which the single 'refund' entry
      // in the audit list confirms afterwards.
      expect((await c.send('POST', url, support, { reason: '' })).status).toBe(400);
      const refunded = await c.send('POST', url, support, { reason: '考生误购' });
      // What goes back is the order's amount_cents, the sum left after the discounts, and not the
      // price of the card.
      expect(refunded.body).toMatchObject({
        status: 'refunded',
        repeated: false,
        refund: { status: 'success', amount_cents: order.amount_cents },
      });
      // The reward is taken back by a second row with the negative amount, while the first row
      // stays. The coupon remains used, and a notice of type 5 joins the one of type 6 from the
      // payment.
      const after = { order: 'refunded', accessOpen: 0, referral: [reward, -reward], couponUsed: true, notices: [6, 5], audit: ['refund'] };
      expect(await effects()).toEqual(after);

      // A repeat succeeds and says so instead of failing, even from another operator and without a
      // reason. The effects must be the same as after the first refund.
      expect((await c.send('POST', url, owner, {})).body).toMatchObject({ status: 'refunded', repeated: true });
      expect(await effects()).toEqual(after);
    });

    // This order is placed without paidOrder, because it has to stay unpaid.
    it('refuses an unpaid order and an unknown one, writing nothing', async () => {
      const buyer = await signUp(t.db);
      const season = await t.db.selectFrom('product').select('id').where('title', '=', '季卡').executeTakeFirstOrThrow();
      await call(
        t.app,
        '/api/Pay/order',
        { type: '2', is_user_coupon: '2', my_coupon_id: '', invite_code: '', one: 1, two: 2, open_type: '2', card_id: season.id },
        buyer.token,
      );
      const pending = await t.db.selectFrom('store_order').select('id').where('user_id', '=', buyer.user.id).executeTakeFirstOrThrow();
      expect(await c.send('POST', `/console-api/orders/${pending.id}/refund`, owner, { reason: '测试' })).toMatchObject({
        status: 409,
        body: { error: '订单未支付，不能退款' },
      });
      // The body has no reason, yet the answer is 404 and not 400: an order that does not exist is
      // reported first.
      expect((await c.send('POST', '/console-api/orders/999999/refund', owner, {})).status).toBe(404);
      expect(await t.db.selectFrom('store_refund').select('id').where('order_id', '=', pending.id).execute()).toEqual([]);
    });
  });

  describe('points and withdrawals', () => {
    // Starting from 0, adding 50 gives 50. Taking 60 would leave -10 and is refused with 409,
    // while taking 50 lands exactly on 0 and is allowed.
    it('adjusts points as ledger rows and refuses to go below zero', async () => {
      const { user } = await signUp(t.db);
      const adjust = (amount: number) =>
        c.send('POST', `/console-api/candidates/${user.id}/points`, support, { amount, reason: '活动补发' });
      expect((await adjust(50)).body).toEqual({ balance: 50 });
      expect(await adjust(-60)).toMatchObject({ status: 409 });
      expect((await adjust(-50)).body).toEqual({ balance: 0 });
      // Two rows for three tries: the refused one wrote nothing.
      const rows = await t.db.selectFrom('points_ledger').select(['amount', 'kind']).where('user_id', '=', user.id).orderBy('id').execute();
      expect(rows).toEqual([
        { amount: 50, kind: 'adjust' },
        { amount: -50, kind: 'adjust' },
      ]);
      // The score on the user's row has to agree with the sum of the ledger.
      expect((await t.db.selectFrom('users').select('score').where('id', '=', user.id).executeTakeFirstOrThrow()).score).toBe(0);
      // An adjustment of 0 is bad input, so it gets 400, not the 409 of a balance that is too low.
      expect((await adjust(0)).status).toBe(400);
    });

    // With 3000 cents on the ledger, 3001 is one cent too many and is refused; settling 2000
    // leaves 1000.
    it('settles a withdrawal as a negative referral row, never more than the balance', async () => {
      const { user } = await signUp(t.db);
      await t.db
        .insertInto('referral_ledger')
        .values({ user_id: user.id, from_user_id: null, order_id: null, amount_cents: 3000, title: '推荐奖励', created_at: NOW })
        .execute();
      const settle = (amountCents: number) =>
        c.send('POST', `/console-api/candidates/${user.id}/withdrawal`, support, { amountCents, note: '微信转账' });
      expect(await settle(3001)).toMatchObject({ status: 409 });
      expect((await settle(2000)).body).toEqual({ balanceCents: 1000 });
      // The app's page shows the same ledger in yuan. The balance is 10.00, while the total earned
      // stays at 30.00 because a withdrawal does not lower it. The withdrawal comes first in the
      // log, as type 2 with a positive amount.
      const rewards = (await call(t.app, '/api/index/reward', {}, await issueToken(t.db, user.id))).body.data;
      expect(rewards).toMatchObject({ money: '10.00', total_money: '30.00', log: [{ type: 2, money: '20.00' }, { type: 1 }] });
      const rows = await t.db.selectFrom('referral_ledger').select('amount_cents').where('user_id', '=', user.id).orderBy('id').execute();
      expect(rows.map((row) => Number(row.amount_cents))).toEqual([3000, -2000]);
    });
  });

  it('dissolves a class, telling its members as the app does', async () => {
    const admin = await signUp(t.db);
    const member = await signUp(t.db);
    const studyClass = await createStudyClass(
      t.db,
      { title: '冲刺班', adminId: admin.user.id, adminName: '班长', adminTel: '13900001111' },
      new Date(NOW),
    );
    await addClassMember(t.db, studyClass.id, member.user.id, new Date(NOW));
    // The search word is only the beginning of the title, so a match on part of it has to be
    // enough.
    const listed = await c.send('GET', '/console-api/classes?q=冲刺', support);
    expect(listed.body.classes).toContainEqual(expect.objectContaining({ id: studyClass.id, members: expect.any(Number) }));
    // The class keeps the full number; an operator from support sees its first three and last four
    // digits.
    expect((await c.send('GET', `/console-api/classes/${studyClass.id}`, support)).body.studyClass.admin_tel).toBe('139****1111');

    expect((await c.send('POST', `/console-api/classes/${studyClass.id}/dissolve`, support, { reason: '违规内容' })).status).toBe(200);
    const notices = await t.db.selectFrom('notices').select(['content', 'kind']).where('user_id', '=', member.user.id).execute();
    expect(notices).toContainEqual({ kind: 'class', content: '学习班「冲刺班」已解散' });
    // The class row is really deleted, while the member's notice and the audit entry outlive it.
    expect(await t.db.selectFrom('study_class').select('id').where('id', '=', studyClass.id).execute()).toEqual([]);
    expect((await audits('study_class', studyClass.id)).map((row) => row.action)).toEqual(['dissolve']);
    // The class no longer exists, so a second try finds nothing and gets 404, unlike a repeated
    // refund, which succeeds.
    expect((await c.send('POST', `/console-api/classes/${studyClass.id}/dissolve`, support, { reason: '违规内容' })).status).toBe(404);
  });

  it('finds candidates and orders, masking phones except for owners', async () => {
    const buyer = await signUp(t.db);
    await paidOrder(buyer.token);
    const mobile = buyer.user.mobile!;
    // The expected mask: the first three digits, four stars, the last four.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
    // Support can search by a full number although the answer shows it masked. The list must hold
    // this one candidate and nobody else.
    expect((await c.send('GET', `/console-api/candidates?q=${mobile}`, support)).body.candidates).toEqual([
      expect.objectContaining({ id: buyer.user.id, mobile: masked }),
    ]);
    expect((await c.send('GET', `/console-api/candidates?q=${mobile}`, owner)).body.candidates[0].mobile).toBe(mobile);
    const detail = (await c.send('GET', `/console-api/candidates/${buyer.user.id}`, support)).body;
    expect(detail).toMatchObject({ candidate: { mobile: masked }, orders: [{ status: 'paid' }], sessions: [expect.any(Object)] });
    // The detail must not pass the user's row on as it is, since the password hash is a column of
    // it.
    expect(detail.candidate).not.toHaveProperty('password_hash');

    // From and to are the same day, and the order is found, so the last day counts in full. The
    // next lines change one filter at a time to show that each can exclude the order.
    const found = await c.send('GET', `/console-api/orders?phone=${mobile}&state=paid&from=2026-03-10&to=2026-03-10`, support);
    expect(found.body.orders).toEqual([expect.objectContaining({ user_id: buyer.user.id, mobile: masked, status: 'paid' })]);
    expect((await c.send('GET', `/console-api/orders?phone=${mobile}&state=refunded`, support)).body.orders).toEqual([]);
    expect((await c.send('GET', `/console-api/orders?phone=${mobile}&from=2026-03-11`, support)).body.orders).toEqual([]);
    // An unknown state is an error, not a search that finds nothing.
    expect((await c.send('GET', '/console-api/orders?state=lost', support)).status).toBe(400);
    const order = found.body.orders[0];
    expect((await c.send('GET', `/console-api/orders/${order.id}`, support)).body).toMatchObject({
      order: { id: order.id },
      refund: null,
      access: [expect.any(Object)],
    });
  });

  describe('a phone prefix read through the number index', () => {
    // The lowest and the highest number beginning with 14789, and the very next number after them.
    // A prefix read as a range must take in the first two and stop before the third.
    const PHONES = ['14789000000', '14789999999', '14790000000'];
    // The search returns user ids, so this leads back from an id to the phone it was created with.
    const ids = new Map<number, string>();
    beforeAll(async () => {
      for (const mobile of PHONES) ids.set((await createUser(t.db, { mobile, password: 'secret-123' })).id, mobile);
    });

    // The shorter prefixes test where the range begins and ends. The last case is a complete
    // number one above a stored one and must match nothing.
    it.each([
      ['1478', ['14789000000', '14789999999']],
      ['147899', ['14789999999']],
      ['1479', ['14790000000']],
      ['14790000001', []],
    ])('%s matches %j', async (phone, mobiles) => {
      const { userIds } = await withPhoneMatches(t.db, { phone });
      // An id from outside this group would come out as undefined and fail the comparison too.
      // Sorting makes the order of the ids irrelevant.
      expect(userIds!.map((id) => ids.get(id)).sort()).toEqual(mobiles);
    });
  });

  it('exports the filtered orders as CSV, page after page, and ends a capped file saying so', async () => {
    const buyer = await signUp(t.db);
    const product = await t.db.selectFrom('product').select('id').executeTakeFirstOrThrow();
    // Written straight to the table, as 1203 real purchases would be slow. The prepay_id differs
    // from row to row through the index.
    const rows = Array.from({ length: 1203 }, (_, index) => ({
      user_id: buyer.user.id,
      product_id: product.id,
      category_id: null,
      status: 'paid' as const,
      price_cents: 100,
      amount_cents: 100,
      prepay_id: `export-${kind.name}-${index}`,
      created_at: NOW,
      expires_at: NOW,
    }));
    // Inserts 400 rows per statement, so four statements, the last with 3 rows. With nine values a
    // row that is at most 3600 bound parameters at once, where a single insert would need 10827,
    // and databases limit that number.
    for (let at = 0; at < rows.length; at += 400)
      await t.db
        .insertInto('store_order')
        .values(rows.slice(at, at + 400))
        .execute();

    const csv = await c.send('GET', `/console-api/orders/export?phone=${buyer.user.mobile}`, support);
    expect(csv.headers['content-type']).toContain('text/csv');
    // Takes off the byte order mark and the final line break, so that splitting yields the header
    // and 1203 orders, 1204 lines.
    const lines = String(csv.body)
      .replace(/^\ufeff/, '')
      .trim()
      .split('\n');
    expect(lines).toHaveLength(1204);
    // The first column tells the orders apart. 1203 different values in 1203 lines mean that no
    // order was repeated or skipped where one page meets the next.
    expect(new Set(lines.slice(1).map((line) => line.split(',')[0])).size).toBe(1203);
    expect(lines[1]).toContain('****');

    // Calls the generator directly because the limit is an argument there. The operator is cast
    // from an object with nothing but a role.
    const viewer = { role: 'support' } as Operator;
    const capped: unknown[][] = [];
    for await (const row of csvRows(t.db, { phone: buyer.user.mobile! }, viewer, 700)) capped.push(row);
    // A limit of 700 gives the header, 700 orders and one closing line, 702 rows in all, so the
    // notice about the limit sits at index 701.
    expect(capped).toHaveLength(702);
    expect(String(capped[701][0])).toContain('导出上限 700');
  });
});
