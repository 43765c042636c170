/*
 * Exercises the limits and refusals around accounts by calling the API with injected requests, and
 * once over a real socket, from client addresses and at times the tests choose. Codes are read
 * from captured console lines, and the client helper chains them into registering and logging in.
 * A client's clock runs on from test to test within its describe block, so counts of earlier tests
 * still apply until a test moves the clock past them. Refusals by the API arrive with HTTP 200 and
 * a code and msg in the body, so the tests compare those.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tooManyTries, WRONG_CREDENTIALS } from '../src/account/login';
import { LOG_IN_AGAIN, numberChangedText, SOCIAL_GONE, TOO_MANY_AUTHORISATIONS } from '../src/account/routes';
import {
  ASSERTION_LIFETIME_MS,
  BAD_ASSERTION,
  bindingTicketAccount,
  EXPIRED_ASSERTION,
  issueAssertion,
  issueBindingTicket,
  TICKET_LIFETIME_MS,
} from '../src/account/socialAssertion';
import { CODE_REFUSALS, RESEND_INTERVAL_MS } from '../src/account/verification';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/config/settings';
import { DATABASES } from './databases';
import { useApp, type Harness } from './fixtures';

// Codes and notices reach the tests as the console sender's lines.
const printed: string[] = [];
// The spy replaces printing, so codes do not reach the terminal. Parts are joined with spaces
// because the code helper matches whole lines.
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void printed.push(parts.join(' ')));
});
afterAll(() => vi.restoreAllMocks());

const START = Date.parse('2026-03-10T04:00:00Z');
let serial = 0;
/**
 * The counter is shared by the whole module, so no two calls get the same number. Seven fixed
 * digits and four counted ones make eleven, up to 9999 numbers.
 */
const newMobile = () => `1370000${String((serial += 1)).padStart(4, '0')}`;
const PASSWORD = 'exam-2026';
const KEY = 'test-assertion-key';

/** Calls from a chosen client address, on a clock that only moves forward. */
function client(t: Harness) {
  let now = START;
  const api = {
    later(ms: number) {
      now += ms;
      t.setNow(new Date(now).toISOString());
    },
    now: () => new Date(now),
    async call(path: string, body: object = {}, { token, from = '127.0.0.1' }: { token?: string; from?: string } = {}) {
      const response = await t.app.inject({
        method: 'POST',
        url: path,
        remoteAddress: from,
        payload: body,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      expect(response.statusCode).toBe(200);
      return response.json();
    },
    // Asks for a code and reads it back from the captured lines. Earlier codes for the same number
    // and event stay in printed, so the last match is the one just sent. Each code sent counts
    // against the SMS limits of the block.
    async code(mobile: string, event: string, token?: string) {
      expect(await api.call('/api/sms/send', { mobile, event }, { token })).toMatchObject({ code: 1 });
      const pattern = new RegExp(`^SMS ${event} code for ${mobile}: (\\d{6})$`);
      return printed
        .map((line) => pattern.exec(line)?.[1])
        .filter(Boolean)
        .at(-1)!;
    },
    async register(mobile = newMobile()) {
      const code = await api.code(mobile, 'register');
      expect(await api.call('/api/user/register', { mobile, password: PASSWORD, code, event: 'register' })).toMatchObject({ code: 1 });
      return mobile;
    },
    // An omitted from is passed on as undefined, for which call falls back to its default address.
    login: (account: string, password = PASSWORD, from?: string) => api.call('/api/user/login', { account, password }, { from }),
    async signedIn(mobile?: string) {
      const number = await api.register(mobile);
      const { data } = await api.login(number);
      return { mobile: number, id: data.userinfo.id as number, token: data.userinfo.token as string };
    },
    /** 'valid', or the refusal a signed-in route gives the token. */
    async whose(token: string) {
      // The probe is a real request that sets the nickname, so for a valid token it also counts as
      // a use and restarts the idle time.
      const answer = await api.call('/api/sign/updateinfo', { type: 2, nickname: '令牌' }, { token });
      return answer.code === 1 ? 'valid' : answer.msg;
    },
    count: (table: 'social_accounts' | 'users') =>
      t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.n)),
  };
  return api;
}

/**
 * Lifts the per-address SMS limit for blocks that test something else, and fixes the key so that
 * tests can issue assertions and open tickets themselves.
 */
const OPEN: Partial<Settings> = { smsPerAddressPerHour: 100_000, socialAssertionKey: KEY };

describe.each(DATABASES)('WeChat and Apple assertions on $name', (kind) => {
  const t = useApp(kind, { ...OPEN, socialPerAddressPerHour: 10 });
  const c = client(t);
  const isBind = (openid: string, type = 1) => c.call('/api/User/isBind', { openid, type });
  const assertion = async (type: number, secret: string) => (await c.call('/api/dev/socialAssertion', { type, secret })).data as string;
  // Opens the ticket isBind returned with the same key and at the client's time, which gives the
  // account a test would otherwise not see.
  const accountOf = (answer: { data: { id: string } }) => bindingTicketAccount(KEY, answer.data.id, c.now());

  it('logs in only with an assertion of the service, for its type and within its lifetime', async () => {
    const secret = 'a browser keeps this secret, 32+';
    const good = await assertion(1, secret);
    const first = await isBind(good);
    expect(first).toMatchObject({ code: 0, data: { id: expect.any(String) } });
    expect(accountOf(await isBind(await assertion(1, secret)))).toBe(accountOf(first));

    const [payload] = good.split('.');
    const forged = issueAssertion('some other key', 1, 'dev-anyone', c.now());
    const before = await c.count('social_accounts');
    // In turn: a bare open id, an assertion signed with another key, a replaced signature, no
    // signature at all, and a valid assertion of type 1 presented as type 3.
    for (const [openid, type, msg] of [
      ['dev-anyone', 1, BAD_ASSERTION],
      [forged, 1, BAD_ASSERTION],
      [`${payload}.${'A'.repeat(43)}`, 1, BAD_ASSERTION],
      [`${payload}`, 1, BAD_ASSERTION],
      [good, 3, BAD_ASSERTION],
    ] as const) {
      expect([openid, await isBind(openid, type)]).toEqual([openid, { code: 2, msg, data: null }]);
    }
    // The clock has not moved since good was issued, so this lands exactly on the end of the
    // lifetime, which already counts as expired.
    c.later(ASSERTION_LIFETIME_MS);
    expect(await isBind(good)).toEqual({ code: 2, msg: EXPIRED_ASSERTION, data: null });
    expect(await c.count('social_accounts')).toBe(before);
  });

  it('derives the open id from the secret, so that another secret is another account', async () => {
    const mine = await isBind(await assertion(3, 'x'.repeat(32)), 3);
    const theirs = await isBind(await assertion(3, 'y'.repeat(32)), 3);
    expect(accountOf(mine)).not.toBe(accountOf(theirs));
    expect(await c.call('/api/dev/socialAssertion', { type: 1, secret: 'short' })).toMatchObject({ code: 0, msg: '参数错误：secret' });
  });

  it('binds a pending account, or sets its first password, only for the client it was issued to', async () => {
    const victim = await isBind(await assertion(1, 'the victim keeps this secret, 32+'));
    const stranger = await c.signedIn();
    const own = await isBind(await assertion(1, 'the stranger keeps this one, 32++'));
    // the stranger's own ticket, rewritten to name the victim's account, and one signed with a guessed key
    const [kind, payload, signature] = own.data.id.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    // Keeps the old signature over changed claims, so it no longer matches the payload.
    const renamed = `${kind}.${Buffer.from(JSON.stringify({ ...claims, account: accountOf(victim) })).toString('base64url')}.${signature}`;
    const guessedKey = issueBindingTicket('guessed', accountOf(victim)!, c.now());
    // A right code for the stranger's own phone, so that each refusal below comes from the id and
    // not from the code.
    const code = await c.code(stranger.mobile, 'bindmobile');
    // The account as a number fails the parameter check; as a string it passes that check and is
    // then refused as a ticket.
    for (const [id, msg] of [
      [accountOf(victim), '参数错误：id'],
      [String(accountOf(victim)), SOCIAL_GONE],
      [renamed, SOCIAL_GONE],
      [guessedKey, SOCIAL_GONE],
    ] as const) {
      const bind = await c.call('/api/User/isBindMobile', { mobile: stranger.mobile, id, code, event: 'bindmobile' });
      const setPwd = await c.call('/api/User/setPwd', { mobile: stranger.mobile, password: PASSWORD, checkpassword: PASSWORD, id });
      expect([id, bind, setPwd.msg]).toEqual([id, { code: 2, msg, data: null }, msg]);
    }
    // the victim's next login still asks for a phone: nobody else's account is behind it
    expect(await isBind(await assertion(1, 'the victim keeps this secret, 32+'))).toMatchObject({ code: 0, msg: '请先绑定手机号' });
    // a ticket lasts as long as a binding may take, then the login must start again
    c.later(TICKET_LIFETIME_MS);
    // The ticket is looked at before the code: the message is about the login even if the code has
    // run out as well by now.
    expect(await c.call('/api/User/isBindMobile', { mobile: stranger.mobile, id: own.data.id, code, event: 'bindmobile' })).toEqual({
      code: 2,
      msg: SOCIAL_GONE,
      data: null,
    });
  });

  it('gives one client address only so many authorisations an hour', async () => {
    const authorise = (from: string) => c.call('/api/dev/socialAssertion', { type: 1, secret: `${from}`.padEnd(32, '-') }, { from });
    // Ten is this block's socialPerAddressPerHour; the eleventh request is refused, while a second
    // address still has its own count.
    for (let i = 0; i < 10; i += 1) expect((await authorise('10.5.0.1')).code).toBe(1);
    expect(await authorise('10.5.0.1')).toEqual({ code: 0, msg: TOO_MANY_AUTHORISATIONS, data: null });
    expect((await authorise('10.5.0.2')).code).toBe(1);
    c.later(3_600_000);
    expect((await authorise('10.5.0.1')).code).toBe(1);
  });
});

describe.each(DATABASES)('the development provider in production on $name', (kind) => {
  const t = useApp(kind, { ...OPEN, isProduction: true, smsGatewayUrl: 'http://127.0.0.1:9/send', smsGatewayKey: 'k' });
  const c = client(t);

  it('is not served, and even a valid assertion does not log in', async () => {
    expect(await c.call('/api/dev/socialAssertion', { type: 1, secret: 'z'.repeat(32) })).toMatchObject({ code: 0, msg: '接口不存在' });
    // Signed with the configured key, of the right type and just issued, so only the production
    // setting can be the reason for refusing it.
    const valid = issueAssertion(KEY, 1, 'dev-someone', c.now());
    expect(await c.call('/api/User/isBind', { openid: valid, type: 1 })).toMatchObject({ code: 2 });
  });
});

describe.each(DATABASES)('sessions on $name', (kind) => {
  const t = useApp(kind, { ...OPEN, tokenIdleDays: 30, recentLoginMinutes: 30 });
  const c = client(t);
  const DAY = 86_400_000;

  it('voids a token idle for the configured days; every use renews it', async () => {
    const used = await c.signedIn();
    const idle = (await c.login(used.mobile)).data.userinfo.token;
    // Both tokens start at day 0. On day 29 only one is used; on day 31 the other has been idle
    // for 31 days and is refused, while the used one has been idle for 2. That use counts again,
    // so day 61 is exactly 30 idle days, which is already too many.
    c.later(29 * DAY);
    expect(await c.whose(used.token)).toBe('valid');
    c.later(2 * DAY);
    expect(await c.whose(idle)).toBe('请先登录');
    expect(await c.whose(used.token)).toBe('valid');
    c.later(30 * DAY);
    expect(await c.whose(used.token)).toBe('请先登录');
  });

  it('ends the session on logout, and only that session', async () => {
    const me = await c.signedIn();
    const other = (await c.login(me.mobile)).data.userinfo.token;
    expect(await c.call('/api/user/logout', {}, { token: me.token })).toMatchObject({ code: 1 });
    expect([await c.whose(me.token), await c.whose(other)]).toEqual(['请先登录', 'valid']);
    expect(await c.call('/api/user/logout', {}, { token: me.token })).toMatchObject({ code: 1 });
    expect(await c.call('/api/user/logout')).toMatchObject({ code: 1 });
  });

  it('changes the number only after a recent login, tells the old number and ends the other sessions', async () => {
    const me = await c.signedIn();
    const target = newMobile();
    // One minute past recentLoginMinutes: the token is still valid, but its login is no longer
    // recent enough to change the number.
    c.later(31 * 60_000);
    expect(await c.call('/api/sms/send', { mobile: target, event: 'changemobile' }, { token: me.token })).toEqual({
      code: 0,
      msg: LOG_IN_AGAIN,
      data: null,
    });
    const fresh = (await c.login(me.mobile)).data.userinfo.token;
    const code = await c.code(target, 'changemobile', fresh);
    const change = { type: 4, code, newmobile: target, event: 'changemobile' };
    // The right code does not make up for an old login. This refusal leaves the code usable, since
    // the next call succeeds with it.
    expect(await c.call('/api/sign/updateinfo', change, { token: me.token })).toEqual({ code: 0, msg: LOG_IN_AGAIN, data: null });
    expect(await c.call('/api/sign/updateinfo', change, { token: fresh })).toMatchObject({ code: 1 });
    expect([await c.whose(fresh), await c.whose(me.token)]).toEqual(['valid', '请先登录']);
    expect(printed).toContain(`SMS notice for ${me.mobile}: ${numberChangedText(target)}`);
    expect(numberChangedText(target)).not.toContain(target);
  });
});

describe.each(DATABASES)('SMS limits on $name', (kind) => {
  const limits: Partial<Settings> = { smsPerAddressPerHour: 3, smsPerHour: 6, smsPerNumberPerDay: 2, codeWrongTriesPerHour: 4 };
  const t = useApp(kind, limits);
  const c = client(t);
  const send = (mobile: string, from = '10.0.0.1') => c.call('/api/sms/send', { mobile, event: 'register' }, { from });
  const HOUR = 3_600_000;

  it('limits code requests per client address and for the whole service, and counts a new hour afresh', async () => {
    // Address one uses up its 3, and its fourth request is refused. Address two then sends 3 more,
    // which makes 6 for the service, so a third address is refused on its first request. The
    // refused fourth is not counted, or address two would have been stopped one request earlier.
    for (let i = 0; i < 3; i += 1) expect((await send(newMobile())).code).toBe(1);
    expect(await send(newMobile())).toEqual({ code: 0, msg: CODE_REFUSALS.tooSoon, data: null });
    for (let i = 0; i < 3; i += 1) expect((await send(newMobile(), '10.0.0.2')).code).toBe(1);
    expect(await send(newMobile(), '10.0.0.3')).toMatchObject({ code: 0, msg: CODE_REFUSALS.tooSoon });
    c.later(HOUR);
    expect((await send(newMobile(), '10.0.0.1')).code).toBe(1);
  });

  it('shares the counts between service processes over one database', async () => {
    c.later(3_600_000);
    // A second app on the same database and clock plays the other process. It has sent nothing
    // itself, so its refusal can only come from counts kept in the database.
    const second = buildApp({
      db: t.db,
      settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', ...limits },
      clock: c.now,
    });
    try {
      for (let i = 0; i < 3; i += 1) expect((await send(newMobile(), '10.0.0.9')).code).toBe(1);
      const answer = await second.inject({
        method: 'POST',
        url: '/api/sms/send',
        remoteAddress: '10.0.0.9',
        payload: { mobile: newMobile(), event: 'register' },
      });
      expect(answer.json()).toMatchObject({ code: 0, msg: CODE_REFUSALS.tooSoon });
    } finally {
      await second.close();
    }
  });

  it('counts by the forwarded address only behind as many proxies as it is told to trust', async () => {
    c.later(HOUR);
    // Builds an app with the given trustProxy and sends seven requests through one connecting
    // address. The service-wide limit is raised so that only the count per address, 3 an hour,
    // decides. The last forwarded address comes four times, the other three once.
    const askVia = async (trustProxy: string) => {
      const app = buildApp({
        db: t.db,
        settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', ...limits, smsPerHour: 1000, trustProxy },
        clock: c.now,
      });
      try {
        const codes = [];
        for (const forwarded of ['10.3.0.1', '10.3.0.2', '10.3.0.3', '10.3.0.4', '10.3.0.4', '10.3.0.4', '10.3.0.4']) {
          const answer = await app.inject({
            method: 'POST',
            url: '/api/sms/send',
            remoteAddress: '10.4.0.1',
            headers: { 'x-forwarded-for': `203.0.113.9, ${forwarded}` },
            payload: { mobile: newMobile(), event: 'register' },
          });
          codes.push(answer.json().code);
        }
        return codes;
      } finally {
        await app.close();
      }
    };
    // trusting none, the header is anyone's to write: every request counts for the connecting address
    expect(await askVia('')).toEqual([1, 1, 1, 0, 0, 0, 0]);
    c.later(HOUR);
    // trusting the proxy, the address it saw is the client's; what the client told it is not
    expect(await askVia('10.4.0.0/24')).toEqual([1, 1, 1, 1, 1, 1, 0]);
    c.later(HOUR);
    // a proxy not among the trusted is a client like any other
    expect(await askVia('10.5.0.1')).toEqual([1, 1, 1, 0, 0, 0, 0]);
  });

  it('sends one number at most its daily number of codes', async () => {
    c.later(HOUR);
    const mobile = newMobile();
    // Each request comes from another address and after the resend interval, so the limit left to
    // refuse the third is smsPerNumberPerDay, which is 2.
    expect((await send(mobile, '10.1.0.1')).code).toBe(1);
    c.later(RESEND_INTERVAL_MS);
    expect((await send(mobile, '10.1.0.2')).code).toBe(1);
    c.later(RESEND_INTERVAL_MS);
    expect(await send(mobile, '10.1.0.3')).toEqual({ code: 0, msg: CODE_REFUSALS.dailyCap, data: null });
    c.later(24 * HOUR);
    expect((await send(mobile, '10.1.0.4')).code).toBe(1);
  });

  it('keeps a budget of wrong codes per number and address that a new code does not renew', async () => {
    c.later(24 * HOUR);
    const mobile = newMobile();
    const check = (code: string) => c.call('/api/sign/check', { mobile, code, event: 'register' }, { from: '10.2.0.1' });
    const first = await c.code(mobile, 'register');
    // Adding one modulo a million never gives the same code back and keeps six digits: 999999
    // becomes 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The budget is 4. Three wrong tries here leave one; neither the right code nor the newly sent
    // one gives any back, so the wrong try on the second code spends the last and even the right
    // code is refused.
    for (let i = 0; i < 3; i += 1) expect((await check(wrong(first))).msg).toBe(CODE_REFUSALS.wrong);
    expect((await check(first)).code).toBe(1);
    c.later(RESEND_INTERVAL_MS);
    const second = await c.code(mobile, 'register');
    expect((await check(wrong(second))).msg).toBe(CODE_REFUSALS.wrong);
    expect(await check(second)).toEqual({ code: 0, msg: CODE_REFUSALS.wrongBudget, data: null });
    c.later(HOUR);
    expect((await check(second)).msg).toBe(CODE_REFUSALS.expired);
  });
});

describe.each(DATABASES)('a stranger who knows only the number on $name', (kind) => {
  const t = useApp(kind, { ...OPEN, codeWrongTriesPerHour: 10, smsPerNumberPerDay: 10 });
  const c = client(t);
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('cannot keep the holder of the phone from resetting the password with a fresh code', async () => {
    const mobile = await c.register();
    const check = (code: string, from: string) => c.call('/api/sign/check', { mobile, code, event: 'resetpwd' }, { from });
    // five wrong checks, a minute, a new code and five more: the stranger's own budget runs out
    for (let round = 0; round < 2; round += 1) {
      const sent = await c.code(mobile, 'resetpwd');
      for (let i = 0; i < 5; i += 1) expect((await check(wrong(sent), '10.6.0.1')).msg).toBe(CODE_REFUSALS.wrong);
      c.later(RESEND_INTERVAL_MS);
    }
    expect((await check('000000', '10.6.0.1')).msg).not.toBe(CODE_REFUSALS.wrong);
    // the holder asks for a code of their own and types it right
    const fresh = await c.code(mobile, 'resetpwd');
    expect((await check(wrong(fresh), '10.6.0.1')).msg).toBe(CODE_REFUSALS.wrongBudget);
    const reset = { mobile, newpassword: 'renewed-2026', captcha: fresh };
    // The budget belongs to number and address together, so the holder's address still has all of
    // its own.
    expect(await c.call('/api/user/resetpwd', reset, { from: '10.6.0.2' })).toEqual({ code: 1, msg: '密码已重置，请重新登录', data: null });
    expect((await c.login(mobile, 'renewed-2026', '10.6.0.2')).code).toBe(1);
  });
});

describe.each(DATABASES)('login failures on $name', (kind) => {
  const t = useApp(kind, { ...OPEN, loginFreeFailures: 3, loginMaxDelaySeconds: 8 });
  const c = client(t);

  it('slows the failing address down and lets the owner in from their own', async () => {
    const mobile = await c.register();
    // Three failures are free; after the third the address must wait 1 second, and the fourth try
    // meets that wait. Tries refused for waiting add nothing, since the last line still finds 1
    // second, and a login that succeeds elsewhere does not lift the wait.
    for (let i = 0; i < 3; i += 1) expect((await c.login(mobile, 'wrong-2026', '10.9.0.1')).msg).toBe(WRONG_CREDENTIALS);
    expect((await c.login(mobile, 'wrong-2026', '10.9.0.1')).msg).toBe(tooManyTries(1));
    expect((await c.login(mobile, PASSWORD, '10.9.0.2')).code).toBe(1);
    expect((await c.login(mobile, 'wrong-2026', '10.9.0.1')).msg).toBe(tooManyTries(1));
  });

  it('doubles the wait with each further failure, up to the longest wait', async () => {
    const mobile = await c.register();
    const waits: string[] = [];
    // Each round makes one counted failure, reads the wait with a second try, and lets the longest
    // wait pass. In the first round the second try is still free and counts too, so the third
    // failure falls in round two and gives 1 second; further failures give 2, 4 and then 8, where
    // it stays.
    for (let i = 0; i < 8; i += 1) {
      const answer = await c.login(mobile, 'wrong-2026', '10.9.1.1');
      expect(answer.msg).toBe(WRONG_CREDENTIALS);
      waits.push((await c.login(mobile, 'wrong-2026', '10.9.1.1')).msg);
      c.later(8000);
    }
    expect(waits).toEqual([WRONG_CREDENTIALS, ...[1, 2, 4, 8, 8, 8, 8].map(tooManyTries)]);
  });

  it('lets the owner in from a known device on the first right password while a stranger rotates addresses', async () => {
    const mobile = await c.register();
    const loginFrom = async (password: string, from: string, cookie?: string) => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress: from,
        payload: { account: mobile, password },
        headers: cookie ? { cookie } : {},
      });
      return { answer: response.json(), setCookie: String(response.headers['set-cookie'] ?? '') };
    };
    const first = await loginFrom(PASSWORD, '10.9.4.1');
    expect(first.setCookie).toMatch(/^qv_device=[\w-]{43}; Path=\/api\/user\/login; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    const device = first.setCookie.split(';')[0];
    // wrong passwords every 50 ms from twelve addresses; the owner tries every 5 s from the phone
    const owner: number[] = [];
    // 1200 ticks of 50 ms make one minute. Every hundredth tick is 5 seconds, so the owner logs in
    // 12 times.
    for (let tick = 1; tick <= 1200; tick += 1) {
      c.later(50);
      expect((await loginFrom('wrong-2026', `10.9.5.${tick % 12}`)).answer.code).toBe(0);
      // The device cookie is sent behind another one, so it has to be found by name.
      if (tick % 100 === 0) owner.push((await loginFrom(PASSWORD, '10.9.4.1', `other=1; ${device}`)).answer.code);
    }
    expect(owner).toEqual(Array(12).fill(1));
    // a device the number never logged in from shares the strangers' delay, and so does a forged cookie
    expect((await loginFrom(PASSWORD, '10.9.4.1')).answer.msg).toMatch(/^登录尝试过于频繁/);
    expect((await loginFrom(PASSWORD, '10.9.4.1', `qv_device=${'A'.repeat(43)}`)).answer.msg).toMatch(/^登录尝试过于频繁/);
    // the phone's own failures slow down the phone alone
    for (let i = 0; i < 3; i += 1) expect((await loginFrom('wrong-2026', '10.9.4.1', device)).answer.msg).toBe(WRONG_CREDENTIALS);
    expect((await loginFrom(PASSWORD, '10.9.4.1', device)).answer.msg).toBe(tooManyTries(1));
  });

  it('forgets the devices of a number whose password is reset', async () => {
    const mobile = await c.register();
    const login = (from: string, cookie?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress: from,
        payload: { account: mobile, password: PASSWORD },
        headers: cookie ? { cookie } : {},
      });
    const device = String((await login('10.9.6.1')).headers['set-cookie']).split(';')[0];
    c.later(RESEND_INTERVAL_MS);
    const captcha = await c.code(mobile, 'resetpwd');
    // The new password equals the old one, so the refusal at the end cannot come from a password
    // that no longer fits.
    expect((await c.call('/api/user/resetpwd', { mobile, newpassword: PASSWORD, captcha })).code).toBe(1);
    // Twelve failures, four times the 3 free ones, slow down the whole number, while each address
    // has only one of its own.
    for (let i = 0; i < 12; i += 1) await c.call('/api/user/login', { account: mobile, password: 'wrong-2026' }, { from: `10.9.7.${i}` });
    expect((await login('10.9.6.1', device)).json().msg).toBe(tooManyTries(1));
  });

  it('slows the number down from every address after four times the free failures', async () => {
    const mobile = await c.register();
    for (let i = 0; i < 12; i += 1) expect((await c.login(mobile, 'wrong-2026', `10.9.2.${i}`)).msg).toBe(WRONG_CREDENTIALS);
    // This address has not failed at all; the wait comes from the number's own count.
    expect((await c.login(mobile, PASSWORD, '10.9.3.1')).msg).toBe(tooManyTries(1));
    c.later(1000);
    expect((await c.login(mobile, PASSWORD, '10.9.3.1')).code).toBe(1);
    expect((await c.login(mobile, 'wrong-2026', '10.9.2.0')).msg).toBe(WRONG_CREDENTIALS);
  });
});

describe.each(DATABASES)('envelopes for every /api answer on $name', (kind) => {
  const t = useApp(kind, OPEN);

  // The fifth column is the payload and may be left out. For a nested text the message names the
  // path by key and index, here extra.list.1.
  it.each([
    ['a bad percent escape', '/api/%zz', '请求地址无效'],
    ['a bad escape in a known path', '/api/user/login%', '请求地址无效'],
    ['a body past the size limit', '/api/user/login', '请求内容过大', { account: 'x'.repeat(2 * 1024 * 1024) }],
    ['a text past any field’s length', '/api/user/login', '参数错误：account过长', { account: 'x'.repeat(4001) }],
    ['a long text deep in a key it ignores', '/api/user/login', '参数错误：extra.list.1过长', { extra: { list: ['a', 'x'.repeat(4001)] } }],
  ])('answers %s with an envelope and HTTP 200', async (_, url, msg, payload: object = {}) => {
    const response = await t.app.inject({ method: 'POST', url, payload });
    expect([response.statusCode, response.json()]).toEqual([200, { code: 0, msg, data: null }]);
  });

  it('treats an oversized bearer header as no login', async () => {
    // The route answers a bearer value of this length just as it answers a request that is not
    // signed in, instead of failing.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/sign/updateinfo',
      headers: { authorization: `Bearer ${'x'.repeat(12_000)}` },
      payload: { type: 2, nickname: 'x' },
    });
    expect(response.json()).toEqual({ code: 0, msg: '请先登录', data: null });
  });

  it('answers headers past the server’s limit with an envelope, on a real socket', async () => {
    // Injected requests do not pass Node's HTTP parser, which is what refuses over-long headers,
    // so this needs a listening server. Port 0 lets the system pick a free port, read back below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const answer = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const request = httpRequest(
          { host: '127.0.0.1', port, method: 'POST', path, headers: { authorization: `Bearer ${'x'.repeat(20_000)}` } },
          (response) => {
            let body = '';
            response.on('data', (chunk) => (body += chunk));
            response.on('end', () => resolve({ status: response.statusCode!, body }));
          },
        );
        request.on('error', reject);
        request.end();
      });
    expect(await answer('/api/user/login')).toEqual({ status: 200, body: JSON.stringify({ code: 0, msg: '请求头过大', data: null }) });
    // Outside /api the plain HTTP status 431 stays.
    expect((await answer('/index.html')).status).toBe(431);
  });
});
