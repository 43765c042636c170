/*
 * Sends codes through the running app to a simulated SMS service and compares three things: the
 * answer the candidate gets, what the simulator accepted, and the hits stored against the number.
 * The main suite runs once for each pairing of protocol and database, with one simulator for all
 * its tests. A test arranges the simulator's next behaviour, makes the request, and the simulator
 * is reset before the next test. The two suites after it need no app: they call the sender and the
 * settings reader directly, with the environment the simulator supplies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CODE_REFUSALS } from '../src/account/verification';
import { loadSettings, type Settings } from '../src/config/settings';
import { templatedSender } from '../src/services/smsProviders';
import { DATABASES } from './databases';
import { call, PRODUCTION_CONTACT, useApp } from './fixtures';
import { startSmsSimulator, type SmsKnob, type SmsProtocolName, type SmsSimulator } from './providers/smsSimulators';

// The two templated SMS services through the real code routes, each against our simulator of its
// protocol on loopback: a code sent with its event's template, the services' documented refusals,
// a bad signature, a replay, no answer in time, and the settings check at start. A send the
// service refuses answers the one refusal and costs the candidate nothing of their limits.

const PROTOCOLS: SmsProtocolName[] = ['hmac-query', 'tc3'];
/**
 * Spelled out rather than imported, and compared with `CODE_REFUSALS.notSent` below, so a change
 * of wording on either side fails a test.
 */
const NOT_SENT = '短信发送失败，请稍后重试';
let mobiles = 0;
/**
 * Eleven digits, beginning with 13700000001. The counter belongs to the file, so no pairing reuses
 * a number and inherits its limits; past 9999 the numbers would grow a digit too long.
 */
const newMobile = () => `1370000${String((mobiles += 1)).padStart(4, '0')}`;

describe.each(PROTOCOLS.flatMap((protocol) => DATABASES.map((kind) => ({ protocol, kind, name: `${protocol} on ${kind.name}` }))))(
  'SMS through $name',
  ({ protocol, kind }) => {
    let sim: SmsSimulator;
    // Handed to `useApp` while still empty and filled in place by the hook, because the
    // simulator's environment exists only once it has started. That hook is registered before
    // `useApp` is called; keep this order.
    const settings: Partial<Settings> = {};
    beforeAll(async () => {
      sim = await startSmsSimulator(protocol);
      // One second keeps the case without an answer short; the simulator's environment by itself
      // gives 5000 ms, as the last test shows.
      Object.assign(settings, loadSettings({ NODE_ENV: 'production', ...PRODUCTION_CONTACT, ...sim.env(), SMS_TIMEOUT_MS: '1000' }));
    });
    afterEach(() => sim.reset());
    afterAll(() => sim.stop());
    const t = useApp(kind, settings);
    const send = (mobile: string, event = 'register') => call(t.app, '/api/sms/send', { mobile, event });
    // A number without a row counts as 0, so the check holds whether a refused send leaves no row
    // or one with no hits.
    const dailyHits = async (mobile: string) =>
      (await t.db.selectFrom('rate_limit').select('hits').where('key', '=', `sms-day:${mobile}`).executeTakeFirst())?.hits ?? 0;

    it('sends each event’s template with the code, which then registers and resets the password', async () => {
      const mobile = newMobile();
      expect((await send(mobile)).body).toMatchObject({ code: 1, msg: '验证码已发送' });
      // The simulator's record is where the test learns the code: `params[0]` is what the
      // candidate would read on the phone.
      const sent = sim.sent.at(-1)!;
      expect(sent).toMatchObject({ mobile, template: sim.templates.register, params: [expect.stringMatching(/^\d{6}$/)] });
      const registered = await call(t.app, '/api/user/register', {
        mobile,
        password: 'secret-123',
        code: sent.params[0],
        event: 'register',
      });
      expect(registered.body).toMatchObject({ code: 1 });

      expect((await send(mobile, 'resetpwd')).body.code).toBe(1);
      expect(sim.sent.at(-1)).toMatchObject({ mobile, template: sim.templates.resetpwd });
    });

    // Each protocol has its own error codes, so the table below takes just those of the protocol
    // under test.
    const refusals: Record<SmsProtocolName, string[]> = {
      'hmac-query': ['isv.BUSINESS_LIMIT_CONTROL', 'isv.AMOUNT_NOT_ENOUGH'],
      tc3: ['LimitExceeded.PhoneNumberDailyLimit', 'FailedOperation.InsufficientBalanceInSmsPackage'],
    };
    // Each row is a title and a function that arranges the failure. The cast keeps the mapped rows
    // as pairs, which TypeScript would otherwise widen to arrays of mixed elements.
    it.each<[string, (sim: SmsSimulator) => void]>([
      ...refusals[protocol].map(
        (code) =>
          [`the documented refusal ${code}`, (s: SmsSimulator) => s.next({ kind: 'refuse', code } as SmsKnob)] as [
            string,
            (sim: SmsSimulator) => void,
          ],
      ),
      ['a refusal of our signature (another secret)', (s) => s.expectSecret('not-the-configured-secret')],
      ['garbage', (s) => s.next({ kind: 'garbage' })],
      ['an HTML page', (s) => s.next({ kind: 'html' })],
      ['no answer in time', (s) => s.next({ kind: 'hang' })],
    ])('answers %s with the one refusal, and counts nothing against the number', async (_name, arrange) => {
      const mobile = newMobile();
      // The record grows from test to test, so the refused send is judged by an unchanged length,
      // not by an empty list.
      const before = sim.sent.length;
      arrange(sim);
      expect((await send(mobile)).body).toEqual({ code: 0, msg: NOT_SENT, data: null });
      expect(CODE_REFUSALS.notSent).toBe(NOT_SENT);
      expect(sim.sent.length).toBe(before);
      expect(await dailyHits(mobile)).toBe(0);
      // Done here and not left to `afterEach`, because the second send below has to succeed, and
      // with the other secret still expected it would be refused again.
      sim.reset();
      // no resend interval either: the number may ask again at once
      expect((await send(mobile)).body).toMatchObject({ code: 1 });
      expect(sim.sent.at(-1)!.mobile).toBe(mobile);
    });

    it('signs every request afresh, so that a replayed one is refused', async () => {
      // Two sends in a row: with `hmac-query` a reused nonce is refused, so the second passes only
      // if it carries its own.
      expect((await send(newMobile())).body.code).toBe(1);
      expect((await send(newMobile())).body.code).toBe(1);
      const count = sim.sent.length;
      // the nonce is spent at once; a timestamp lasts only minutes
      if (protocol === 'tc3') sim.advance(6 * 60_000);
      const replayed = await sim.replayLast();
      // The two protocols refuse for different reasons: after six minutes the `tc3` signature has
      // expired, while the `hmac-query` nonce is already used without any wait.
      expect(JSON.stringify(replayed.body)).toMatch(protocol === 'tc3' ? /AuthFailure\.SignatureExpire/ : /SignatureNonceUsed/);
      expect(sim.sent.length).toBe(count);
    });
  },
);

describe.each(PROTOCOLS)('the %s notice of a number change', (protocol) => {
  let sim: SmsSimulator;
  beforeAll(async () => void (sim = await startSmsSimulator(protocol)));
  afterAll(() => sim.stop());

  it('is sent with its template when one is set, and refused otherwise', async () => {
    const lines: string[] = [];
    // `smsTemplated` is null when the generic gateway is configured; the simulator's environment
    // names a templated service, so it is set here.
    const configured = loadSettings(sim.env()).smsTemplated!;
    await templatedSender(configured).notify('13900001111', '改绑通知');
    expect(sim.sent.at(-1)).toEqual({ mobile: '13900001111', template: sim.noticeTemplate, params: [] });
    await expect(templatedSender({ ...configured, noticeTemplate: '' }).notify('13900001111', '改绑通知')).rejects.toThrow(
      'SMS_TEMPLATE_NUMBER_CHANGED',
    );
    // An HTML page makes this send fail, which is what brings out the warning examined below.
    sim.next({ kind: 'html' });
    await expect(
      templatedSender(configured, { warn: (line) => lines.push(line) }).send({ mobile: '13900001111', event: 'register', code: '204816' }),
    ).rejects.toThrow();
    // The warning keeps the first three and last four digits: 13900001111 becomes 139****1111.
    // Neither the code nor the secret may appear in it.
    expect(lines).toEqual([expect.stringContaining('139****1111 not sent')]);
    expect(lines.join()).not.toMatch(new RegExp(`204816|${sim.credentials.accessKeySecret}`));
  });
});

describe('SMS settings', () => {
  let sim: SmsSimulator;
  beforeAll(async () => void (sim = await startSmsSimulator('tc3')));
  afterAll(() => sim.stop());

  // Each row is a title, the changes that spoil a working `tc3` environment, and a part of the
  // expected message.
  it.each<[string, Record<string, string>, string]>([
    [
      'a templated service without its secret',
      { SMS_ACCESS_KEY_SECRET: '' },
      'SMS_PROVIDER=tc3 is half-configured: set SMS_ACCESS_KEY_SECRET',
    ],
    ['tc3 without its application id', { SMS_APP_ID: '' }, 'set SMS_APP_ID'],
    ['an event without its template', { SMS_TEMPLATE_BINDMOBILE: '' }, 'set SMS_TEMPLATE_BINDMOBILE'],
    ['a protocol nobody knows', { SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER must be one of gateway, hmac-query, tc3'],
    ['access keys without SMS_PROVIDER', { SMS_PROVIDER: '' }, 'set without SMS_PROVIDER'],
    [
      'the gateway without its key',
      {
        SMS_PROVIDER: 'gateway',
        SMS_GATEWAY_URL: 'http://127.0.0.1:9/send',
        SMS_ACCESS_KEY_ID: '',
        SMS_ACCESS_KEY_SECRET: '',
        SMS_SIGN_NAME: '',
        SMS_API_BASE: '',
        ...Object.fromEntries(
          ['REGISTER', 'RESETPWD', 'CHANGEPWD', 'BINDMOBILE', 'CHANGEMOBILE'].map((event) => [`SMS_TEMPLATE_${event}`, '']),
        ),
      },
      'set SMS_GATEWAY_KEY',
    ],
  ])('refuses to start with %s, naming what is missing', (_name, change, message) => {
    // `change` is spread last so that it overrides the working values. The environment is built
    // inside the test because the rows are evaluated before the simulator has started.
    expect(() => loadSettings({ NODE_ENV: 'production', ...PRODUCTION_CONTACT, ...sim.env(), ...change })).toThrow(message);
  });

  it('keeps the generic gateway beside the templated services', () => {
    // No provider is named here: the gateway's address and key are enough to select it.
    expect(loadSettings({ SMS_GATEWAY_URL: 'http://127.0.0.1:9/send', SMS_GATEWAY_KEY: 'k' })).toMatchObject({
      smsProvider: 'gateway',
      smsTemplated: null,
    });
    expect(loadSettings(sim.env())).toMatchObject({ smsProvider: 'tc3', smsTemplated: { appId: sim.credentials.appId, timeoutMs: 5000 } });
  });
});
