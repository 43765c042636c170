/*
 * Drives the HTTP API of the app against the databases in `DATABASES` and checks both the replies
 * and the rows left behind. `store` binds order, coupon and confirmation helpers to one harness,
 * and an order reply's `data` is passed on unchanged as the body of its confirmation. Tests sign
 * up fresh users and look rows up by user id, so they can share an app and its products. The clock
 * is shared as well, which is why a test that moves it puts it back in a `finally`. One group adds
 * a second app over the same database to show that limits hold across both.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/config/settings';
import { createPaymentProvider } from '../src/services/payment';
import { ORDER_REFUSALS } from '../src/store/orders';
import { DATABASES } from './databases';
import { call, signUp, useApp, type Harness } from './fixtures';

// The store: products, orders priced by the service, the coupon each order holds, the development
// payment provider's confirmations, and the video lessons' positions.

const NOW = '2026-03-10T04:00:00.000Z';
/**
 * Counts in days of exactly 24 hours from `NOW`, and a negative number gives a past time.
 * `later(90)` is 2026-06-08T04:00:00.000Z, in the same text form as `NOW`, so stored times can be
 * compared with it as strings.
 */
const later = (days: number) => new Date(Date.parse(NOW) + days * 86_400_000).toISOString();

function store(t: Harness) {
  const products = async () => {
    const cards = await t.db.selectFrom('product').selectAll().where('kind', '=', 'vip').orderBy('sort').execute();
    const packages = await t.db.selectFrom('product').selectAll().where('kind', '=', 'package').orderBy('id').execute();
    return { season: cards.find((card) => card.title === '季卡')!, pack: packages[0] };
  };
  // Writes the coupon straight into the table, unreserved and unused, and answers its id. Amounts
  // are in cents: 5000 gives the title 50元优惠券. A `validUntil` in the past makes a coupon that is
  // already expired.
  const coupon = async (userId: number, faceCents: number, validUntil = later(30)) =>
    (
      await t.db
        .insertInto('user_coupon')
        .values({
          user_id: userId,
          offer_id: null,
          title: `${faceCents / 100}元优惠券`,
          face_cents: faceCents,
          valid_until: validUntil,
          created_at: NOW,
          reserved_order_id: null,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const couponRow = (id: number) => t.db.selectFrom('user_coupon').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The defaults describe an order without coupon or invitation code. `fields` is spread last, so
  // a test can override any of them or add fields such as `price`.
  const order = (token: string, fields: Record<string, unknown>) =>
    call(t.app, '/api/Pay/order', { type: '2', is_user_coupon: '2', my_coupon_id: '', invite_code: '', one: 1, two: 2, ...fields }, token);
  // The season card is only the default here: a `card_id` in `fields` replaces it, which the
  // refusal cases for products rely on.
  const vipOrder = async (token: string, fields: Record<string, unknown> = {}) =>
    order(token, { open_type: '2', card_id: (await products()).season.id, ...fields });
  const confirm = (token: string, parameters: object, outcome = 'paid') =>
    call(t.app, '/api/dev/pay/confirm', { ...parameters, outcome }, token);
  const lastOrder = (userId: number) =>
    t.db.selectFrom('store_order').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // Notices come back as a list of types rather than a number, so a notice raised twice shows up
  // as a repeated entry.
  const counts = async (userId: number) => ({
    orders: (await t.db.selectFrom('store_order').select('id').where('user_id', '=', userId).execute()).length,
    courses: (await t.db.selectFrom('user_course').select('id').where('user_id', '=', userId).execute()).length,
    notices: (await t.db.selectFrom('notices').select('type').where('user_id', '=', userId).execute()).map((n) => n.type),
  });
  return { products, coupon, couponRow, order, vipOrder, confirm, lastOrder, counts };
}

describe.each(DATABASES)('store on $name', (kind) => {
  const t = useApp(kind);
  const s = store(t);

  it('lists the VIP offer, the cards and a package in yuan texts', async () => {
    const { token } = await signUp(t.db);
    const combo = (await call(t.app, '/api/index/comboList', { two: 2 }, token)).body.data;
    expect(combo.vip.vip_data).toContainEqual({ name: '季卡', days: '90天' });
    expect(combo.combo[0]).toMatchObject({
      title: '强化班',
      lists: expect.arrayContaining(['vod']),
      backimage: expect.stringMatching(/^\/static\//),
    });
    const cards = (await call(t.app, '/api/pay/get_vip', {}, token)).body.data;
    expect(cards).toContainEqual(expect.objectContaining({ name: '季卡', price: '198.00', days: 90, desc: '自开通之日起可用90天' }));
    const details = (await call(t.app, '/api/sign/details', { cid: combo.combo[0].id }, token)).body;
    expect(details.data).toMatchObject({ title: '强化班', price: '299.00', endtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    expect((await call(t.app, '/api/sign/details', { cid: 999999 }, token)).body).toMatchObject({ code: 0, msg: '套餐不存在或已下架' });
  });

  it('prices the order itself: coupon, then invitation, never below one cent, whatever the page sends', async () => {
    const buyer = await signUp(t.db);
    const friend = await signUp(t.db);
    const { season } = await s.products();
    const five = await s.coupon(buyer.user.id, 5000);
    // The season card costs 19800 cents. The coupon takes off 5000 and the invitation 1000, which
    // leaves 13800, or 138.00. The `price` of 0.01 sent along must have no effect on that.
    const reply = await s.vipOrder(buyer.token, {
      is_user_coupon: '1',
      my_coupon_id: five,
      invite_code: friend.user.invite_code,
      price: '0.01',
    });
    expect(reply.body).toMatchObject({
      code: 1,
      data: { appid: expect.any(String), prepayid: expect.any(String), sign: expect.any(String), amount: '138.00' },
    });
    expect(await s.lastOrder(buyer.user.id)).toMatchObject({
      price_cents: season.price_cents,
      coupon_cents: 5000,
      invite_cents: 1000,
      amount_cents: season.price_cents - 6000,
    });

    // This coupon of 100000 cents is worth more than the card's 19800, so the subtraction would go
    // below zero; the amount has to stop at 1 cent.
    const huge = await s.coupon(buyer.user.id, 100_000);
    expect((await s.vipOrder(buyer.token, { is_user_coupon: '1', my_coupon_id: huge })).body).toMatchObject({
      code: 1,
      data: { amount: '0.01' },
    });
    expect((await s.lastOrder(buyer.user.id)).amount_cents).toBe(1);
  });

  it.each([
    ['an unknown product', { card_id: 999999 }, '商品不存在或已下架'],
    ['a package id sent as a VIP card', 'package', '商品不存在或已下架'],
    ['an open_type outside 2 and 3', { open_type: '4' }, '参数错误：open_type'],
    ['a foreign coupon', 'foreignCoupon', '优惠券不存在'],
    ['a used coupon', 'usedCoupon', '优惠券已使用'],
    ['an expired coupon', 'expiredCoupon', '优惠券已过期'],
    ['one’s own invitation code', 'ownCode', '不能使用自己的邀请码'],
    ['an unknown invitation code', { invite_code: 'NOSUCH' }, '邀请码无效'],
  ])('refuses %s and writes nothing', async (_name, fields, msg) => {
    const buyer = await signUp(t.db);
    const other = await signUp(t.db);
    const { pack } = await s.products();
    // The table above is built before any user or coupon exists, so cases that need them are named
    // by a string there and prepared here, inside the test. Cases given as an object are sent as
    // they stand.
    const cases: Record<string, () => Promise<Record<string, unknown>>> = {
      package: async () => ({ card_id: pack.id }),
      foreignCoupon: async () => ({ is_user_coupon: '1', my_coupon_id: await s.coupon(other.user.id, 1000) }),
      usedCoupon: async () => {
        const id = await s.coupon(buyer.user.id, 1000);
        await t.db.updateTable('user_coupon').set({ used_at: NOW }).where('id', '=', id).execute();
        return { is_user_coupon: '1', my_coupon_id: id };
      },
      expiredCoupon: async () => ({ is_user_coupon: '1', my_coupon_id: await s.coupon(buyer.user.id, 1000, later(-1)) }),
      ownCode: async () => ({ invite_code: buyer.user.invite_code }),
    };
    const body = typeof fields === 'string' ? await cases[fields]() : fields;
    expect((await s.vipOrder(buyer.token, body)).body).toMatchObject({ code: 0, msg });
    // The refusal must come before anything is stored: the buyer is new, so a single order row
    // left behind would show here.
    expect(await s.counts(buyer.user.id)).toEqual({ orders: 0, courses: 0, notices: [] });
  });

  it('lets only one of two concurrent orders hold a coupon, and a cancelled payment gives it back', async () => {
    const buyer = await signUp(t.db);
    const id = await s.coupon(buyer.user.id, 2000);
    const { pack } = await s.products();
    const withCoupon = { is_user_coupon: '1', my_coupon_id: id };
    // The two orders are for different products on purpose. Ordering the same product again closes
    // the earlier unpaid order and frees its coupon, so two orders for one card could both succeed
    // and prove nothing about the reservation.
    const replies = await Promise.all([
      s.vipOrder(buyer.token, withCoupon),
      s.order(buyer.token, { open_type: '3', combo_id: pack.id, ...withCoupon }),
    ]);
    // Either request may win the race, so the codes are sorted before comparing, and the winner is
    // looked up by its code rather than by its position.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1]);
    const held = replies.find((reply) => reply.body.code === 1)!.body.data;
    expect((await s.couponRow(id)).reserved_order_id).not.toBeNull();

    expect((await s.confirm(buyer.token, held, 'cancelled')).body.code).toBe(1);
    expect(await s.couponRow(id)).toMatchObject({ reserved_order_id: null, used_at: null });
    // Cancelling is final: a later `paid` for the same order must neither reopen it nor grant a
    // course. The coupon is free again, though, and the new order below can take it.
    expect((await s.confirm(buyer.token, held, 'paid')).body).toMatchObject({ code: 0, msg: '订单已关闭' });
    expect((await s.counts(buyer.user.id)).courses).toBe(0);
    expect((await s.vipOrder(buyer.token, { is_user_coupon: '1', my_coupon_id: id })).body.code).toBe(1);
  });

  it('applies a payment once: access, coupon spent, one opening notice, one referral reward', async () => {
    const buyer = await signUp(t.db);
    const friend = await signUp(t.db);
    const id = await s.coupon(buyer.user.id, 5000);
    const { data } = (await s.vipOrder(buyer.token, { is_user_coupon: '1', my_coupon_id: id, invite_code: friend.user.invite_code })).body;
    expect((await s.confirm(buyer.token, data)).body).toMatchObject({ code: 1, msg: '支付成功' });
    // A repeated `paid` is answered as a success with a different message, so a confirmation may
    // be sent twice without harm to the caller. A late `failed` gets code 0 and must not undo the
    // payment. The counts below then show that the three confirmations had the effect of one.
    expect((await s.confirm(buyer.token, data)).body).toMatchObject({ code: 1, msg: '订单已支付' });
    expect((await s.confirm(buyer.token, data, 'failed')).body).toMatchObject({ code: 0, msg: '订单已支付' });

    expect(await s.counts(buyer.user.id)).toEqual({ orders: 1, courses: 1, notices: [6] });
    expect((await s.couponRow(id)).used_at).toBe(NOW);
    const course = await t.db.selectFrom('user_course').selectAll().where('user_id', '=', buyer.user.id).executeTakeFirstOrThrow();
    // The course starts at the harness clock's time, not the real one, and runs for the season
    // card's 90 days.
    expect(course).toMatchObject({ starts_at: NOW, ends_at: later(90) });
    const rewards = await t.db.selectFrom('referral_ledger').selectAll().where('user_id', '=', friend.user.id).execute();
    expect(rewards).toMatchObject([{ from_user_id: buyer.user.id, amount_cents: 1000 }]);
  });

  it('extends a VIP in force and opens a package until its own end', async () => {
    const buyer = await signUp(t.db);
    const { pack } = await s.products();
    // Each round orders and pays before the next begins, so the second payment finds a VIP in
    // force. Its 90 days are added to the end of the first, not to today: the ends are day 90 and
    // day 180. The package takes its end from the product row and is not affected by the VIP.
    for (let i = 0; i < 2; i += 1) await s.confirm(buyer.token, (await s.vipOrder(buyer.token)).body.data);
    await s.confirm(buyer.token, (await s.order(buyer.token, { open_type: '3', combo_id: pack.id })).body.data);
    const ends = (await t.db.selectFrom('user_course').select('ends_at').where('user_id', '=', buyer.user.id).orderBy('id').execute()).map(
      (row) => row.ends_at,
    );
    expect(ends).toEqual([later(90), later(180), pack.ends_at]);
  });

  it('refuses a wrong signature and another user’s order, changing nothing', async () => {
    const buyer = await signUp(t.db);
    const other = await signUp(t.db);
    const id = await s.coupon(buyer.user.id, 1000);
    const { data } = (await s.vipOrder(buyer.token, { is_user_coupon: '1', my_coupon_id: id })).body;
    // Replaces the first character of the signature with one that is sure to differ: A becomes B,
    // and anything else becomes A. The length stays the same, so only the content is wrong.
    expect(
      (await s.confirm(buyer.token, { ...data, sign: data.sign.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')) })).body,
    ).toMatchObject({ code: 0, msg: '支付签名错误' });
    // Here the signature is the genuine one and the timestamp is changed, which shows that the
    // signature covers the timestamp too.
    expect((await s.confirm(buyer.token, { ...data, timestamp: '1' })).body).toMatchObject({ code: 0, msg: '支付签名错误' });
    // The parameters are valid and correctly signed, but the token belongs to someone else. The
    // reply says the order does not exist, so it does not reveal that another user has it.
    expect((await s.confirm(other.token, data)).body).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await s.lastOrder(buyer.user.id)).status).toBe('pending');
    expect(await s.counts(other.user.id)).toEqual({ orders: 0, courses: 0, notices: [] });
    expect((await s.couponRow(id)).used_at).toBeNull();
  });

  it('expires an unpaid order after its lifetime and releases its coupon', async () => {
    const buyer = await signUp(t.db);
    const id = await s.coupon(buyer.user.id, 1000);
    const { data } = (await s.vipOrder(buyer.token, { is_user_coupon: '1', my_coupon_id: id })).body;
    // 31 minutes after `NOW`, which is past the lifetime of an unpaid order. The confirmation is
    // correctly signed and says `paid`, yet it must be refused, and the coupon must come free at
    // the same time.
    t.setNow('2026-03-10T04:31:00Z');
    try {
      expect((await s.confirm(buyer.token, data)).body).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' });
      expect((await s.couponRow(id)).reserved_order_id).toBeNull();
    } finally {
      t.setNow(NOW);
    }
  });

  it('lists the coupon of an order left unanswered again once the order has expired', async () => {
    const buyer = await signUp(t.db);
    const id = await s.coupon(buyer.user.id, 1000);
    await s.vipOrder(buyer.token, { is_user_coupon: '1', my_coupon_id: id });
    const listed = async () => (await call(t.app, '/api/coupon/myCoupon', {}, buyer.token)).body.data.map((c: { id: number }) => c.id);
    expect(await listed()).not.toContain(id);
    t.setNow('2026-03-10T04:31:00Z');
    try {
      // No confirmation is sent in this test. Once the clock has moved, asking for the list is
      // enough to find the coupon offered again and the order marked `expired`, so a buyer who
      // simply walks away does not lose the coupon.
      expect(await listed()).toContain(id);
      expect((await s.lastOrder(buyer.user.id)).status).toBe('expired');
    } finally {
      t.setNow(NOW);
    }
  });

  it('closes the unpaid order of the same product when it is ordered again, giving its coupon back', async () => {
    const buyer = await signUp(t.db);
    const id = await s.coupon(buyer.user.id, 200);
    const first = (await s.vipOrder(buyer.token, { is_user_coupon: '1', my_coupon_id: id })).body.data;
    const second = await s.vipOrder(buyer.token, { is_user_coupon: '1', my_coupon_id: id });
    // 19800 less the coupon's 200 is 19600, or 196.00. The discount can apply only if closing the
    // first order released the coupon before the second order claimed it.
    expect(second.body).toMatchObject({ code: 1, data: { amount: '196.00' } });
    const orders = await t.db
      .selectFrom('store_order')
      .select(['id', 'status'])
      .where('user_id', '=', buyer.user.id)
      .orderBy('id')
      .execute();
    expect(orders.map((order) => order.status)).toEqual(['cancelled', 'pending']);
    // The coupon must point at the new order. If closing the old one cleared the reservation after
    // the new one was made, this would be null.
    expect((await s.couponRow(id)).reserved_order_id).toBe(orders[1].id);
    expect((await s.confirm(buyer.token, first)).body).toMatchObject({ code: 0, msg: '订单已关闭' });
    expect((await s.confirm(buyer.token, second.body.data)).body).toMatchObject({ code: 1, msg: '支付成功' });
  });

  it('raises the expiry reminder once when a VIP nears its end', async () => {
    const buyer = await signUp(t.db);
    await s.confirm(buyer.token, (await s.vipOrder(buyer.token)).body.data);
    // Day 88 of a 90-day card, so two days are left. The list is requested twice, and the second
    // request must not add another reminder: the result is one 7 beside the 6 from the opening.
    t.setNow(later(88));
    try {
      for (let i = 0; i < 2; i += 1) await call(t.app, '/api/index/comboList', {}, buyer.token);
      expect((await s.counts(buyer.user.id)).notices.sort()).toEqual([6, 7]);
    } finally {
      t.setNow(NOW);
    }
  });
});

describe.each(DATABASES)('the store’s limits per user on $name, over two service processes', (kind) => {
  const limits: Partial<Settings> = { orderMaxPending: 2, inviteWrongPerUserPerHour: 3, inviteWrongPerAddressPerHour: 5 };
  const t = useApp(kind, limits);
  const s = store(t);
  // The second app reads its time from this variable through `clock`, while the harness app has a
  // clock of its own. `at` sets both; moving just one would let the two disagree on whether an
  // hour or an order has run out.
  let now = new Date(NOW);
  let second: FastifyInstance;
  beforeAll(() => {
    // Shares the harness's database and limits but is otherwise a separate app, so a count kept in
    // the memory of one would be unknown to the other.
    second = buildApp({
      db: t.db,
      settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', ...limits },
      clock: () => now,
    });
  });
  afterAll(() => second?.close());
  const at = (iso: string) => {
    t.setNow(iso);
    now = new Date(iso);
  };

  /** The `nth` try goes to one process or the other, from a client address. */
  async function orderVia(nth: number, token: string, fields: Record<string, unknown>, from = '10.6.0.1') {
    // Even tries go to the harness app and odd ones to the second. With a limit of 2, tries 0 and
    // 2 reach the first app and try 1 the other, so try 2 is refused only if both count in the
    // shared database.
    const response = await (nth % 2 ? second : t.app).inject({
      method: 'POST',
      url: '/api/Pay/order',
      remoteAddress: from,
      headers: { authorization: `Bearer ${token}` },
      payload: { type: '2', open_type: '2', is_user_coupon: '2', my_coupon_id: '', invite_code: '', one: 1, two: 2, ...fields },
    });
    return response.json();
  }
  // The order by `sort` matters: a test below takes the first three ids as month, season and year.
  const cards = async () =>
    (await t.db.selectFrom('product').select('id').where('kind', '=', 'vip').orderBy('sort').execute()).map((card) => card.id);
  // "WRONG" has an O, which no invitation code has.
  const wrongCode = (nth: number) => `WRONG${nth}`;

  type Buyer = Awaited<ReturnType<typeof signUp>>;
  // The rows are name, passes allowed, refusal, message of a pass, and the attempt. Each attempt
  // varies whatever would trip another rule. Unpaid orders use a different card per try, since the
  // same card again takes no new place. The per-user row changes the address, and the per-address
  // row signs up a new user each time, so the per-user limit of 3 stays out of the way while the
  // address reaches 5.
  it.each<[string, number, string, string, (nth: number, buyer: Buyer) => Promise<{ msg: string }>]>([
    [
      'unpaid orders of one user',
      2,
      ORDER_REFUSALS.tooManyPending,
      '下单成功',
      async (nth, buyer) => orderVia(nth, buyer.token, { card_id: (await cards())[nth] }),
    ],
    [
      'wrong invitation codes of one user',
      3,
      ORDER_REFUSALS.inviteTries,
      '邀请码无效',
      async (nth, buyer) => orderVia(nth, buyer.token, { card_id: (await cards())[0], invite_code: wrongCode(nth) }, `10.6.1.${nth}`),
    ],
    [
      'wrong invitation codes from one address',
      5,
      ORDER_REFUSALS.inviteTries,
      '邀请码无效',
      async (nth) => orderVia(nth, (await signUp(t.db)).token, { card_id: (await cards())[0], invite_code: wrongCode(nth) }, '10.6.2.1'),
    ],
  ])('%s: %i pass, then "%s"', async (_name, allowed, refusal, passed, attempt) => {
    const buyer = await signUp(t.db);
    const answers: string[] = [];
    // The loop makes one try more than allowed. With a limit of 3, tries 0 to 2 must give the
    // passing message and try 3 the refusal. For wrong codes, a pass is still an error message,
    // just the ordinary one.
    for (let nth = 0; nth <= allowed; nth += 1) answers.push((await attempt(nth, buyer)).msg);
    expect(answers).toEqual([...Array<string>(allowed).fill(passed), refusal]);
  });

  it('counts a place among the unpaid orders free again once one is paid, and a product ordered again takes none', async () => {
    const buyer = await signUp(t.db);
    const [month, season, year] = await cards();
    const first = await orderVia(0, buyer.token, { card_id: month });
    expect((await orderVia(1, buyer.token, { card_id: season })).code).toBe(1);
    // The season card is ordered a second time with both places taken, by month and season. It
    // succeeds because its own earlier order is closed, so two orders remain pending and the year
    // card is refused next.
    expect((await orderVia(0, buyer.token, { card_id: season })).code).toBe(1);
    expect((await orderVia(1, buyer.token, { card_id: year })).msg).toBe(ORDER_REFUSALS.tooManyPending);
    // Paying for the month card leaves one pending order, the season's, so the year card now fits
    // within the limit of 2.
    expect((await s.confirm(buyer.token, first.data)).body.msg).toBe('支付成功');
    expect((await orderVia(1, buyer.token, { card_id: year })).code).toBe(1);
  });

  it('counts only wrong codes: a real code refused for another reason, or one’s own, costs no try', async () => {
    const buyer = await signUp(t.db);
    const friend = await signUp(t.db);
    const [card] = await cards();
    const used = await s.coupon(buyer.user.id, 500);
    await t.db.updateTable('user_coupon').set({ used_at: NOW }).where('id', '=', used).execute();
    const send = (nth: number, fields: Record<string, unknown>) =>
      orderVia(nth, buyer.token, { card_id: card, ...fields }, `10.6.3.${nth}`);
    const answers: string[] = [];
    // Eight refusals in all, well over the limit of 3 wrong codes. In one kind the friend's code
    // is real and the used coupon is at fault; in the other the code is the buyer's own. If either
    // were counted, the limit's message would appear in `answers`.
    for (let nth = 0; nth < 4; nth += 1) {
      answers.push((await send(nth, { invite_code: friend.user.invite_code, is_user_coupon: '1', my_coupon_id: used })).msg);
      answers.push((await send(nth, { invite_code: buyer.user.invite_code })).msg);
    }
    expect(new Set(answers)).toEqual(new Set(['优惠券已使用', '不能使用自己的邀请码']));
    // All three tries must still be free at this point. They use them up, so the real code that
    // follows is refused with the limit's message.
    for (let nth = 0; nth < 3; nth += 1) expect((await send(nth, { invite_code: wrongCode(nth) })).msg).toBe('邀请码无效');
    // past the limit a real code is refused too, so that a guess learns nothing, until the hour is over
    expect((await send(3, { invite_code: friend.user.invite_code })).msg).toBe(ORDER_REFUSALS.inviteTries);
    // One hour and one second after `NOW`, when the wrong tries were made, so they no longer count
    // and the same real code is accepted.
    at('2026-03-10T05:00:01Z');
    try {
      expect(await send(4, { invite_code: friend.user.invite_code })).toMatchObject({ code: 1, data: { amount: '58.00' } });
    } finally {
      at(NOW);
    }
  });
});

describe.each(DATABASES)('video lessons on $name', (kind) => {
  const t = useApp(kind);
  const course = async (token: string) => (await call(t.app, '/api/index/getvediosub', { cate_id: 2 }, token)).body;
  const report = (token: string, fields: object) => call(t.app, '/api/index/setvedioprogress', fields, token);

  it('keeps each user’s position per lesson, clamped to the lesson', async () => {
    const me = await signUp(t.db);
    const { data } = await course(me.token);
    expect(data.video).toHaveLength(5);
    const [first, second] = data.video;
    expect(second).toMatchObject({ looktime: 0, video_file: '/static/video/lessons/nurse-2.webm', record_id: expect.any(Number) });
    // The position is a fraction of a second, 7.4, and must come back without rounding when the
    // course is read again below.
    expect(
      (await report(me.token, { video_id: second.id, record_id: second.record_id, time: 7.4, video_time: second.duration })).body.code,
    ).toBe(1);
    // The position is sent as text and lies beyond the lesson. The reply is the lesson's own
    // `duration`, not the 600 claimed in `video_time`, so the page cannot stretch a lesson.
    expect((await report(me.token, { video_id: first.id, record_id: first.record_id, time: '600', video_time: 600 })).body.data).toEqual({
      looktime: first.duration,
    });
    const again = (await course(me.token)).data.video;
    expect(again.slice(0, 2).map((lesson: { looktime: number }) => lesson.looktime)).toEqual([first.duration, 7.4]);
    // Reading the course again must hand out the same record, otherwise a page still holding the
    // earlier `record_id` could not report to it.
    expect(again[1].record_id).toBe(second.record_id);
  });

  it('lists the lessons alone as the course lists them, positions and records the caller’s', async () => {
    const me = await signUp(t.db);
    const lessons = async (fields: object) => (await call(t.app, '/api/index/getvedio', fields, me.token)).body;
    const [first] = (await course(me.token)).data.video;
    await report(me.token, { video_id: first.id, record_id: first.record_id, time: 12.5, video_time: first.duration });
    // The two endpoints must agree in full, saved positions included, and `cate_id` is accepted as
    // text here and as a number in the next call.
    expect((await lessons({ cate_id: '2' })).data).toEqual((await course(me.token)).data.video);
    expect((await lessons({ cate_id: 2 })).data[0]).toMatchObject({ id: first.id, record_id: first.record_id, looktime: 12.5 });
    const other = await signUp(t.db);
    const theirs = (await call(t.app, '/api/index/getvedio', { cate_id: 2 }, other.token)).body.data;
    // The first user has 12.5 saved on the first lesson; the other user's list must show 0
    // throughout.
    expect(theirs.map((lesson: { looktime: number }) => lesson.looktime)).toEqual(theirs.map(() => 0));
    expect(await lessons({ cate_id: 999999 })).toMatchObject({ code: 0, msg: '该考试暂无视频课程' });
    expect(await lessons({})).toMatchObject({ code: 0, msg: '参数错误：cate_id' });
  });

  it.each([
    ['another user’s record', 'foreign', '观看记录不存在'],
    ['a lesson that does not exist', { video_id: 999999 }, '观看记录不存在'],
    ['a negative time', { time: -1 }, '参数错误：time'],
    ['a time that is not a number', { time: null }, '参数错误：time'],
  ])('refuses %s', async (_name, change, msg) => {
    const me = await signUp(t.db);
    const other = await signUp(t.db);
    const [lesson] = (await course(me.token)).data.video;
    const [foreign] = (await course(other.token)).data.video;
    // Starts from a valid report and changes one field, so the refusal can have no other cause. In
    // the `foreign` case the lesson is the caller's own and just the record belongs to the other
    // user.
    const body = {
      video_id: lesson.id,
      record_id: lesson.record_id,
      time: 3,
      video_time: 12,
      ...(change === 'foreign' ? { record_id: foreign.record_id } : (change as object)),
    };
    expect((await report(me.token, body)).body).toMatchObject({ code: 0, msg });
    // The valid body would have saved 3, so a position still at 0 shows that the refused report
    // stored nothing.
    expect((await course(me.token)).data.video[0].looktime).toBe(0);
  });
});

describe('payment in production', () => {
  it('never starts the development provider, and refuses orders', async () => {
    // A payment key makes no difference in production: the result is null, and the group below
    // shows the API then refusing to take orders.
    expect(createPaymentProvider({ isProduction: true, paymentKey: 'any' })).toBeNull();
    expect(createPaymentProvider({ isProduction: false, paymentKey: 'k' })).not.toBeNull();
  });

  // Runs on the first database alone; `slice` keeps the array form that `describe.each` expects.
  describe.each(DATABASES.slice(0, 1))('on $name', (kind) => {
    const t = useApp(kind, { isProduction: true, smsGatewayUrl: 'http://127.0.0.1:9/send', smsGatewayKey: 'k' });
    it('answers the order and the confirmation with a refusal', async () => {
      const { token } = await signUp(t.db);
      expect((await call(t.app, '/api/Pay/order', { open_type: '2', card_id: 1, is_user_coupon: '2' }, token)).body).toMatchObject({
        code: 0,
        msg: '暂不支持在线支付',
      });
      expect((await call(t.app, '/api/dev/pay/confirm', {}, token)).body.code).toBe(0);
    });
  });
});
