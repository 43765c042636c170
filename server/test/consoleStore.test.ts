// The store's console screens: products and coupon offers edited with prices in cents, the
// invitation discount and referral reward overridden over the process settings, and no edit
// reaching an order already placed.
import { generateSync } from 'otplib';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/account/passwords';
import { createOperator } from '../src/console/operators';
import type { OperatorRole } from '../src/db/schema';
import { addExamination, addTree, catalogue } from './bankFixtures';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

/**
 * The moment the whole suite is set in: it is handed to the app's clock, to createOperator and to
 * the login code. The one test that moves the clock puts it back here.
 */
const NOW = '2026-03-10T04:00:00.000Z';
const PASSWORD = 'a-password-of-mine';
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * Counts on across the databases, since it sits outside describe.each, so no two operators get the
 * same name: the first run makes storeeditor1 and storeowner2, the next goes on from 3.
 */
let names = 0;

describe.each(DATABASES)('the store console on $name', (kind) => {
  // These two amounts are the process settings. They come back as the fallback of 1000 cents in
  // the settings test, and the app returns to them once an override is cleared.
  const t = useApp(kind, { inviteDiscountCents: 1000, referralRewardCents: 1000 });
  let editor: { cookie: string; csrf: string };
  let owner: { cookie: string; csrf: string };

  // Makes an operator through the real service function, then signs in through the real login
  // route, so the cookie and the CSRF token it returns are ones the console itself handed out.
  async function operator(role: OperatorRole) {
    names += 1;
    const { operator: made } = await createOperator(t.db, null, `store${role}${names}`, role, new Date(NOW));
    const { hash, salt } = await hashPassword(PASSWORD);
    // Replaces the credentials createOperator left with the hash of a known password and lifts the
    // forced password change. An owner also gets two-step login switched on, so the login below
    // has to send a code.
    await t.db
      .updateTable('operators')
      .set({
        password_hash: hash,
        password_salt: salt,
        must_change_password: 0,
        ...(role === 'owner' ? { totp_enabled: 1, totp_secret: SECRET } : {}),
      })
      .where('id', '=', made.id)
      .execute();
    // The code is worked out for NOW and not for the machine's time. otplib takes the epoch in
    // seconds while Date.parse gives milliseconds, hence the division: NOW becomes 1773115200.
    const code = role === 'owner' ? generateSync({ secret: SECRET, epoch: Math.floor(Date.parse(NOW) / 1000) }) : undefined;
    const answer = await t.app.inject({
      method: 'POST',
      url: '/console-api/login',
      payload: { name: made.name, password: PASSWORD, code },
    });
    // A set-cookie header carries attributes after the first semicolon. Only the name=value pair
    // in front of it belongs in the cookie header of later requests.
    return { cookie: String(answer.headers['set-cookie']).split(';')[0], csrf: answer.json().csrfToken as string };
  }

  // Sends a console request as the given operator. The default is evaluated at each call, so it
  // picks up the editor that beforeAll assigns later. The cast only satisfies the type; the method
  // passed in is the one sent.
  async function send(method: string, url: string, body?: object, as = editor) {
    const response = await t.app.inject({
      method: method as 'GET',
      url: `/console-api${url}`,
      headers: { cookie: as.cookie, 'x-csrf-token': as.csrf },
      ...(body ? { payload: body } : {}),
    });
    return { status: response.statusCode, body: response.json() };
  }

  // Orders the product cardId for the candidate behind the token, without a coupon. The data of
  // the answer is what confirm needs to pay that same order.
  const order = (token: string, cardId: number, inviteCode = '') =>
    call(
      t.app,
      '/api/Pay/order',
      { type: '2', open_type: '2', card_id: cardId, is_user_coupon: '2', my_coupon_id: '', invite_code: inviteCode, one: 1, two: 2 },
      token,
    );
  // Hands the data of an order's answer back with the outcome 'paid'. Until this call the order
  // stays pending.
  const confirm = (token: string, parameters: object) => call(t.app, '/api/dev/pay/confirm', { ...parameters, outcome: 'paid' }, token);
  // The highest id wins, which matters for a candidate who orders twice, as the settings test
  // does.
  const lastOrder = (userId: number) =>
    t.db.selectFrom('store_order').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // The audit log keeps row ids as text, so that it can also hold keys such as
  // invite_discount_cents; a numeric id has to be turned into a string to match.
  const auditOf = (table: string, rowId: string | number) =>
    t.db.selectFrom('audit_log').selectAll().where('table_name', '=', table).where('row_id', '=', String(rowId)).execute();

  // A valid card that the tests spread and change. The refusal cases below alter a single field of
  // it, so the message they get can only come from that field.
  const card = { kind: 'vip', title: '月卡', price_cents: 3000, days: 30, description: '30天', sort: 5 };

  // The clock is set before anyone signs in, because the owner's login code is calculated for NOW.
  beforeAll(async () => {
    t.setNow(NOW);
    editor = await operator('editor');
    owner = await operator('owner');
  });

  it('adds and edits a VIP card the app then sells, and an off one it does not', async () => {
    const made = await send('POST', '/store/products', card);
    expect(made).toMatchObject({ status: 200, body: { kind: 'vip', price_cents: 3000, days: 30, enabled: true, contents: [] } });
    const id = made.body.id as number;
    const { token } = await signUp(t.db);
    // Asks the app afresh on each call, so the same helper shows the card before and after the
    // edit; it gives undefined when the card is not in the list.
    const listed = async () => (await call(t.app, '/api/pay/get_vip', {}, token)).body.data.find((one: { id: number }) => one.id === id);
    expect(await listed()).toMatchObject({ name: '月卡', price: '30.00', days: 30 });

    // The edit is sent without kind. A later test reaches the same body with kind: undefined,
    // which JSON leaves out.
    const { kind: _, ...fields } = card;
    expect((await send('PUT', `/store/products/${id}`, { ...fields, price_cents: 2500, enabled: false })).status).toBe(200);
    expect(await listed()).toBeUndefined();
    // A client may still know the id of a card that is switched off, so ordering it has to fail
    // too, not just listing it.
    expect((await order(token, id)).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    // One row for the creation and one for the edit; the refused order adds none.
    expect(await auditOf('product', id)).toHaveLength(2);
    expect((await send('GET', '/store/products?kind=vip')).body.items).toContainEqual(
      expect.objectContaining({ id, price_cents: 2500, enabled: false }),
    );
  });

  // Each change is laid over the valid card. The package case needs only the new kind, because the
  // card already brings days: 30, which a package may not have.
  it.each([
    ['a negative price', { price_cents: -100 }, '价格不能为负'],
    ['a price in yuan', { price_cents: 19.9 }, '价格需是整数（分）'],
    ['a price as text', { price_cents: '30' }, '价格需是数字（分）'],
    ['a card without days', { days: null }, '请填写会员卡的天数'],
    ['a card with an end', { ends_at: '2027-01-01T00:00:00.000Z' }, '会员卡按天数计，不设截止时间'],
    ['a package with days', { kind: 'package' }, '课程包按截止时间计，不设天数'],
    ['an examination that is none', { category_id: 999999 }, '没有这个考试'],
  ])('refuses %s, adding nothing', async (_name, change, message) => {
    // The ids themselves are compared afterwards, so a row exchanged for another would show as
    // well as an added one.
    const before = await t.db.selectFrom('product').select('id').execute();
    const answer = await send('POST', '/store/products', { ...card, ...change });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(message);
    expect(await t.db.selectFrom('product').select('id').execute()).toEqual(before);
  });

  it('refuses a bad price on an edit and keeps the product as it was', async () => {
    // Any VIP product will do. Its own title and days go back in the edit, which leaves the price
    // of -1 as the only thing to refuse, and the whole row is compared to show that no column was
    // written.
    const row = await t.db.selectFrom('product').selectAll().where('kind', '=', 'vip').executeTakeFirstOrThrow();
    const answer = await send('PUT', `/store/products/${row.id}`, { title: row.title, price_cents: -1, days: row.days });
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringContaining('价格不能为负') } });
    expect(await t.db.selectFrom('product').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()).toEqual(row);
    // The body is valid here, so the 404 is about the unknown id alone.
    expect((await send('PUT', '/store/products/999999', { title: 'x', price_cents: 100, days: 1 })).status).toBe(404);
  });

  // The price is copied into the order when it is placed. At 10000 cents the buyer owes 100.00;
  // the card then goes to 15000, yet the order reads 10000 while pending and still 10000 once
  // paid. Only the second buyer's new order comes to 150.00.
  it('keeps an order placed before a price change at its price, paid or not', async () => {
    const id = (await send('POST', '/store/products', { ...card, title: '半年卡', price_cents: 10_000, days: 180 })).body.id as number;
    const buyer = await signUp(t.db);
    const placed = (await order(buyer.token, id)).body;
    expect(placed).toMatchObject({ code: 1, data: { amount: '100.00' } });
    expect(
      (await send('PUT', `/store/products/${id}`, { ...card, kind: undefined, title: '半年卡', price_cents: 15_000, days: 180 })).status,
    ).toBe(200);
    expect(await lastOrder(buyer.user.id)).toMatchObject({ price_cents: 10_000, amount_cents: 10_000, status: 'pending' });
    expect((await confirm(buyer.token, placed.data)).body.code).toBe(1);
    expect(await lastOrder(buyer.user.id)).toMatchObject({ price_cents: 10_000, amount_cents: 10_000, status: 'paid' });

    const other = await signUp(t.db);
    expect((await order(other.token, id)).body.data.amount).toBe('150.00');
  });

  it('adds, edits and turns off a coupon offer, a granted coupon keeping its own value', async () => {
    const made = await send('POST', '/store/coupon-offers', { title: '8元券', face_cents: 800, score: 80, valid_days: 15 });
    expect(made).toMatchObject({ status: 200, body: { face_cents: 800, score: 80, valid_days: 15, enabled: true } });
    const id = made.body.id as number;
    const { token, user } = await signUp(t.db);
    const offers = async () => (await call(t.app, '/api/coupon/list', { page: 1, num: 100 }, token)).body.data;
    // The console takes the face value in cents and the app shows it in yuan: 800 becomes 8.
    expect(await offers()).toContainEqual({ id, title: '8元券', price: 8, score: 80, valid_days: 15 });

    // A new candidate has to have points to exchange for the coupon. The row goes straight into
    // the ledger, and 100 covers the offer's 80.
    await t.db
      .insertInto('points_ledger')
      .values({ user_id: user.id, kind: 'sign', amount: 100, title: '签到', day: null, created_at: NOW })
      .execute();
    expect((await call(t.app, '/api/coupon/getCoupon', { coupon_id: id }, token)).body.code).toBe(1);
    const fields = { title: '8元券', face_cents: 900, score: 90, valid_days: 15, enabled: false };
    expect((await send('PUT', `/store/coupon-offers/${id}`, fields)).body).toMatchObject({ face_cents: 900, enabled: false });
    expect((await offers()).map((offer: { id: number }) => offer.id)).not.toContain(id);
    // The face value was copied when the coupon was granted, so raising the offer to 900 and
    // switching it off leaves this one at 800.
    expect(await t.db.selectFrom('user_coupon').select('face_cents').where('user_id', '=', user.id).execute()).toEqual([
      { face_cents: 800 },
    ]);
  });

  // Laid over a valid offer one at a time. Zero days is the nearest wrong value, as one day is the
  // least an offer may have.
  it.each([
    [{ face_cents: -800 }, '面值不能为负'],
    [{ score: 1.5 }, '积分需是整数'],
    [{ valid_days: 0 }, '有效天数至少 1 天'],
  ])('refuses the offer %o', async (change, message) => {
    const before = await t.db.selectFrom('coupon_offer').select('id').execute();
    const answer = await send('POST', '/store/coupon-offers', { title: '券', face_cents: 500, score: 50, valid_days: 7, ...change });
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringContaining(message) } });
    expect(await t.db.selectFrom('coupon_offer').select('id').execute()).toEqual(before);
  });

  // The two settings take effect at different moments. The discount is fixed when an order is
  // placed, the reward when it is paid, so an order placed before the change and paid after it
  // shows both rules at once.
  it('overrides the invitation discount and the referral reward from the next order on, and falls back', async () => {
    // Expects no override yet, so the test clears its own at the end.
    expect((await send('GET', '/store/settings')).body).toEqual({
      inviteDiscountCents: { value: 1000, fallback: 1000, overridden: false },
      referralRewardCents: { value: 1000, fallback: 1000, overridden: false },
    });
    const season = await t.db.selectFrom('product').selectAll().where('title', '=', '季卡').executeTakeFirstOrThrow();
    const friend = await signUp(t.db);
    const early = await signUp(t.db);
    // Placed at the old discount of 1000 and left unpaid; its payment data is kept for the
    // confirmation further down.
    const earlyOrder = (await order(early.token, season.id, friend.user.invite_code)).body.data;

    const changed = await send('PUT', '/store/settings', { inviteDiscountCents: 2500, referralRewardCents: 300 });
    expect(changed.body.inviteDiscountCents).toEqual({ value: 2500, fallback: 1000, overridden: true });
    expect(await auditOf('app_settings', 'invite_discount_cents')).toHaveLength(1);
    expect(await lastOrder(early.user.id)).toMatchObject({ invite_cents: 1000, amount_cents: season.price_cents - 1000 });

    const late = await signUp(t.db);
    await order(late.token, season.id, friend.user.invite_code);
    expect(await lastOrder(late.user.id)).toMatchObject({ invite_cents: 2500, amount_cents: season.price_cents - 2500 });
    // Only the early order is paid, so the friend has a single reward row. It is 300, the value at
    // payment, although the order was placed while the reward was 1000.
    await confirm(early.token, earlyOrder);
    const rewards = await t.db.selectFrom('referral_ledger').select('amount_cents').where('user_id', '=', friend.user.id).execute();
    expect(rewards).toEqual([{ amount_cents: 300 }]);

    // One bad value refuses the whole change. Had the null beside it been applied, the reward
    // would have fallen back to 1000 instead of staying at 300.
    expect((await send('PUT', '/store/settings', { inviteDiscountCents: -5, referralRewardCents: null })).status).toBe(400);
    expect((await send('GET', '/store/settings')).body.referralRewardCents.value).toBe(300);
    // A null clears the override, and the value from the process settings counts again.
    const reset = await send('PUT', '/store/settings', { inviteDiscountCents: null, referralRewardCents: null });
    expect(reset.body).toMatchObject({
      inviteDiscountCents: { value: 1000, overridden: false },
      referralRewardCents: { value: 1000, overridden: false },
    });
    // The same candidate orders a second time. If this order failed, lastOrder would return the
    // earlier one with 2500 and the check would not pass.
    await order(late.token, season.id, friend.user.invite_code);
    expect((await lastOrder(late.user.id)).invite_cents).toBe(1000);
  });

  // Free and paid are made in the same way under one examination. Only their order sets them
  // apart: with a free_count of 1, the first chapter is the sample.
  describe('what a purchase opens', () => {
    let exam: number;
    let one: number;
    let free: { chapterId: number; sections: { id: number }[] };
    let paid: { chapterId: number; sections: { id: number }[] };
    let mock: { chapterId: number; sections: { id: number }[] };
    let seasonId: number;
    // Opens the first section of a tree's chapter in mode 1. Without a token the request goes out
    // as a visitor who is not signed in.
    const opening = (tree: typeof free, token?: string) =>
      call(
        t.app,
        '/api/index/getcatesub',
        { id: 1, one, two: exam, chapter_id: tree.chapterId, chapter_id_two: tree.sections[0].id },
        token,
      ).then((reply) => reply.body);

    // The examination is made for these tests, so locking it touches no other content, but the
    // season card is the one the settings test also orders.
    beforeAll(async () => {
      const c = await catalogue(t);
      one = c.one;
      exam = await addExamination(t.db, c.one, '开通专用考试');
      free = await addTree(t.db, exam, 1, [2]);
      paid = await addTree(t.db, exam, 1, [2]);
      mock = await addTree(t.db, exam, 2, [2]);
      seasonId = (await t.db.selectFrom('product').select('id').where('title', '=', '季卡').executeTakeFirstOrThrow()).id;
    });

    it('keeps every chapter free without a rule, then opens all but the sample to buyers alone', async () => {
      const buyer = await signUp(t.db);
      expect((await opening(paid, buyer.token)).code).toBe(1);

      const rules = { items: [{ category_id: exam, mode: 1, free_count: 1 }] };
      // Sent by the default editor, who may edit products but not their unlock rules; the same
      // body from the owner passes. The single audit row below shows that the refused try left
      // none.
      expect((await send('PUT', `/store/products/${seasonId}/unlocks`, rules)).status).toBe(403);
      expect((await send('PUT', `/store/products/${seasonId}/unlocks`, rules, owner)).body).toEqual(rules);
      expect(await auditOf('product_unlock', seasonId)).toHaveLength(1);

      const refusal = { code: 3, msg: '本章节需开通「季卡」后学习', data: null };
      expect(await opening(paid, buyer.token)).toEqual(refusal);
      expect(await opening(paid)).toEqual(refusal);
      expect((await opening(free, buyer.token)).code).toBe(1);
      // The rule names mode 1 only, so this chapter, asked for under mode 2, stays open to the
      // same candidate.
      const otherMode = await call(
        t.app,
        '/api/index/getcatesub',
        { id: 2, one, two: exam, chapter_id: mock.chapterId, chapter_id_two: mock.sections[0].id },
        buyer.token,
      );
      expect(otherMode.body.code).toBe(1);

      await confirm(buyer.token, (await order(buyer.token, seasonId)).body.data);
      expect((await opening(paid, buyer.token)).code).toBe(1);
      // Moves the clock 91 days on, to 9 June, by which time the bought access has run out and the
      // refusal is the same as before the purchase.
      t.setNow(new Date(Date.parse(NOW) + 91 * 86_400_000).toISOString());
      expect(await opening(paid, buyer.token)).toEqual(refusal);
      // The app and its clock are shared with the tests that follow, so the date has to be put
      // back.
      t.setNow(NOW);

      // An empty list removes the rules, and the chapter opens again even without a token. This
      // also leaves the shared season card as it was found.
      expect((await send('PUT', `/store/products/${seasonId}/unlocks`, { items: [] }, owner)).body).toEqual({ items: [] });
      expect((await opening(paid)).code).toBe(1);
    });

    it.each([
      ['the same mode twice', [{ mode: 1 }, { mode: 1 }], '只能写一次'],
      ['a mode that is none', [{ mode: 7 }], '没有这种练习模式'],
      ['a negative sample', [{ mode: 1, free_count: -1 }], '免费章节数不能为负'],
    ])('refuses %s and keeps the rules', async (_name, items, message) => {
      // Sets a known rule first, under a mode none of the refused lists uses, so a list that was
      // written in part would show in the read below.
      await send('PUT', `/store/products/${seasonId}/unlocks`, { items: [{ category_id: exam, mode: 3 }] }, owner);
      const answer = await send(
        'PUT',
        `/store/products/${seasonId}/unlocks`,
        { items: items.map((item) => ({ category_id: exam, ...item })) },
        owner,
      );
      expect(answer).toMatchObject({ status: 400, body: { error: expect.stringContaining(message) } });
      // The free_count was not sent with the rule; 1 is what the app fills in.
      expect((await send('GET', `/store/products/${seasonId}/unlocks`)).body.items).toEqual([
        { category_id: exam, mode: 3, free_count: 1 },
      ]);
      await send('PUT', `/store/products/${seasonId}/unlocks`, { items: [] }, owner);
    });
  });
});
