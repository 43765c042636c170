import { createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAppleSimulator, type AppleSimulator } from '../server/test/providers/appleSimulator';
import { startSmsSimulator, type SmsProtocolName, type SmsSimulator } from '../server/test/providers/smsSimulators';
import { startWechatLoginSimulator, type WechatLoginSimulator } from '../server/test/providers/wechatLoginSimulator';
import { startWechatPaySimulator, type WechatPaySimulator } from '../server/test/providers/wechatPaySimulator';
import { launchBrowser, pageAt, phoneWithUser, startServer, type RunningServer } from './harness';

// The built service with NODE_ENV=production and every provider configured, each pointing at our
// simulator of its protocol on loopback: a WeChat login, and then an Apple sign-in, binds a new
// phone number (the code comes through an SMS simulator, hmac-query for one and tc3 for the other),
// buys a VIP card through WeChat Pay (the simulator takes the payment and posts its notification to
// the service), and finds it opened. The browser has no WeChat, Apple or WeChat Pay SDK in
// production, so the journey talks to the service as the app's native shell would (the same
// requests the pages send), and the phone shows the opened card under "我的课程". A forged
// notification on the way pays nothing, and the service's output carries no secret and no code.

const BUNDLE_ID = 'org.quorvel.app';
const PASSWORD = 'abc12345';

let pay: WechatPaySimulator;
let wechat: WechatLoginSimulator;
let apple: AppleSimulator;
let browser: Browser;
const sms = {} as Record<SmsProtocolName, SmsSimulator>;

beforeAll(async () => {
  [pay, wechat, apple, sms['hmac-query'], sms.tc3, browser] = await Promise.all([
    startWechatPaySimulator(),
    startWechatLoginSimulator(),
    startAppleSimulator(),
    startSmsSimulator('hmac-query'),
    startSmsSimulator('tc3'),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([pay?.stop(), wechat?.close(), apple?.close(), sms['hmac-query']?.stop(), sms.tc3?.stop()]);
});

function productionService(smsProtocol: SmsProtocolName) {
  return startServer({
    NODE_ENV: 'production',
    LOG_LEVEL: 'info',
    CONTACT_PHONE: '010-6543 2100',
    CONTACT_ADDRESS: 'https://kefu.example.org/q/7',
    ...sms[smsProtocol].env(),
    // the notify address is the public one; the simulator posts to this service's loopback address
    ...pay.env('https://quorvel.example.org/pay/wechat/notify'),
    WECHAT_LOGIN_APP_ID: wechat.appId,
    WECHAT_LOGIN_APP_SECRET: wechat.appSecret,
    WECHAT_LOGIN_API_BASE: wechat.url,
    APPLE_BUNDLE_ID: BUNDLE_ID,
    APPLE_KEYS_URL: apple.keysUrl,
  });
}

async function api(server: RunningServer, path: string, body: object, token?: string) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { code: number; msg: string; data: any };
}

/** The provider's login credential, a new phone bound with an SMS code, and the first password. */
async function signInAndBind(server: RunningServer, simulator: SmsSimulator, credential: string, type: number, mobile: string) {
  const first = await api(server, '/api/User/isBind', { openid: credential, type });
  expect(first).toMatchObject({ code: 0, msg: '请先绑定手机号', data: { id: expect.any(String) } });
  expect(await api(server, '/api/sms/send', { mobile, event: 'bindmobile' })).toMatchObject({ code: 1 });
  const message = simulator.sent.at(-1)!;
  expect(message).toMatchObject({ mobile, template: simulator.templates.bindmobile });
  const [code] = message.params;
  const bound = await api(server, '/api/User/isBindMobile', { mobile, id: first.data.id, code, event: 'bindmobile' });
  expect(bound).toMatchObject({ code: 0, msg: '请设置登录密码' });
  const passworded = await api(server, '/api/User/setPwd', { mobile, password: PASSWORD, checkpassword: PASSWORD, id: bound.data });
  expect(passworded).toMatchObject({ code: 1, data: { userinfo: { mobile, token: expect.any(String) } } });
  return { userinfo: passworded.data.userinfo as { token: string; mobile: string }, code };
}

/** Orders the season card, pays it at the provider and has the provider notify the service. */
async function buySeasonCard(server: RunningServer, token: string) {
  const cards = await api(server, '/api/pay/get_vip', {}, token);
  const season = cards.data.find((card: { name: string }) => card.name === '季卡');
  const order = await api(
    server,
    '/api/Pay/order',
    { type: '2', open_type: '2', card_id: season.id, is_user_coupon: '2', my_coupon_id: '', invite_code: '', one: 1, two: 2 },
    token,
  );
  expect(order).toMatchObject({
    code: 1,
    data: { appid: pay.ids.appId, partnerid: pay.ids.mchId, package: 'Sign=WXPay', amount: '198.00' },
  });
  const { appid, timestamp, noncestr, prepayid, sign } = order.data;
  // what the SDK checks before it opens the pay sheet
  expect(
    createVerify('RSA-SHA256').update(`${appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`).verify(pay.merchantPublicKey, sign, 'base64'),
  ).toBe(true);
  expect(await api(server, '/api/Pay/query', { prepayid }, token)).toMatchObject({ code: 1, data: { status: 'pending' } });

  const paid = pay.pay(prepayid);
  const notifyUrl = `${server.url}/pay/wechat/notify`;
  // a notification signed by someone else first: refused, and nothing is opened
  const forged = await pay.deliver(paid, { url: notifyUrl, signer: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey });
  expect(forged).toEqual({ status: 401, body: { code: 'FAIL', message: '签名错误' } });
  expect((await api(server, '/api/Pay/my_class', { one: 1, two: 2 }, token)).data.data).toEqual([]);

  expect(await pay.deliver(paid, { url: notifyUrl })).toEqual({ status: 200, body: { code: 'SUCCESS', message: '成功' } });
  expect(await api(server, '/api/Pay/query', { prepayid }, token)).toMatchObject({ code: 1, data: { status: 'paid' } });
  // the app's own word is not taken in production
  expect(await api(server, '/api/dev/pay/confirm', { ...order.data, outcome: 'paid' }, token)).toMatchObject({ code: 0 });
}

/** What the buyer sees on the phone afterwards: the card under "我的课程". */
async function expectSeasonCardOnPhone(server: RunningServer, userinfo: object) {
  const { context, page } = await phoneWithUser(browser, server, userinfo);
  await page.locator('.qv-tabbar').getByText('我的', { exact: true }).click();
  await pageAt(page, 'pages/QVUser/QVUser').locator('[data-test=entry-course]').click();
  const mine = pageAt(page, 'pages/QVUser/QVMyCourses').locator('[data-test=course]');
  await mine.first().waitFor();
  expect(await mine.allTextContents()).toEqual([expect.stringMatching(/^季卡有效期至\d{4}-\d\d-\d\d$/)]);
  await context.close();
}

function expectNoSecretIn(server: RunningServer, codes: string[]) {
  const output = server.output.join('\n');
  const secrets = [
    pay.apiV3Key,
    sms['hmac-query'].credentials.accessKeySecret,
    sms.tc3.credentials.accessKeySecret,
    wechat.appSecret,
    ...codes,
  ];
  expect(secrets.filter((secret) => output.includes(secret))).toEqual([]);
  expect(output).not.toContain('PRIVATE KEY');
  expect(output).toContain('WeChat Pay notification refused');
}

describe('production with every provider configured', () => {
  it('WeChat login, bind a phone by SMS, buy a VIP card through WeChat Pay, and the card is open', async () => {
    const server = await productionService('hmac-query');
    try {
      const { code, openId } = wechat.issueCode();
      const { userinfo, code: smsCode } = await signInAndBind(server, sms['hmac-query'], `code:${code}`, 1, '13812349001');
      await buySeasonCard(server, userinfo.token);
      // the WeChat account logs straight in now
      const again = await api(server, '/api/User/isBind', { openid: `code:${wechat.issueCode(openId).code}`, type: 1 });
      expect(again).toMatchObject({ code: 1, data: { userinfo: { mobile: userinfo.mobile } } });
      await expectSeasonCardOnPhone(server, userinfo);
      expectNoSecretIn(server, [smsCode]);
    } finally {
      await server.stop();
    }
  });

  it('Apple sign-in, bind a phone by SMS, buy a VIP card through WeChat Pay, and the card is open', async () => {
    const server = await productionService('tc3');
    try {
      const token = await apple.issueToken({ audience: BUNDLE_ID, now: new Date() });
      const { userinfo, code } = await signInAndBind(server, sms.tc3, token.credential, 3, '13812349002');
      await buySeasonCard(server, userinfo.token);
      await expectSeasonCardOnPhone(server, userinfo);
      expectNoSecretIn(server, [code]);
    } finally {
      await server.stop();
    }
  });
});
