import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { Database } from '../src/db/schema';
import { seed } from '../src/db/seed/index';
import { loadSettings, type Settings } from '../src/config/settings';
import { createWechatPayClient } from '../src/services/wechatPay';
import { StoreRefusal } from '../src/store/orders';
import { RECONCILE_LOCK, startReconciliation } from '../src/store/reconcile';
import { refundOrder } from '../src/store/refunds';
import { PAY_REFUSALS } from '../src/store/wechatPayments';
import { DATABASES, type DatabaseKind } from './databases';
import { call, PRODUCTION_CONTACT, signUp, useApp } from './fixtures';
import { startWechatPaySimulator, type Knob, type WechatPaySimulator } from './providers/wechatPaySimulator';
import { startServiceProcess } from './serviceProcess';

// WeChat Pay through the real routes against our simulator of its API v3 on loopback: orders for
// the app and the WeChat browser, the confirmation that asks the provider, the notifications,
// reconciliation under its lock, refunds, and the settings check at start.

const NOW = '2026-03-10T04:00:00.000Z';
const MINUTE = 60_000;
const OTHER_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

function simulatorEnv(sim: WechatPaySimulator): Record<string, string> {
  return {
    NODE_ENV: 'production',
    ...PRODUCTION_CONTACT,
    SMS_GATEWAY_URL: 'http://127.0.0.1:9/send',
    SMS_GATEWAY_KEY: 'k',
    ...sim.env('http://127.0.0.1:9/pay/wechat/notify'),
    WECHAT_PAY_TIMEOUT_MS: '1000',
  };
}

function harness(kind: DatabaseKind) {
  const t = { now: new Date(NOW) } as {
    now: Date;
    app: FastifyInstance;
    db: Kysely<Database>;
    sim: WechatPaySimulator;
    settings: Settings;
    close: () => Promise<void>;
  };
  const clock = () => t.now;
  beforeAll(async () => {
    t.sim = await startWechatPaySimulator({ clock });
    const opened = await kind.open();
    t.db = opened.db;
    t.close = opened.close;
    await seed(t.db, t.now);
    t.settings = { ...loadSettings(simulatorEnv(t.sim)), logLevel: 'silent', appDir: '/nonexistent' };
    t.app = buildApp({ db: t.db, settings: t.settings, clock });
  });
  beforeEach(() => void (t.now = new Date(NOW)));
  afterAll(async () => {
    await t.app?.close();
    await t.close?.();
    await t.sim?.stop();
  });

  const season = async () =>
    await t.db
      .selectFrom('product')
      .select(['id', 'price_cents'])
      .where('kind', '=', 'vip')
      .where('title', '=', '季卡')
      .executeTakeFirstOrThrow();
  const order = async (token: string, fields: object = {}) =>
    call(
      t.app,
      '/api/Pay/order',
      { type: '2', open_type: '2', card_id: (await season()).id, is_user_coupon: '2', my_coupon_id: '', invite_code: '', ...fields },
      token,
    );
  const query = (token: string, prepayid: string) => call(t.app, '/api/Pay/query', { prepayid }, token);
  const orderRow = (prepayId: string) =>
    t.db.selectFrom('store_order').selectAll().where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();
  const lastOrder = (userId: number) =>
    t.db.selectFrom('store_order').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const courses = async (userId: number) =>
    (await t.db.selectFrom('user_course').select('id').where('user_id', '=', userId).execute()).length;
  const notify = (notification: { headers: Record<string, string>; body: string }) =>
    t.app.inject({ method: 'POST', url: '/pay/wechat/notify', headers: notification.headers, payload: notification.body });
  const events = async () => (await t.db.selectFrom('payment_event').select('id').execute()).length;
  const placed = async () => {
    const buyer = await signUp(t.db);
    const { data } = (await order(buyer.token)).body;
    return { buyer, data, simulated: t.sim.byPrepay(data.prepayid)! };
  };
  return { t, season, order, query, orderRow, lastOrder, courses, notify, events, placed };
}

const verifies = (publicKey: Parameters<ReturnType<typeof createVerify>['verify']>[0], text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64');

describe.each(DATABASES)('WeChat Pay on $name', (kind) => {
  const h = harness(kind);
  const { t } = h;

  it('hands the app the SDK parameters signed as the protocol says, and pays only when the provider says so', async () => {
    const buyer = await signUp(t.db);
    const { price_cents } = await h.season();
    const reply = (await h.order(buyer.token)).body;
    expect(reply).toMatchObject({
      code: 1,
      data: { appid: t.sim.ids.appId, partnerid: t.sim.ids.mchId, package: 'Sign=WXPay', amount: (price_cents / 100).toFixed(2) },
    });
    const { appid, timestamp, noncestr, prepayid, sign } = reply.data;
    expect(verifies(t.sim.merchantPublicKey, `${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`, sign)).toBe(true);
    const created = t.sim.received.find((request) => request.body?.out_trade_no === t.sim.byPrepay(prepayid)!.outTradeNo)!;
    expect(created).toMatchObject({
      method: 'POST',
      path: '/v3/pay/transactions/app',
      body: { amount: { total: price_cents, currency: 'CNY' }, time_expire: '2026-03-10T12:30:00+08:00' },
    });

    // the app's word counts for nothing: the development confirmation is gone, the query asks the provider
    expect((await call(t.app, '/api/dev/pay/confirm', { ...reply.data, outcome: 'paid' }, buyer.token)).body).toMatchObject({
      code: 0,
      msg: '暂不支持在线支付',
    });
    expect((await h.query(buyer.token, prepayid)).body).toMatchObject({ code: 1, data: { status: 'pending' } });
    expect(await h.courses(buyer.user.id)).toBe(0);

    t.sim.pay(prepayid);
    expect((await h.query(buyer.token, prepayid)).body).toMatchObject({ code: 1, data: { status: 'paid' }, msg: '支付成功' });
    expect((await h.query(buyer.token, prepayid)).body.data.status).toBe('paid');
    expect(await h.courses(buyer.user.id)).toBe(1);
    expect(await h.orderRow(prepayid)).toMatchObject({ status: 'paid', transaction_id: t.sim.byPrepay(prepayid)!.transactionId });
    const other = await signUp(t.db);
    expect((await h.query(other.token, prepayid)).body).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('orders for the WeChat browser with the payer of the user’s WeChat account', async () => {
    const buyer = await signUp(t.db);
    expect((await h.order(buyer.token, { trade_type: 'jsapi' })).body).toMatchObject({ code: 0, msg: PAY_REFUSALS.noWechat });
    await t.db
      .insertInto('social_accounts')
      .values({ type: 1, open_id: `o-${buyer.user.id}-browser`, user_id: buyer.user.id, created_at: NOW })
      .execute();
    const { data } = (await h.order(buyer.token, { trade_type: 'jsapi' })).body;
    expect(data).toMatchObject({ appId: t.sim.ids.jsapiAppId, package: expect.stringMatching(/^prepay_id=wx/), signType: 'RSA' });
    expect(verifies(t.sim.merchantPublicKey, `${data.appId}\n${data.timeStamp}\n${data.nonceStr}\n${data.package}\n`, data.paySign)).toBe(
      true,
    );
    expect(t.sim.byPrepay(data.package.slice('prepay_id='.length))).toMatchObject({
      tradeType: 'jsapi',
      openid: `o-${buyer.user.id}-browser`,
    });
  });

  it('applies a verified notification once: a replay, a second one and a late query change nothing', async () => {
    const { buyer, data, simulated } = await h.placed();
    t.sim.pay(data.prepayid);
    const notification = t.sim.notification(simulated);
    for (const sent of [notification, notification, t.sim.notification(simulated)]) {
      const answer = await h.notify(sent);
      expect([answer.statusCode, answer.json()]).toEqual([200, { code: 'SUCCESS', message: '成功' }]);
    }
    expect((await h.query(buyer.token, data.prepayid)).body.data.status).toBe('paid');
    expect(await h.courses(buyer.user.id)).toBe(1);
    const notices = await t.db.selectFrom('notices').select('id').where('user_id', '=', buyer.user.id).execute();
    expect(notices).toHaveLength(1);

    // replayed after the signature's window: refused
    t.now = new Date(Date.parse(NOW) + 10 * MINUTE);
    expect((await h.notify(notification)).statusCode).toBe(401);
  });

  it.each<[string, (sim: WechatPaySimulator, simulated: any) => { headers: Record<string, string>; body: string }, number]>([
    ['signed with another key', (sim, order) => sim.notification(order, { signer: OTHER_KEY }), 401],
    [
      'naming another platform serial',
      (sim, order) => {
        const n = sim.notification(order);
        return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } };
      },
      401,
    ],
    [
      'without its signature',
      (sim, order) => {
        const { 'wechatpay-signature': _, ...headers } = sim.notification(order).headers;
        return { headers, body: sim.notification(order).body };
      },
      401,
    ],
    [
      'whose body was changed after signing',
      (sim, order) => {
        const n = sim.notification(order);
        return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') };
      },
      401,
    ],
    ['signed an hour ago', (sim, order) => sim.notification(order, { at: new Date(Date.parse(NOW) - 60 * MINUTE) }), 401],
    ['encrypted with another APIv3 key', (sim, order) => sim.notification(order, { key: 'k'.repeat(32) }), 400],
    ['for another amount', (sim, order) => sim.notification(order, { amount: 1 }), 400],
    ['for an order we never placed', (sim, order) => sim.notification({ ...order, outTradeNo: 'Q20260310ffffffffffffffffffff' }), 400],
  ])('refuses a notification %s, and pays nothing', async (_name, make, status) => {
    const { buyer, data, simulated } = await h.placed();
    t.sim.pay(data.prepayid);
    const before = await h.events();
    const answer = await h.notify(make(t.sim, simulated));
    expect([answer.statusCode, answer.json().code]).toEqual([status, 'FAIL']);
    expect((await h.orderRow(data.prepayid)).status).toBe('pending');
    expect(await h.courses(buyer.user.id)).toBe(0);
    expect(await h.events()).toBe(before);
  });

  it('refuses a notification body that is garbage, and one while WeChat Pay is not configured', async () => {
    const garbage = await t.app.inject({
      method: 'POST',
      url: '/pay/wechat/notify',
      headers: { 'content-type': 'text/html' },
      payload: '<html>hi</html>',
    });
    expect([garbage.statusCode, garbage.json().code]).toEqual([401, 'FAIL']);
    const { settings } = t;
    const plain = buildApp({ db: t.db, settings: { ...settings, wechatPay: null, isProduction: false } });
    try {
      const answer = await plain.inject({
        method: 'POST',
        url: '/pay/wechat/notify',
        payload: '{}',
        headers: { 'content-type': 'application/json' },
      });
      expect([answer.statusCode, answer.json().code]).toEqual([404, 'FAIL']);
    } finally {
      await plain.close();
    }
  });

  it.each<[string, Knob, string]>([
    ['a documented error answer', { kind: 'error', status: 400, code: 'PARAM_ERROR', message: '参数错误' }, PAY_REFUSALS.refused],
    ['a refusal of our signature', { kind: 'error', status: 401, code: 'SIGN_ERROR' }, PAY_REFUSALS.refused],
    ['a server fault', { kind: 'error', status: 500, code: 'SYSTEM_ERROR' }, PAY_REFUSALS.unavailable],
    ['an HTML page', { kind: 'html' }, PAY_REFUSALS.unavailable],
    ['garbage', { kind: 'garbage' }, PAY_REFUSALS.unavailable],
    ['an answer with a bad signature', { kind: 'badSignature' }, PAY_REFUSALS.unavailable],
    ['an answer signed an hour ago', { kind: 'stale' }, PAY_REFUSALS.unavailable],
    ['no answer in time', { kind: 'hang' }, PAY_REFUSALS.unavailable],
  ])('answers %s at order creation with a refusal, and the order holds nothing', async (_name, knob, msg) => {
    const buyer = await signUp(t.db);
    const coupon = (
      await t.db
        .insertInto('user_coupon')
        .values({
          user_id: buyer.user.id,
          offer_id: null,
          title: '10元优惠券',
          face_cents: 1000,
          valid_until: '2026-04-10T00:00:00.000Z',
          created_at: NOW,
          reserved_order_id: null,
          used_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    t.sim.next(knob);
    expect((await h.order(buyer.token, { is_user_coupon: '1', my_coupon_id: coupon })).body).toEqual({ code: 0, msg, data: null });
    t.sim.releaseHanging();
    expect(await h.lastOrder(buyer.user.id)).toMatchObject({ status: 'failed', provider_closed_at: null });
    expect(await t.db.selectFrom('user_coupon').select('reserved_order_id').where('id', '=', coupon).executeTakeFirstOrThrow()).toEqual({
      reserved_order_id: null,
    });
    expect((await h.order(buyer.token, { is_user_coupon: '1', my_coupon_id: coupon })).body.code).toBe(1);
  });

  it.each<[string, (sim: WechatPaySimulator, prepayId: string) => void]>([
    ['says paid with another amount', (sim, prepayId) => void (sim.pay(prepayId).total = 1)],
    [
      'answers with a bad signature',
      (sim, prepayId) => {
        sim.pay(prepayId);
        sim.next({ kind: 'badSignature' });
      },
    ],
    [
      'answers HTML',
      (sim, prepayId) => {
        sim.pay(prepayId);
        sim.next({ kind: 'html' });
      },
    ],
    [
      'does not answer in time',
      (sim, prepayId) => {
        sim.pay(prepayId);
        sim.next({ kind: 'hang' });
      },
    ],
  ])('keeps the order unpaid when the provider %s at the confirmation', async (_name, arrange) => {
    const { buyer, data } = await h.placed();
    arrange(t.sim, data.prepayid);
    expect((await h.query(buyer.token, data.prepayid)).body).toEqual({ code: 0, msg: PAY_REFUSALS.queryFailed, data: null });
    t.sim.releaseHanging();
    expect((await h.orderRow(data.prepayid)).status).toBe('pending');
    expect(await h.courses(buyer.user.id)).toBe(0);
  });

  it('reconciles in one process at a time: pays what was paid unheard, closes what expired or was closed here', async () => {
    const paidUnheard = await h.placed();
    const expiring = await h.placed();
    const replaced = await h.placed();
    t.sim.pay(paidUnheard.data.prepayid);
    // a second order of the same product closes the first here; the provider must close it too
    await h.order(replaced.buyer.token);
    const clock = () => t.now;
    const quiet = { warn: () => undefined };
    const first = startReconciliation(t.db, t.settings, { clock, log: quiet, timers: false });
    const second = startReconciliation(t.db, t.settings, { clock, log: quiet, timers: false });
    try {
      t.now = new Date(Date.parse(NOW) + 2 * MINUTE);
      const queried = t.sim.received.length;
      expect(await Promise.all([first.round(), second.round()])).toEqual([true, false]);
      expect(await h.orderRow(paidUnheard.data.prepayid)).toMatchObject({ status: 'paid' });
      expect(await h.courses(paidUnheard.buyer.user.id)).toBe(1);
      expect(replaced.simulated.state).toBe('CLOSED');
      expect((await h.orderRow(replaced.data.prepayid)).provider_closed_at).not.toBeNull();
      expect(expiring.simulated.state).toBe('NOTPAY');
      const asked = t.sim.received
        .slice(queried)
        .filter((request) => request.method === 'GET')
        .map((request) => request.path);
      expect(new Set(asked).size).toBe(asked.length);

      t.now = new Date(Date.parse(NOW) + 31 * MINUTE);
      expect(await first.round()).toBe(true);
      expect(await second.round()).toBe(false);
      expect(await h.orderRow(expiring.data.prepayid)).toMatchObject({ status: 'expired' });
      expect(expiring.simulated.state).toBe('CLOSED');

      // the holder gone, its lock lapses and another process takes over
      await first.stop();
      expect(await t.db.selectFrom('service_lock').select('name').where('name', '=', RECONCILE_LOCK).execute()).toEqual([]);
      expect(await second.round()).toBe(true);
    } finally {
      await first.stop();
      await second.stop();
    }
  });

  it('refunds a paid order once, ends what it opened, and asks again for the same refund after a refusal', async () => {
    const client = createWechatPayClient(t.settings.wechatPay!, () => t.now);
    const { buyer, data } = await h.placed();
    const row = await h.orderRow(data.prepayid);
    await expect(refundOrder(t.db, client, row.id, '用户申请退款', t.now)).rejects.toThrow(new StoreRefusal('订单未支付，不能退款'));
    t.sim.pay(data.prepayid);
    await h.query(buyer.token, data.prepayid);

    t.sim.next({ kind: 'error', status: 403, code: 'NOT_ENOUGH', message: '基本账户余额不足' });
    await expect(refundOrder(t.db, client, row.id, '用户申请退款', t.now)).rejects.toThrow('退款被拒绝：NOT_ENOUGH');
    expect((await h.orderRow(data.prepayid)).status).toBe('paid');
    t.sim.next({ kind: 'hang' });
    await expect(refundOrder(t.db, client, row.id, '用户申请退款', t.now)).rejects.toThrow('退款请求未完成，请稍后重试');
    t.sim.releaseHanging();

    const refund = await refundOrder(t.db, client, row.id, '用户申请退款', t.now);
    expect(refund).toMatchObject({ status: 'processing', amount_cents: row.amount_cents, out_refund_no: `R${row.out_trade_no}` });
    expect(await refundOrder(t.db, client, row.id, '用户申请退款', t.now)).toEqual(refund);
    expect(t.sim.refunds.size).toBe(1);
    expect((await h.orderRow(data.prepayid)).status).toBe('refunded');
    const course = await t.db.selectFrom('user_course').select('ends_at').where('order_id', '=', row.id).executeTakeFirstOrThrow();
    expect(course.ends_at).toBe(NOW);

    // the refund still in progress is followed by reconciliation
    t.sim.refunds.get(refund.out_refund_no)!.status = 'SUCCESS';
    const reconciler = startReconciliation(t.db, t.settings, { clock: () => t.now, log: { warn: () => undefined }, timers: false });
    try {
      expect(await reconciler.round()).toBe(true);
    } finally {
      await reconciler.stop();
    }
    expect((await t.db.selectFrom('store_refund').select('status').where('id', '=', refund.id).executeTakeFirstOrThrow()).status).toBe(
      'success',
    );
  });
});

describe.each(DATABASES.slice(0, 1))('the order query in development on $name', (kind) => {
  const t = useApp(kind);
  it('answers the state the played sheet left, for the buyer only', async () => {
    const buyer = await signUp(t.db);
    const card = await t.db.selectFrom('product').select('id').where('kind', '=', 'vip').executeTakeFirstOrThrow();
    const { data } = (await call(t.app, '/api/Pay/order', { open_type: '2', card_id: card.id, is_user_coupon: '2' }, buyer.token)).body;
    expect((await call(t.app, '/api/Pay/query', { prepayid: data.prepayid }, buyer.token)).body).toMatchObject({
      code: 1,
      data: { status: 'pending' },
    });
    await call(t.app, '/api/dev/pay/confirm', { ...data, outcome: 'paid' }, buyer.token);
    expect((await call(t.app, '/api/Pay/query', { prepayid: data.prepayid }, buyer.token)).body).toMatchObject({
      code: 1,
      data: { status: 'paid' },
    });
    expect((await call(t.app, '/api/Pay/query', { prepayid: data.prepayid }, (await signUp(t.db)).token)).body).toMatchObject({
      code: 0,
      msg: '订单不存在',
    });
  });
});

describe('WeChat Pay settings', () => {
  let sim: WechatPaySimulator;
  beforeAll(async () => void (sim = await startWechatPaySimulator()));
  afterAll(() => sim.stop());

  it('takes every setting from the environment, a key from a file as well as PEM text', () => {
    const env = simulatorEnv(sim);
    const file = join(mkdtempSync(join(tmpdir(), 'quorvel-pay-')), 'merchant.pem');
    writeFileSync(file, env.WECHAT_PAY_PRIVATE_KEY);
    const settings = loadSettings({ ...env, WECHAT_PAY_PRIVATE_KEY: file }).wechatPay!;
    expect(settings.privateKey.asymmetricKeyType).toBe('rsa');
    expect(settings).toMatchObject({
      mchId: sim.ids.mchId,
      apiBase: sim.url,
      platformSerial: sim.ids.platformSerial,
      timeoutMs: 1000,
      reconcileSeconds: 60,
    });
    expect(
      loadSettings({ ...simulatorEnv(sim), WECHAT_PAY_NOTIFY_URL: '', PUBLIC_ORIGIN: 'https://q.example.org' }).wechatPay!.notifyUrl,
    ).toBe('https://q.example.org/pay/wechat/notify');
    expect(loadSettings({}).wechatPay).toBeNull();
  });

  it.each([
    ['WECHAT_PAY_MCHID', 'WECHAT_PAY_MCHID'],
    ['WECHAT_PAY_PRIVATE_KEY', 'WECHAT_PAY_PRIVATE_KEY'],
    ['WECHAT_PAY_APIV3_KEY', 'WECHAT_PAY_APIV3_KEY'],
    ['WECHAT_PAY_PLATFORM_SERIAL', 'WECHAT_PAY_PLATFORM_SERIAL'],
    ['WECHAT_PAY_NOTIFY_URL', 'WECHAT_PAY_NOTIFY_URL (or PUBLIC_ORIGIN)'],
  ])('refuses to start without %s, naming it', (unset, named) => {
    expect(() => loadSettings({ ...simulatorEnv(sim), [unset]: '' })).toThrow(`WeChat Pay is half-configured: set ${named}`);
  });

  it('keeps the service process from starting, naming the setting', async () => {
    const { WECHAT_PAY_APIV3_KEY: _, ...halfConfigured } = simulatorEnv(sim);
    await expect(startServiceProcess({ ...halfConfigured, DATABASE_URL: ':memory:' })).rejects.toThrow(
      /WeChat Pay is half-configured: set WECHAT_PAY_APIV3_KEY/,
    );
  });

  it.each([
    ['an APIv3 key of another length', { WECHAT_PAY_APIV3_KEY: 'short' }, 'WECHAT_PAY_APIV3_KEY must be 32 characters'],
    [
      'a private key that is no key',
      { WECHAT_PAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----' },
      'WECHAT_PAY_PRIVATE_KEY must be',
    ],
    ['a key file that is not there', { WECHAT_PAY_PLATFORM_KEY: '/nonexistent/platform.pem' }, 'WECHAT_PAY_PLATFORM_KEY is neither'],
    ['an endpoint that is not http(s)', { WECHAT_PAY_API_BASE: 'ftp://127.0.0.1' }, 'WECHAT_PAY_API_BASE'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => loadSettings({ ...simulatorEnv(sim), ...change })).toThrow(message);
  });
});
