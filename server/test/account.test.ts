/*
 * Exercises the account endpoints over the app's HTTP interface: codes, registration, login,
 * password and number changes, social logins, help content and the production settings. Each
 * database suite builds its app with `useApp` and wraps it in `account`, whose helpers build on
 * each other: a code is requested and read from the captured console, spent on a registration, and
 * followed by a login. The captured lines and the counter behind the phone numbers are shared by
 * the whole file, so tests draw fresh numbers and never clear state. Time passes for a suite only
 * through `later`, and the tests after it inherit the moved clock.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PASSWORD_RULE, passwordRefusal } from '../src/account/credentials';
import { AGREEMENTS } from '../src/db/seed/agreements';
import { CATEGORIES } from '../src/db/seed/categories';
import { FAQS } from '../src/db/seed/help';
import { createUser, findUserById } from '../src/account/users';
import { tooManyTries, WRONG_CREDENTIALS } from '../src/account/login';
import { BAD_ASSERTION } from '../src/account/socialAssertion';
import { CONTACT_QR_PATH } from '../src/help/routes';
import { repoRoot, type Settings } from '../src/config/settings';
import { CODE_LIFETIME_MS, CODE_REFUSALS, RESEND_INTERVAL_MS } from '../src/account/verification';
import { recordUpload } from '../src/user/queries';
import { DATABASES } from './databases';
import { call, signUp, useApp, type Harness } from './fixtures';

// Codes reach the tests the way they reach a developer: as the console sender's line.
const printed: string[] = [];
// Replaces console.log for the whole file, so ordinary log output from these tests is swallowed
// too. Arguments are joined by spaces, as the console itself would show them, because the pattern
// below matches the complete line.
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void printed.push(parts.join(' ')));
});
afterAll(() => vi.restoreAllMocks());

/**
 * Gives the newest code printed for this number and event, or undefined if there was none. The
 * last match matters because a number may be sent several codes. The code stays a string, since
 * "042917" would lose its zero as a number.
 */
function printedCode(mobile: string, event: string): string | undefined {
  const pattern = new RegExp(`^SMS ${event} code for ${mobile}: (\\d{6})$`);
  return printed
    .map((line) => pattern.exec(line)?.[1])
    .filter(Boolean)
    .at(-1);
}

// These suites send many codes from one address; the limits have suites of their own.
const OPEN: Partial<Settings> = { smsPerAddressPerHour: 100_000 };

/**
 * Shared by all suites and databases in this file, so no two tests draw the same number. The first
 * is 13900000001.
 */
let serial = 0;
const newMobile = () => `1390000${String((serial += 1)).padStart(4, '0')}`;
const PASSWORD = 'exam-2026';
/**
 * A code that is well formed and certainly wrong: 123456 gives 123457, 000041 gives 000042, and
 * 999999 wraps round to 000000. A random code could be right by accident.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** The harness's clock, only ever moved forward, plus the calls every test makes. */
function account(t: Harness) {
  let now = Date.parse('2026-03-10T04:00:00Z');
  const api = {
    // Moves the clock for the app and for every later test of the suite, as nothing sets it back.
    // Tests must reckon from the present moment and not from a fixed one.
    later(ms: number) {
      now += ms;
      t.setNow(new Date(now).toISOString());
    },
    call: (path: string, body?: unknown, token?: string) => call(t.app, path, body, token).then((answer) => answer.body),
    // Insists that the sending succeeded before reading the printed line, as an older code for the
    // same number could otherwise be returned. It needs the console sender, so the production
    // suite reads its gateway instead.
    async code(mobile: string, event: string, token?: string): Promise<string> {
      const answer = await api.call('/api/sms/send', { mobile, event }, token);
      expect(answer).toMatchObject({ code: 1 });
      return printedCode(mobile, event)!;
    },
    // Proves the number and spends the code, but gives no session. The number comes back because
    // callers mostly let it be drawn here.
    async register(mobile = newMobile(), password = PASSWORD) {
      const code = await api.code(mobile, 'register');
      expect(await api.call('/api/user/register', { mobile, password, code, event: 'register' })).toMatchObject({ code: 1 });
      return mobile;
    },
    login: (account: string, password = PASSWORD) => api.call('/api/user/login', { account, password }),
    // Registers and then logs in, which leaves exactly one session. Tests that need a second one
    // log in again with the returned number.
    async signedIn(mobile = newMobile(), password = PASSWORD) {
      await api.register(mobile, password);
      const answer = await api.login(mobile, password);
      expect(answer.code).toBe(1);
      return { mobile, id: answer.data.userinfo.id as number, token: answer.data.userinfo.token as string };
    },
    /** Whose token it is, judged by a route that needs a login. */
    whoseToken: async (token: string) => {
      // The probe has a side effect: with a valid token it renames the user to 验证令牌. Do not use it
      // ahead of a check on the nickname. Otherwise it gives the refusal's message.
      const answer = await api.call('/api/sign/updateinfo', { type: 2, nickname: '验证令牌' }, token);
      return answer.code === 1 ? 'valid' : answer.msg;
    },
    counts: async () => {
      // Some database drivers return a count as a string or bigint, hence the conversion. Without
      // it the same expectation could pass on one database and fail on another.
      const count = (table: 'users' | 'social_accounts' | 'sms_codes' | 'user_token') =>
        t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.n));
      // Taken before and after a refused request to show that it added no row to these four
      // tables. Changes inside existing rows do not show here.
      return {
        users: await count('users'),
        social: await count('social_accounts'),
        codes: await count('sms_codes'),
        tokens: await count('user_token'),
      };
    },
  };
  return api;
}

describe('the password rule', () => {
  // The cases mark the edges of the rule: eight characters pass and six fail, 32 pass and 33 fail.
  // One kind of character is not enough, two are, and a space or a Chinese character spoils a
  // password that would otherwise pass.
  it.each([
    ['abcd1234', true],
    ['abcdefg!', true],
    ['12345678#', true],
    ['Aa1!Aa1!Aa1!Aa1!Aa1!Aa1!Aa1!Aa1!', true],
    ['abc123', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['!@#$%^&*', false],
    ['Aa1!Aa1!Aa1!Aa1!Aa1!Aa1!Aa1!Aa1!x', false],
    ['abcd 1234', false],
    ['密码abcd1234', false],
    ['', false],
  ])('judges %j as %s', (password, accepted) => {
    expect(passwordRefusal(password)).toBe(accepted ? null : PASSWORD_RULE);
  });
});

describe.each(DATABASES)('verification codes on $name', (kind) => {
  const t = useApp(kind, OPEN);
  const a = account(t);
  // Asks whether a code is good without spending it, so a test can check the same code repeatedly.
  // Wrong answers do count towards voiding it.
  const check = (mobile: string, code: string, event = 'register') => a.call('/api/sign/check', { mobile, code, event });

  it('sends six digits for the number and the event, one code a minute', async () => {
    const mobile = newMobile();
    const first = await a.code(mobile, 'register');
    expect(first).toMatch(/^\d{6}$/);
    expect(await a.call('/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' });
    // The wait applies to a number and event together, so the same number may be sent a code for
    // another event at once.
    expect((await a.call('/api/sms/send', { mobile, event: 'bindmobile' })).code).toBe(1);
    // One second short of the interval is refused, and the second added afterwards reaches it
    // exactly. That the next sending succeeds also shows that refused requests do not start the
    // wait again.
    a.later(RESEND_INTERVAL_MS - 1000);
    expect((await a.call('/api/sms/send', { mobile, event: 'register' })).code).toBe(0);
    a.later(1000);
    const second = await a.code(mobile, 'register');
    expect((await check(mobile, second)).code).toBe(1);
    // Two random codes can coincide, and then the first would rightly be accepted. The old code is
    // therefore tested only when it differs.
    if (second !== first) expect(await check(mobile, first)).toMatchObject({ code: 0, msg: CODE_REFUSALS.wrong });
  });

  it.each([
    ['a wrong code', (code: string) => ({ code: otherThan(code) }), CODE_REFUSALS.wrong],
    ['an empty code', () => ({ code: '' }), CODE_REFUSALS.empty],
    ['the code of another event', (code: string) => ({ code, event: 'bindmobile' }), CODE_REFUSALS.missing],
    ['the code of another number', (code: string) => ({ code, mobile: newMobile() }), CODE_REFUSALS.missing],
  ])('refuses %s', async (_, change, msg) => {
    const mobile = newMobile();
    const code = await a.code(mobile, 'register');
    // The change is spread last and so replaces one field of a request that would succeed. Each
    // case thereby fails for a single reason.
    const body = { mobile, event: 'register', ...change(code) };
    expect(await check(body.mobile, body.code, body.event)).toEqual({ code: 0, msg, data: null });
    // The refused attempt must leave the real code usable, whichever field was wrong.
    expect((await check(mobile, code)).code).toBe(1);
  });

  it('expires a code five minutes after it was sent', async () => {
    const mobile = newMobile();
    const code = await a.code(mobile, 'register');
    // Stops one second before the end, where the code still works. One more second lands exactly
    // on the lifetime, and there it is refused, so the end itself no longer belongs to the valid
    // time.
    a.later(CODE_LIFETIME_MS - 1000);
    expect((await check(mobile, code)).code).toBe(1);
    a.later(1000);
    expect(await check(mobile, code)).toMatchObject({ code: 0, msg: CODE_REFUSALS.expired });
  });

  it('voids a code after five wrong tries; right tries do not count', async () => {
    const mobile = newMobile();
    const code = await a.code(mobile, 'register');
    // Four wrong tries, then two right ones, then a fifth wrong one. If right tries counted, the
    // code would be void before the fifth. That fifth try is still answered as wrong, and only the
    // next request hears that the code is void.
    for (let i = 0; i < 4; i += 1) expect((await check(mobile, otherThan(code))).msg).toBe(CODE_REFUSALS.wrong);
    expect((await check(mobile, code)).code).toBe(1);
    expect((await check(mobile, code)).code).toBe(1);
    expect((await check(mobile, otherThan(code))).msg).toBe(CODE_REFUSALS.wrong);
    expect(await check(mobile, code)).toMatchObject({ code: 0, msg: CODE_REFUSALS.voided });
    // The wait between two codes holds for a voided code as well. The new code starts with no
    // wrong tries against it.
    a.later(RESEND_INTERVAL_MS);
    expect((await check(mobile, await a.code(mobile, 'register'))).code).toBe(1);
  });

  it('spends a code on the request it confirms', async () => {
    const mobile = newMobile();
    const code = await a.code(mobile, 'register');
    expect((await a.call('/api/user/register', { mobile, password: PASSWORD, code, event: 'register' })).code).toBe(1);
    // No code was ever sent to this number for a reset, so the answer is that there is none. A
    // code that was sent for the event and spent gets a different message, as shown below.
    expect(await a.call('/api/user/resetpwd', { mobile, newpassword: PASSWORD, captcha: code })).toMatchObject({
      msg: CODE_REFUSALS.missing,
    });
    const reset = await a.code(mobile, 'resetpwd');
    expect((await a.call('/api/user/resetpwd', { mobile, newpassword: 'second-2026', captcha: reset })).code).toBe(1);
    expect(await a.call('/api/user/resetpwd', { mobile, newpassword: 'third-2026', captcha: reset })).toMatchObject({
      code: 0,
      msg: CODE_REFUSALS.used,
    });
  });

  it('sends codes only where the number fits the event, and sends nothing otherwise', async () => {
    const me = await a.signedIn();
    const other = await a.signedIn();
    // Each case gives the number, the event, the caller's token and the refusal expected. Number
    // and event are repeated on both sides of the comparison, so a failure tells which case it
    // was.
    const cases: [string, string, string | undefined, string][] = [
      [other.mobile, 'register', undefined, '该手机号已注册'],
      [newMobile(), 'resetpwd', undefined, '该手机号未注册'],
      [me.mobile, 'changepwd', undefined, '请先登录'],
      [other.mobile, 'changepwd', me.token, '手机号与当前账号不符'],
      [other.mobile, 'changemobile', me.token, '该手机号已被其他账号使用'],
      [me.mobile, 'changemobile', me.token, '新手机号不能与当前手机号相同'],
      [newMobile(), 'changemobile', undefined, '请先登录'],
      ['19912345678', 'bindmobile', undefined, '手机号格式不正确'],
      ['1391234567', 'register', undefined, '手机号格式不正确'],
    ];
    const linesBefore = printed.length;
    for (const [mobile, event, token, msg] of cases) {
      expect([mobile, event, await a.call('/api/sms/send', { mobile, event }, token)]).toEqual([
        mobile,
        event,
        { code: 0, msg, data: null },
      ]);
    }
    // Compares the number of captured lines, which shows that no code was printed in any of the
    // cases.
    expect(printed.length).toBe(linesBefore);
  });

  it('judges the number again when the code is used', async () => {
    const mobile = newMobile();
    const code = await a.code(mobile, 'register');
    // The number was free when the code was sent and is taken now, as when two people register it
    // at once. The user is created directly in the database to place that moment between the two
    // requests.
    await createUser(t.db, { mobile, password: 'someone-else-1' });
    expect(await a.call('/api/user/register', { mobile, password: PASSWORD, code, event: 'register' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    });
  });
});

describe.each(DATABASES)('registration and login on $name', (kind) => {
  const t = useApp(kind, OPEN);
  const a = account(t);

  it('registers without logging in, then logs in with the full user record', async () => {
    const mobile = newMobile();
    const code = await a.code(mobile, 'register');
    expect(await a.call('/api/user/register', { mobile, password: PASSWORD, code, event: 'register' })).toEqual({
      code: 1,
      msg: '注册成功',
      data: null,
    });
    const answer = await a.login(mobile);
    expect(answer).toMatchObject({ code: 1, msg: '登录成功' });
    // An exact comparison of the whole record, so a field added to the answer by mistake, such as
    // a password hash, fails the test.
    expect(answer.data.userinfo).toEqual({
      id: expect.any(Number),
      mobile,
      token: expect.stringMatching(/^[\w-]{43}$/),
      nickname: `学员${mobile.slice(-4)}`,
      avatar: '/static/default_avatar.png',
      score: 0,
      invite_code: expect.stringMatching(/^[A-Z2-9]{6}$/),
    });
    expect(await a.whoseToken(answer.data.userinfo.token)).toBe('valid');
  });

  it('enforces the password rule wherever a password is set, keeping the code', async () => {
    const { mobile, token } = await a.signedIn();
    const weak = 'abcdefgh';
    const fresh = newMobile();
    // Bodies are functions of the code, which is requested only inside the loop. The last element
    // is the token for the one endpoint that needs a login.
    const cases: [string, (code: string) => object, string, string, string?][] = [
      ['/api/user/register', (code) => ({ mobile: fresh, password: weak, code, event: 'register' }), fresh, 'register'],
      ['/api/user/resetpwd', (code) => ({ mobile, newpassword: weak, captcha: code }), mobile, 'resetpwd'],
      ['/api/sign/updateinfo', (code) => ({ type: 3, mobile, code, password: weak, event: 'changepwd' }), mobile, 'changepwd', token],
    ];
    for (const [path, body, number, event, bearer] of cases) {
      const code = await a.code(number, event, bearer);
      expect(await a.call(path, body(code), bearer)).toEqual({ code: 0, msg: PASSWORD_RULE, data: null });
      // The weak password must be turned down before the code is spent, so that the user can
      // choose a better one without waiting for another message.
      expect((await a.call('/api/sign/check', { mobile: number, code, event }, bearer)).code).toBe(1);
    }
  });

  it('gives the same refusal for an unknown number and a wrong password', async () => {
    const mobile = await a.register();
    const unknown = await a.login(newMobile());
    expect(unknown).toEqual({ code: 0, msg: WRONG_CREDENTIALS, data: null });
    // Compared with the complete answer for the unknown number. Any difference between the two
    // would tell a caller which numbers are registered.
    expect(await a.login(mobile, 'wrong-2026')).toEqual(unknown);
    // A malformed number may have a message of its own, as it says nothing about any account.
    expect(await a.login('12345', PASSWORD)).toMatchObject({ code: 0, msg: '手机号格式不正确' });
  });

  // Was a fifteen-minute lock after five failures, which let anyone lock a user out.
  it('makes a number wait after five failed logins instead of locking it', async () => {
    const mobile = await a.register();
    for (let i = 0; i < 5; i += 1) expect((await a.login(mobile, 'wrong-2026')).msg).toBe(WRONG_CREDENTIALS);
    // The right password is refused too, because the wait is judged before the login is let
    // through. The message names a wait of 1, and after 1000 ms the same login succeeds.
    expect(await a.login(mobile)).toMatchObject({ code: 0, msg: tooManyTries(1) });
    a.later(1000);
    expect((await a.login(mobile)).code).toBe(1);
  });

  it('forgets earlier failures after a successful login', async () => {
    const mobile = await a.register();
    // Four failures on either side of a success make eight. Without the reset the limit of five
    // would be reached in the second loop, and the last login would have to wait.
    for (let i = 0; i < 4; i += 1) await a.login(mobile, 'wrong-2026');
    expect((await a.login(mobile)).code).toBe(1);
    for (let i = 0; i < 4; i += 1) await a.login(mobile, 'wrong-2026');
    expect((await a.login(mobile)).code).toBe(1);
  });
});

describe.each(DATABASES)('password recovery and account changes on $name', (kind) => {
  const t = useApp(kind, OPEN);
  const a = account(t);

  it('checks the code, then resets with it and signs out every session', async () => {
    const { mobile, token } = await a.signedIn();
    // A second session, so the test can tell ending all of them from ending only one.
    const second = (await a.login(mobile)).data.userinfo.token;
    const code = await a.code(mobile, 'resetpwd');
    // Checking must not spend the code, as the reset that follows has to use the same one.
    expect(await a.call('/api/sign/check', { mobile, code, event: 'resetpwd' })).toMatchObject({ code: 1 });
    expect(await a.call('/api/user/resetpwd', { mobile, newpassword: 'renewed-2026', captcha: code })).toMatchObject({ code: 1 });
    expect([await a.whoseToken(token), await a.whoseToken(second)]).toEqual(['请先登录', '请先登录']);
    expect((await a.login(mobile)).msg).toBe(WRONG_CREDENTIALS);
    expect((await a.login(mobile, 'renewed-2026')).code).toBe(1);
  });

  it('changes the password, keeping the changing session and ending the others', async () => {
    const { mobile, token } = await a.signedIn();
    const elsewhere = (await a.login(mobile)).data.userinfo.token;
    // The token is needed for the sending as well, since codes for this event go only to the
    // signed-in user's own number.
    const code = await a.code(mobile, 'changepwd', token);
    const answer = await a.call('/api/sign/updateinfo', { type: 3, mobile, code, password: 'changed-2026', event: 'changepwd' }, token);
    expect(answer).toMatchObject({ code: 1 });
    expect([await a.whoseToken(token), await a.whoseToken(elsewhere)]).toEqual(['valid', '请先登录']);
    expect((await a.login(mobile, 'changed-2026')).code).toBe(1);
  });

  it('never changes another user’s password, even with that user’s code', async () => {
    const me = await a.signedIn();
    const victim = await a.signedIn();
    const victimCode = await a.code(victim.mobile, 'changepwd', victim.token);
    // Every field is right for the other account and only the session belongs to someone else, so
    // the refusal can rest on nothing but that.
    const body = { type: 3, mobile: victim.mobile, code: victimCode, password: 'taken-over-1', event: 'changepwd' };
    expect(await a.call('/api/sign/updateinfo', body, me.token)).toMatchObject({ code: 0, msg: '手机号与当前账号不符' });
    expect((await a.login(victim.mobile)).code).toBe(1);
    expect((await a.login(victim.mobile, 'taken-over-1')).code).toBe(0);
    // The refused attempt must not have spent the code. Its owner can still change the password
    // with the same body.
    expect((await a.call('/api/sign/updateinfo', { ...body, password: 'victim-own-1' }, victim.token)).code).toBe(1);
  });

  it('moves the account to a new number proved by a code sent there', async () => {
    const me = await a.signedIn();
    const other = await a.signedIn();
    const target = newMobile();
    const code = await a.code(target, 'changemobile', me.token);
    // A wrong code comes first and the right one after it, with the same session and number. The
    // move thus depends on the code, and one mistake does not end it.
    expect(
      await a.call('/api/sign/updateinfo', { type: 4, code: otherThan(code), newmobile: target, event: 'changemobile' }, me.token),
    ).toMatchObject({ code: 0, msg: CODE_REFUSALS.wrong });
    expect(await a.call('/api/sign/updateinfo', { type: 4, code, newmobile: target, event: 'changemobile' }, me.token)).toMatchObject({
      code: 1,
    });
    expect((await findUserById(t.db, me.id))?.mobile).toBe(target);
    expect((await findUserById(t.db, other.id))?.mobile).toBe(other.mobile);
    expect((await a.login(target)).code).toBe(1);
    expect((await a.login(me.mobile)).code).toBe(0);
    // Unlike a password reset, moving to a new number keeps the current session.
    expect(await a.whoseToken(me.token)).toBe('valid');
  });

  it('refuses a new number taken after its code was sent', async () => {
    const me = await a.signedIn();
    const target = newMobile();
    const code = await a.code(target, 'changemobile', me.token);
    // Takes the number after the code was sent, so the check made at sending time cannot be what
    // refuses the change.
    await createUser(t.db, { mobile: target });
    expect(await a.call('/api/sign/updateinfo', { type: 4, code, newmobile: target, event: 'changemobile' }, me.token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    });
    expect((await findUserById(t.db, me.id))?.mobile).toBe(me.mobile);
  });

  it('changes the avatar to a path of the service only', async () => {
    const me = await signUp(t.db);
    const avatar = (image: string) => a.call('/api/sign/updateinfo', { type: 1, image }, me.token);
    // Records the path as an upload of this user without writing a file, so the valid case rests
    // on the record alone.
    await recordUpload(t.db, me.user.id, '/uploads/avatar/7f3a.png', new Date());
    expect(await avatar('/uploads/avatar/7f3a.png')).toMatchObject({ code: 1 });
    // These would lead away from the service or out of its folders: a leading @ turns the host in
    // front of it into a user name, two slashes begin another host, and dots climb up the path. A
    // space and an empty path are refused as well.
    for (const image of [
      '@evil.example/x.png',
      '//evil.example/x.png',
      'https://evil.example/x.png',
      '/static/../../etc/passwd',
      '/a b.png',
      '',
    ]) {
      expect([image, await avatar(image)]).toEqual([image, { code: 0, msg: '头像地址无效', data: null }]);
    }
    // The picture accepted first is still in place after all the refusals.
    expect((await findUserById(t.db, me.user.id))?.avatar).toBe('/uploads/avatar/7f3a.png');
  });

  it.each([
    ['  小林  ', { code: 1 }, '小林'],
    ['   ', { code: 0, msg: '请输入昵称' }, undefined],
    ['名'.repeat(21), { code: 0, msg: '昵称最多20个字' }, undefined],
  ])('sets the nickname %j', async (nickname, answer, stored) => {
    const me = await signUp(t.db);
    expect(await a.call('/api/sign/updateinfo', { type: 2, nickname }, me.token)).toMatchObject(answer);
    // Cases without a stored value expect the nickname from sign-up. The accepted one is stored
    // without its outer spaces, and 21 characters are one over the limit.
    expect((await findUserById(t.db, me.user.id))?.nickname).toBe(stored ?? me.user.nickname);
  });

  it.each([
    ['no token', { type: 2, nickname: '小林' }, false, '请先登录'],
    ['an unknown type', { type: 5 }, true, '参数错误：type'],
    ['a type without its keys', { type: 3, mobile: '13900000000', password: PASSWORD }, true, '参数错误：code'],
    ['the wrong event', { type: 4, code: '123456', newmobile: '13900000000', event: 'changepwd' }, true, '参数错误：event'],
  ])('refuses an update with %s', async (_, body, withToken, msg) => {
    const me = await signUp(t.db);
    expect(await a.call('/api/sign/updateinfo', body, withToken ? me.token : undefined)).toEqual({ code: 0, msg, data: null });
    // Compares the complete row with the one from sign-up, so not even a field outside the request
    // may have changed.
    expect(await findUserById(t.db, me.user.id)).toEqual(me.user);
  });
});

describe.each(DATABASES)('WeChat and Apple logins on $name', (kind) => {
  const t = useApp(kind, OPEN);
  const a = account(t);
  let accounts = 0;
  // The open id is the development provider's assertion for an account the test names.
  const isBind = async (type: number, account = `account-${(accounts += 1)}`) => {
    // The padding brings a short account name to 32 characters. The same name gives the same
    // secret each time, so a test can come back as the same account. Without a name, the counter
    // supplies a new one.
    const assertion = await a.call('/api/dev/socialAssertion', { type, secret: account.padEnd(32, '.') });
    return a.call('/api/User/isBind', { openid: assertion.data, type });
  };
  const bindMobile = (id: unknown, mobile: string, code: string) =>
    a.call('/api/User/isBindMobile', { mobile, id, code, event: 'bindmobile' });

  it.each([[1], [3]])('binds a new account of type %i to an existing user and logs in', async (type) => {
    // The type is part of the name, so the two runs of this test use separate accounts.
    const openid = `existing-${type}`;
    const { mobile, id: userId } = await a.signedIn();
    // An account not bound yet is answered with code 0 and a ticket id, which stands for the
    // account in the following steps. Once it is bound, the same call answers code 1 and logs in.
    const first = await isBind(type, openid);
    expect(first).toMatchObject({ code: 0, data: { id: expect.any(String) } });
    // every login hands out a ticket of its own for the same account
    const again = await isBind(type, openid);

    const bound = await bindMobile(again.data.id, mobile, await a.code(mobile, 'bindmobile'));
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { id: userId, mobile, token: expect.any(String) } } });
    expect(await a.whoseToken(bound.data.userinfo.token)).toBe('valid');
    expect(await isBind(type, openid)).toMatchObject({ code: 1, data: { userinfo: { id: userId, mobile } } });
  });

  it.each([[1], [3]])('makes a user for a new number through the first password, type %i', async (type) => {
    const openid = `fresh-${type}`;
    const mobile = newMobile();
    const {
      data: { id },
    } = await isBind(type, openid);
    // Code 0 is no failure here: the number is proved but has no user yet, and the same ticket id
    // goes on to the password step.
    expect(await bindMobile(id, mobile, await a.code(mobile, 'bindmobile'))).toEqual({ code: 0, msg: expect.any(String), data: id });

    // Sends a complete valid request unless a field is overridden, so each refusal below comes
    // from the one field changed. None of them uses up the ticket, since the plain request still
    // succeeds afterwards.
    const setPwd = (body: object) => a.call('/api/User/setPwd', { mobile, password: PASSWORD, checkpassword: PASSWORD, id, ...body });
    expect(await setPwd({ checkpassword: 'other-2026' })).toMatchObject({ code: 0, msg: '两次输入的密码不一致' });
    expect(await setPwd({ password: 'short', checkpassword: 'short' })).toMatchObject({ code: 0, msg: PASSWORD_RULE });
    // The proof holds for one number only. Another number with the same ticket counts as unproved.
    expect(await setPwd({ mobile: newMobile() })).toMatchObject({ code: 0, msg: '请先验证手机号' });
    const done = await setPwd({});
    expect(done).toMatchObject({ code: 1, data: { userinfo: { mobile, nickname: `学员${mobile.slice(-4)}`, token: expect.any(String) } } });
    // The ticket works once. A repeat of the successful request is refused and makes no second
    // user.
    expect(await setPwd({})).toMatchObject({ code: 0, msg: '请先验证手机号' });

    expect((await a.login(mobile)).data.userinfo.id).toBe(done.data.userinfo.id);
    expect(await isBind(type, openid)).toMatchObject({ code: 1, data: { userinfo: { id: done.data.userinfo.id } } });
  });

  it('does not make a user for a number nobody proved', async () => {
    const {
      data: { id },
    } = await isBind(1);
    const before = await a.counts();
    expect(await a.call('/api/User/setPwd', { mobile: newMobile(), password: PASSWORD, checkpassword: PASSWORD, id })).toMatchObject({
      code: 0,
    });
    const proved = newMobile();
    await bindMobile(id, proved, await a.code(proved, 'bindmobile'));
    // After 31 minutes the proof has lapsed, although number, password and ticket are the same as
    // they would have been in time.
    a.later(31 * 60_000);
    expect(await a.call('/api/User/setPwd', { mobile: proved, password: PASSWORD, checkpassword: PASSWORD, id })).toMatchObject({
      code: 0,
      msg: '请先验证手机号',
    });
    // Only the users are compared, as the steps before it do add tickets and codes.
    expect((await a.counts()).users).toBe(before.users);
  });

  it('refuses a binding with code 2', async () => {
    const { mobile } = await a.signedIn();
    const wechat = (await isBind(1)).data.id;
    const code = await a.code(mobile, 'bindmobile');
    // A refusal needs a code of its own at this endpoint, because 0 already means that the user
    // should go on to choose a password.
    expect(await bindMobile(wechat, mobile, otherThan(code))).toEqual({ code: 2, msg: CODE_REFUSALS.wrong, data: null });
    expect(await bindMobile(999_999, mobile, code)).toMatchObject({ code: 2 });
    expect(await a.call('/api/User/isBindMobile', { id: wechat, code, event: 'bindmobile' })).toEqual({
      code: 2,
      msg: '参数错误：mobile',
      data: null,
    });
    // The wrong code, the unknown ticket and the missing number above have cost neither the code
    // nor the ticket.
    expect((await bindMobile(wechat, mobile, code)).code).toBe(1);

    // Another account of the same type. A user may hold only one per type, so the number just
    // bound is refused even with a correct code.
    const secondWechat = (await isBind(1)).data.id;
    // The number was sent a code for this event moments ago, so without this wait the second
    // sending would be refused.
    a.later(RESEND_INTERVAL_MS);
    expect(await bindMobile(secondWechat, mobile, await a.code(mobile, 'bindmobile'))).toEqual({
      code: 2,
      msg: '该手机号已绑定其他微信账号',
      data: null,
    });
    // The ticket has done its work, and using it again must not open another session.
    expect(await bindMobile(wechat, mobile, code)).toMatchObject({ code: 2 });
  });

  it.each([
    [{ openid: '', type: 1 }, '参数错误：openid'],
    [{ openid: 'x', type: 2 }, '参数错误：type'],
    [{ type: 1 }, '参数错误：openid'],
    [{ openid: 'weixin-4f1c2a', type: 1 }, BAD_ASSERTION],
  ])('refuses the social login %j with code 2 and records nothing', async (body, msg) => {
    const before = await a.counts();
    expect(await a.call('/api/User/isBind', body)).toEqual({ code: 2, msg, data: null });
    expect(await a.counts()).toEqual(before);
  });
});

describe.each(DATABASES)('help content on $name', (kind) => {
  const contactAddress = 'https://kefu.example.org/q/42';
  const t = useApp(kind, { ...OPEN, contactAddress });
  const a = account(t);

  it('answers the contact details: a picture the app ships and a QR code of the configured address', async () => {
    const { code, data } = await a.call('/api/mine/getcontact');
    expect(code).toBe(1);
    expect(data).toEqual({
      title: '联系我们',
      mobile: expect.any(String),
      image: expect.stringMatching(/^\/static\/.+\.png$/),
      qcimage: CONTACT_QR_PATH,
      demo: expect.any(Boolean),
    });
    // The answer gives the path as the app serves it, and the file behind it lies under
    // app/public. This catches a picture that is named but not shipped.
    expect(existsSync(join(repoRoot, 'app/public', data.image))).toBe(true);
    const qr = await t.app.inject({ method: 'GET', url: data.qcimage });
    expect([qr.statusCode, qr.headers['content-type']]).toEqual([200, 'image/png']);
    // The decoder expects four bytes per pixel. A PNG without transparency has fewer channels, so
    // an alpha channel is added before the raw pixels are taken.
    const { data: pixels, info } = await sharp(qr.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(pixels), info.width, info.height)?.data).toBe(contactAddress);
  });

  it('answers the FAQ for type 1 and both agreements for type 2', async () => {
    const faq = await a.call('/api/sign/agreement', { type: 1, page: 1 });
    expect(faq.data.map((entry: { title: string }) => entry.title)).toEqual(FAQS.map((entry) => entry.title));
    expect(faq.data[0]).toEqual({ id: expect.any(Number), title: FAQS[0].title, content: FAQS[0].content });
    // Type and page may also arrive as strings. All entries fit on the first page, so the second
    // is empty and not an error.
    expect((await a.call('/api/sign/agreement', { type: '1', page: '2' })).data).toEqual([]);
    const content = (kind: string) => AGREEMENTS.find((agreement) => agreement.kind === kind)!.content;
    expect((await a.call('/api/sign/agreement', { type: 2 })).data).toEqual({
      user_content: content('user'),
      privacy_content: content('privacy'),
    });
    expect(await a.call('/api/sign/agreement', { type: 3 })).toMatchObject({ code: 0, msg: '参数错误：type' });
  });
});

describe('the FAQ', () => {
  // Every “quoted” name is a control, page or category a candidate can find in the app.
  const appText =
    readdirSync(join(repoRoot, 'app/src'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.(vue|ts)$/.test(entry.name))
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
      .join('\n') + CATEGORIES.map((direction) => direction.name).join('\n');
  // Makes one test case of each quoted name, paired with its entry's title for the test name. An
  // entry without such quotes adds none. Only the curly quotes count, so names must be written
  // with them to be checked.
  const quoted = FAQS.flatMap((faq) => [...faq.content.matchAll(/“([^”]+)”/g)].map((match) => [faq.title, match[1]]));

  it.each(quoted)('%s names “%s”, which the app shows', (_, name) => {
    // Searches the app's source and the category names as one text. Renaming a control in the app
    // without changing the help fails here.
    expect(appText).toContain(name);
  });
});

describe.each(DATABASES)('bad account requests on $name', (kind) => {
  const t = useApp(kind, OPEN);
  const a = account(t);

  // Values are not converted: a phone number, password or code sent as a JSON number is refused by
  // name. A social ticket id must be a string as well, so 7 fails on its type, while 'first'
  // passes that and fails because no such ticket exists.
  it.each([
    ['/api/sms/send', { mobile: 13900000001, event: 'register' }, '参数错误：mobile'],
    ['/api/sms/send', { mobile: '13900000001', event: 'login' }, '参数错误：event'],
    ['/api/user/register', { mobile: '13900000001', password: PASSWORD, event: 'register' }, '参数错误：code'],
    ['/api/user/register', { mobile: '13900000001', password: PASSWORD, code: '123456', event: 'resetpwd' }, '参数错误：event'],
    ['/api/user/login', {}, '参数错误：account'],
    ['/api/user/login', { account: '13900000001', password: 12345678 }, '参数错误：password'],
    ['/api/user/resetpwd', { mobile: '13900000001', newpassword: PASSWORD }, '参数错误：captcha'],
    ['/api/sign/check', { mobile: '13900000001', code: 123456, event: 'resetpwd' }, '参数错误：code'],
    ['/api/User/setPwd', { mobile: '13900000001', password: PASSWORD, checkpassword: PASSWORD, id: 7 }, '参数错误：id'],
    ['/api/User/setPwd', { mobile: '13900000001', password: PASSWORD, checkpassword: PASSWORD, id: 'first' }, '登录信息已失效，请重新登录'],
    ['/api/sign/agreement', {}, '参数错误：type'],
  ])('answers %s %j with a clear refusal and changes nothing', async (path, body, msg) => {
    const before = await a.counts();
    expect(await a.call(path, body)).toEqual({ code: 0, msg, data: null });
    expect(await a.counts()).toEqual(before);
  });
});

describe.each(DATABASES)('production mode on $name', (kind) => {
  // A gateway on loopback that takes or refuses every message.
  let status = 200;
  const delivered: string[] = [];
  // Waits for the complete body before answering, since it arrives in pieces and cannot be parsed
  // earlier. A message counts as delivered only when the gateway accepts it.
  const gateway: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      if (status === 200) delivered.push(JSON.parse(body).text);
      response.writeHead(status).end();
    });
  });
  // The gateway's address is missing here because its port is not known yet. The hook below adds
  // it to this same object, so `useApp` must be given the object itself and not a copy.
  const settings: Partial<Settings> = { isProduction: true, smsGatewayKey: 'gateway-key' };
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which avoids clashes with other test files running
    // at the same time.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    settings.smsGatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));
  const t = useApp(kind, settings);
  const a = account(t);

  it('sends codes through the gateway and never prints them', async () => {
    const mobile = newMobile();
    const linesBefore = printed.length;
    expect(await a.call('/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 });
    const code = /\d{6}/.exec(delivered.at(-1)!)![0];
    // Looks only at lines printed since the request, and for the code itself, so a change in the
    // wording of the log could not hide it.
    expect(printed.slice(linesBefore).join('\n')).not.toContain(code);
    expect(await a.call('/api/user/register', { mobile, password: PASSWORD, code, event: 'register' })).toMatchObject({ code: 1 });
  });

  it('lets a number ask again at once when the gateway did not take the message', async () => {
    const mobile = newMobile();
    status = 503;
    expect(await a.call('/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: CODE_REFUSALS.notSent });
    // The gateway is shared by the suite and has to accept again. The second request follows with
    // no move of the clock, which shows that a message that failed to go out does not start the
    // wait.
    status = 200;
    expect(await a.call('/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 });
  });

  it('refuses WeChat and Apple logins, whose open id nothing vouches for', async () => {
    const before = await a.counts();
    // The development endpoint that issues assertions is not used here. A plain open id must be
    // refused, and the counts show that it left no account, user or session behind.
    expect(await a.call('/api/User/isBind', { openid: 'someone', type: 1 })).toMatchObject({ code: 2 });
    expect(await a.counts()).toEqual(before);
  });
});
