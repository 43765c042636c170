// The production WeChat login and Apple sign-in adapters, each driven through /api/User/isBind
// against a simulator of its provider's public protocol on loopback: success, the provider's
// documented errors, bad signatures, replays, timeouts and garbage; and the settings check at start.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindSocialAccount, findOrCreateSocialAccount } from '../src/account/social';
import { BAD_ASSERTION, bindingTicketAccount, EXPIRED_ASSERTION, issueAssertion } from '../src/account/socialAssertion';
import { createUser } from '../src/account/users';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/index';
import { migrate } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';
import { loadSettings, type Settings } from '../src/config/settings';
import { KEYS_FRESH_MS, KEYS_STALE_MAX_MS, UNKNOWN_KEY_REFETCH_MS } from '../src/services/social/appleSignIn';
import { CREDENTIAL_EXPIRED, CREDENTIAL_REFUSED, NOT_CONFIGURED, PROVIDER_FAILED } from '../src/services/social/index';
import { DATABASES, type DatabaseKind } from './databases';
import { PRODUCTION_CONTACT } from './fixtures';
import { startAppleSimulator, type AppleSimulator, type AppleTokenOptions } from './providers/appleSimulator';
import { startWechatLoginSimulator, type WechatLoginSimulator } from './providers/wechatLoginSimulator';
import { startServiceProcess } from './serviceProcess';

/**
 * The clock of every world starts at this fixed instant and moves only when a test calls later().
 * Simulated Apple tokens are dated by it too, so the results don't depend on the day the tests
 * run.
 */
const START = Date.parse('2026-03-10T04:00:00Z');
/**
 * The service under test and the tests must share this key: it is the socialAssertionKey in the
 * settings, and the tests use it both to issue development assertions and to open the binding
 * tickets the service answers.
 */
const KEY = 'social-providers-test-key';
// The service's own time limit for a provider's answer, kept short here.
const TIMEOUT_MS = 250;
// Production as an operator runs it: codes go to a gateway (nobody listens there), no development provider.
const PRODUCTION: Partial<Settings> = {
  isProduction: true,
  smsGatewayUrl: 'http://127.0.0.1:9/send',
  smsGatewayKey: 'gateway-key',
  socialAssertionKey: KEY,
};
/**
 * It serves as the configured bundle id and as the default audience of the tokens the tests issue.
 * The two have to agree, or the successful Apple logins would be refused for their audience.
 */
const BUNDLE_ID = 'org.quorvel.exam';

/**
 * One call of a logger method: `level` is the name of the method called, `text` all its arguments
 * joined by spaces. The secrets check and the searches for a provider's name work on this text.
 */
interface LogLine {
  level: string;
  text: string;
}

// What a log call carried, as text: its message and its own fields. Fastify's request and reply
// objects (which hold the body) are left out: the service's logger never writes a body.
function logText(part: unknown): string {
  // The name and message of an Error are not enumerable own fields, so the JSON path below would
  // lose them. They are taken by hand, because tests look for parts of such messages.
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  // `typeof null` is 'object', hence the separate test: without it Object.entries(null) would
  // throw inside a log call.
  if (typeof part !== 'object' || part === null) return String(part);
  const own = Object.fromEntries(Object.entries(part).filter(([key]) => key !== 'req' && key !== 'res'));
  try {
    // JSON keeps the field names in quotes with no spaces, which is what the refusal tests rely on
    // when they search a line for `"provider":"wechat"` or `"provider":"apple"`.
    return JSON.stringify(own);
  } catch {
    // JSON.stringify throws on a cyclic object or a BigInt. The line is still kept then, with the
    // field names alone, so logging cannot make a request fail.
    return Object.keys(own).join(',');
  }
}

/**
 * Builds a logger that appends to the caller's array and ignores levels, so debug and trace lines
 * are searched for secrets as well.
 */
function recorder(lines: LogLine[]): FastifyBaseLogger {
  const at =
    (level: string) =>
    (...parts: unknown[]) =>
      void lines.push({ level, text: parts.map(logText).join(' ') });
  const logger = {
    level: 'trace',
    fatal: at('fatal'),
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    debug: at('debug'),
    trace: at('trace'),
    silent: () => undefined,
    // A child is the same logger, so its lines land in the same array; the bindings given to the
    // child are not recorded. The self-reference works because the arrow function runs after
    // `logger` has been assigned.
    child: () => logger,
  };
  return logger as unknown as FastifyBaseLogger;
}

/** A database and service processes over it, on one clock that the test moves; every log line kept. */
function world(kind: DatabaseKind, settings: () => Partial<Settings>) {
  // One variable shared by w.now() and the clock of every app made by newApp, so moving it moves
  // all service processes of this world together.
  let now = START;
  let close: (() => Promise<void>) | undefined;
  const apps: FastifyInstance[] = [];
  // `db` and `app` are placeholders until beforeAll fills them in. Tests have to read them through
  // `w` while they run; taking them out of `w` in the describe body would yield undefined.
  const w = {
    db: undefined as unknown as Kysely<Database>,
    app: undefined as unknown as FastifyInstance,
    logs: [] as LogLine[],
    now: () => new Date(now),
    // The clock isn't put back after a test, so later tests of the same block start from the moved
    // time. Anything they date must come from w.now(), not from START.
    later(ms: number) {
      now += ms;
    },
    /** Another service process over the same database, with caches of its own. */
    newApp(overrides: Partial<Settings> = {}) {
      // Later spreads win: the defaults, then the block's settings, then the overrides of this one
      // app. `settings` is a function because it reads the simulator's address and ids, which
      // exist only once that has started.
      const app = buildApp({
        db: w.db,
        settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', ...settings(), ...overrides },
        clock: () => new Date(now),
      });
      // Fastify asks this factory for the logger of each request, so what a handler logs reaches
      // w.logs even though logLevel is 'silent'. It has to be set before the app starts.
      app.setChildLoggerFactory(() => recorder(w.logs));
      apps.push(app);
      return app;
    },
    // Sends the login request without a network socket. Refusals also come as HTTP 200 and are
    // told apart by `code` in the body, so any other status fails the test here.
    async isBind(openid: string, type: number, app?: FastifyInstance) {
      const response = await (app ?? w.app).inject({ method: 'POST', url: '/api/User/isBind', payload: { openid, type } });
      expect(response.statusCode).toBe(200);
      return response.json();
    },
    // Opens the binding ticket with the shared key at the test's own time and gives the id of the
    // account it stands for, so that tests can compare accounts rather than ticket strings.
    accountOf(answer: { data: { id: string } }) {
      return bindingTicketAccount(KEY, answer.data.id, w.now());
    },
    async account(id: number | null) {
      // The type lets null in, as accountOf may yield it. In SQL `id = null` matches no row, so
      // the query then throws and the test fails instead of reading a wrong account.
      return w.db.selectFrom('social_accounts').selectAll().where('id', '=', id!).executeTakeFirstOrThrow();
    },
    /** What a login opens: users, their WeChat/Apple accounts, login tokens. */
    async opened() {
      // A count may come back as a number, a string or a bigint, depending on the database driver.
      // Number() evens that out, so that two snapshots can be compared with toEqual on every
      // database.
      const count = (table: 'users' | 'social_accounts' | 'user_token') =>
        w.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.n));
      return { users: await count('users'), accounts: await count('social_accounts'), tokens: await count('user_token') };
    },
    /** A user whose phone is bound to the provider's account `openId`. */
    async boundUser(type: number, openId: string) {
      // Makes an 11-digit number: the prefix 139 and eight random digits. For example, a random
      // value of 4200000123 leaves 123 after the modulo, is padded to 00000123, and gives
      // 13900000123. Without the padding small remainders would give short numbers.
      const mobile = `139${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
      const user = await createUser(w.db, { mobile, password: 'secret-123' });
      const account = await findOrCreateSocialAccount(w.db, type, openId, w.now().toISOString());
      // Binding reports its success as a boolean, so it is checked here. Otherwise a failed
      // binding would only show up later as a puzzling code 0 in place of code 1.
      expect(await bindSocialAccount(w.db, account.id, user.id)).toBe(true);
      return user;
    },
    /** Fails when any log line holds one of the secrets. */
    expectNoSecrets(secrets: string[]) {
      // An empty secret is skipped because every string includes the empty string, which would
      // make each line a leak. The log is kept for the whole block, so a leaked secret also fails
      // the check after each later test.
      const leaks = w.logs.filter((line) => secrets.some((secret) => secret && line.text.includes(secret)));
      expect(leaks).toEqual([]);
    },
  };
  // newApp calls settings(), which reads the simulator, so the hook that starts the simulator must
  // have finished by now. Both provider blocks register that hook before they call world().
  beforeAll(async () => {
    const opened = await kind.open();
    w.db = opened.db;
    close = opened.close;
    w.app = w.newApp();
  });
  // The apps are closed before the database they use. `close` stays undefined when opening the
  // database failed, and the optional call keeps that first error from being hidden by a second
  // one.
  afterAll(async () => {
    for (const app of apps) await app.close();
    await close?.();
  });
  return w;
}

/**
 * The whole body of a refusal. Tests compare it with toEqual, so an extra field or any data beside
 * the message fails them.
 */
const refused = (msg: string) => ({ code: 2, msg, data: null });

/**
 * Measures real elapsed time, not the world's clock: the provider time limits run on real timers,
 * which later() does not move. A rejection of `run` passes through unmeasured.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await run();
  return { value, ms: performance.now() - started };
}

describe.each(DATABASES)('WeChat login against its simulator, through /api/User/isBind, on $name', (kind) => {
  let sim: WechatLoginSimulator;
  // Every code, token and secret the tests hand out: none may reach the log.
  const secrets: string[] = [];
  beforeAll(async () => {
    sim = await startWechatLoginSimulator();
    secrets.push(sim.appSecret);
  });
  afterAll(() => sim?.close());
  const w = world(kind, () => ({
    ...PRODUCTION,
    wechatLoginAppId: sim.appId,
    wechatLoginAppSecret: sim.appSecret,
    wechatLoginApiBase: sim.url,
    wechatLoginTimeoutMs: TIMEOUT_MS,
  }));
  // Simulator changes such as a fixed answer, a delay or codesOnce = false are undone here, not in
  // the tests that make them. The tests also count on starting with an empty request list, as they
  // compare it exactly.
  afterEach(() => {
    sim.reset();
    w.expectNoSecrets(secrets);
  });
  // Issues a code through the simulator and notes it as a secret in the same step. Tests should
  // get codes here rather than from `sim` directly, or the log check would not know about them.
  const code = (openId?: string) => {
    const issued = sim.issueCode(openId);
    secrets.push(issued.code);
    return issued;
  };
  const token = (openId?: string) => {
    const issued = sim.issueToken(openId);
    secrets.push(issued.accessToken);
    return issued;
  };

  it("exchanges a new account's code with the app id and secret, and answers a binding ticket", async () => {
    const { code: issued, openId } = code();
    const answer = await w.isBind(`code:${issued}`, 1);
    expect(answer).toMatchObject({ code: 0, msg: '请先绑定手机号', data: { id: expect.any(String) } });
    expect(await w.account(w.accountOf(answer))).toMatchObject({ type: 1, open_id: openId, user_id: null });
    // The exact comparison proves two things: the provider was asked once, and it was sent these
    // four parameters and no others.
    expect(sim.requests).toEqual([
      {
        path: '/sns/oauth2/access_token',
        query: { appid: sim.appId, secret: sim.appSecret, code: issued, grant_type: 'authorization_code' },
      },
    ]);
  });

  it('logs in the user a confirmed account is bound to (code 1)', async () => {
    const { openId } = code();
    // The first code serves only to obtain an open id and is never redeemed. The login below uses
    // a second code issued for the same open id, which is how it finds the bound account.
    const user = await w.boundUser(1, openId);
    const answer = await w.isBind(`code:${code(openId).code}`, 1);
    expect(answer).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { id: user.id, mobile: user.mobile, token: expect.any(String) } },
    });
  });

  it('checks an access token the SDK holds against its open id, and takes it again within its life', async () => {
    const { accessToken, openId } = token();
    const first = await w.isBind(`token:${accessToken}:${openId}`, 1);
    expect(first).toMatchObject({ code: 0, data: { id: expect.any(String) } });
    expect(sim.requests).toEqual([{ path: '/sns/auth', query: { access_token: accessToken, openid: openId } }]);
    expect((await w.account(w.accountOf(first))).open_id).toBe(openId);
    // Unlike a code, an access token may be presented again: the second login succeeds and leads
    // to the same account row instead of creating another.
    const again = await w.isBind(`token:${accessToken}:${openId}`, 1);
    expect(w.accountOf(again)).toBe(w.accountOf(first));
  });

  // [what the app hands over, how to make it, the refusal, whether the provider is asked]
  const refusals: [string, () => Promise<string> | string, string, boolean][] = [
    ['an unknown code (40029)', () => `code:${randomBytes(16).toString('hex')}`, BAD_ASSERTION, true],
    [
      'an expired code (42003)',
      () => {
        const { code: issued } = code();
        sim.expire(issued);
        return `code:${issued}`;
      },
      EXPIRED_ASSERTION,
      true,
    ],
    [
      'a code the provider saw used elsewhere (40163)',
      async () => {
        const { code: issued } = code();
        const query = new URLSearchParams({ appid: sim.appId, secret: sim.appSecret, code: issued, grant_type: 'authorization_code' });
        // The code is redeemed directly at the simulator, past the service, so the service has no
        // record of it. The refusal then has to come from the provider's own answer.
        expect(await (await fetch(`${sim.url}/sns/oauth2/access_token?${query}`)).json()).toHaveProperty('openid');
        // Drops the request the test itself has just made. Without this the count checked after
        // the login would be 2 instead of the expected 1.
        sim.requests.length = 0;
        return `code:${issued}`;
      },
      BAD_ASSERTION,
      true,
    ],
    [
      'an unknown access token (40001)',
      () => `token:${randomBytes(48).toString('base64url')}:oSomeoneWhoseTokenThisIsNot00`,
      BAD_ASSERTION,
      true,
    ],
    ['an access token of another open id (40003)', () => `token:${token().accessToken}:${token().openId}`, BAD_ASSERTION, true],
    [
      'an expired access token (42001)',
      () => {
        const { accessToken, openId } = token();
        sim.expire(accessToken);
        return `token:${accessToken}:${openId}`;
      },
      EXPIRED_ASSERTION,
      true,
    ],
    [
      'the provider busy (-1)',
      () => {
        // The fixed answer holds until afterEach resets the simulator. The code handed over is a
        // valid one, so the refusal can only be due to the provider's answer; the following cases
        // work the same way.
        sim.answer = { errcode: -1, errmsg: 'system error' };
        return `code:${code().code}`;
      },
      PROVIDER_FAILED,
      true,
    ],
    [
      'an HTML page',
      () => {
        sim.answer = 'html';
        return `code:${code().code}`;
      },
      PROVIDER_FAILED,
      true,
    ],
    [
      'garbage',
      () => {
        sim.answer = 'garbage';
        return `code:${code().code}`;
      },
      PROVIDER_FAILED,
      true,
    ],
    [
      'HTTP 502',
      () => {
        sim.answer = 'http-error';
        return `code:${code().code}`;
      },
      PROVIDER_FAILED,
      true,
    ],
    [
      'JSON outside the protocol',
      () => {
        sim.answer = 'wrong-shape';
        return `code:${code().code}`;
      },
      PROVIDER_FAILED,
      true,
    ],
    [
      'an answer of a megabyte',
      () => {
        sim.answer = 'huge';
        return `code:${code().code}`;
      },
      PROVIDER_FAILED,
      true,
    ],
    ['a bare open id', () => code().openId, BAD_ASSERTION, false],
    ['an empty code', () => 'code:', BAD_ASSERTION, false],
    ['a token without its open id', () => `token:${token().accessToken}`, BAD_ASSERTION, false],
    ['a code with a query of its own', () => `code:${code().code}&appid=wx0000`, BAD_ASSERTION, false],
    ['a development assertion', () => issueAssertion(KEY, 1, 'dev-0123456789abcdef', w.now()), BAD_ASSERTION, false],
  ];

  it.each(refusals)('refuses %s and opens nothing', async (_, make, msg, asksProvider) => {
    // The credential is made before the snapshots are taken, so whatever its making causes is not
    // counted as an effect of the login.
    const credential = await make();
    const before = await w.opened();
    const lines = w.logs.length;
    expect(await w.isBind(credential, 1)).toEqual(refused(msg));
    expect(await w.opened()).toEqual(before);
    // Exactly one request also means that a failed answer is not retried. Credentials of the wrong
    // form are refused before the provider is asked, which gives 0.
    expect(sim.requests.length).toBe(asksProvider ? 1 : 0);
    expect(w.logs.slice(lines).some((line) => line.text.includes('"provider":"wechat"'))).toBe(true);
  });

  it("refuses when WeChat refuses the service's own secret (40125), and logs that as the settings' error", async () => {
    const wrong = randomBytes(16).toString('hex');
    // The wrong secret is noted as well: the error about it must name the setting without quoting
    // its value, which afterEach checks.
    secrets.push(wrong);
    const app = w.newApp({ wechatLoginAppSecret: wrong });
    const lines = w.logs.length;
    expect(await w.isBind(`code:${code().code}`, 1, app)).toEqual(refused(PROVIDER_FAILED));
    // The matching lines are joined by newlines, and the `s` flag lets `.` cross them. The
    // provider's error number must come before the name of the setting, in the same line or a
    // later one.
    expect(
      w.logs
        .slice(lines)
        .filter((line) => line.level === 'error')
        .map((line) => line.text)
        .join('\n'),
    ).toMatch(/40125.*WECHAT_LOGIN_APP_SECRET/s);
  });

  it('takes a code once, even from a provider that would take it again', async () => {
    // With this the simulator would accept the code a second time, so the refusal below can come
    // only from the service's own record of spent codes.
    sim.codesOnce = false;
    const { code: issued } = code();
    expect(await w.isBind(`code:${issued}`, 1)).toMatchObject({ code: 0 });
    const before = await w.opened();
    expect(await w.isBind(`code:${issued}`, 1)).toEqual(refused(BAD_ASSERTION));
    // Still one request after two logins: the second was refused from the service's record,
    // without asking WeChat.
    expect(sim.requests.length).toBe(1);
    expect(await w.opened()).toEqual(before);
  });

  it('takes a code once across two service processes over one database', async () => {
    sim.codesOnce = false;
    // The second app shares nothing with the first but the database and the clock. A record of
    // spent codes held in memory would pass the test before this one and fail here.
    const other = w.newApp();
    const { code: issued } = code();
    expect(await w.isBind(`code:${issued}`, 1)).toMatchObject({ code: 0 });
    expect(await w.isBind(`code:${issued}`, 1, other)).toEqual(refused(BAD_ASSERTION));
  });

  it('takes one of two requests with one code at once', async () => {
    sim.codesOnce = false;
    const { code: issued } = code();
    const answers = await Promise.all([w.isBind(`code:${issued}`, 1), w.isBind(`code:${issued}`, 1, w.newApp())]);
    // Either request may win, so the answers are sorted before the comparison. Two zeros would
    // mean that checking and spending the code are not one atomic step.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 2]);
  });

  it('answers within its own time limit when WeChat is late, and the code is not spent', async () => {
    // The simulator waits 2500 ms against a limit of 250 ms, and the login has to end within 1250
    // ms. The wide gap lets a slow machine pass, while a service that waited for the answer would
    // fail.
    sim.delayMs = TIMEOUT_MS * 10;
    const { code: issued } = code();
    const before = await w.opened();
    const lines = w.logs.length;
    const { value, ms } = await timed(() => w.isBind(`code:${issued}`, 1));
    expect(value).toEqual(refused(PROVIDER_FAILED));
    expect(ms).toBeLessThan(TIMEOUT_MS * 5);
    expect(await w.opened()).toEqual(before);
    expect(
      w.logs
        .slice(lines)
        .map((line) => line.text)
        .join('\n'),
    ).toContain(`no answer within ${TIMEOUT_MS} ms`);
    sim.delayMs = 0;
    // The same code works once the provider is quick again, so a timeout must not leave the code
    // marked as spent.
    expect(await w.isBind(`code:${issued}`, 1)).toMatchObject({ code: 0 });
  });

  it('refuses when WeChat cannot be reached', async () => {
    const app = w.newApp({ wechatLoginApiBase: 'http://127.0.0.1:9' });
    expect(await w.isBind(`code:${code().code}`, 1, app)).toEqual(refused(PROVIDER_FAILED));
  });

  it("still takes the development provider's assertion for Apple, which production has no settings for", async () => {
    expect(await w.isBind(issueAssertion(KEY, 3, 'dev-0123456789abcdef', w.now()), 3)).toEqual(refused(NOT_CONFIGURED));
  });
});

describe.each(DATABASES)('Sign in with Apple against its simulator, through /api/User/isBind, on $name', (kind) => {
  let sim: AppleSimulator;
  const secrets: string[] = [];
  beforeAll(async () => {
    sim = await startAppleSimulator();
  });
  afterAll(() => sim?.close());
  const w = world(kind, () => ({ ...PRODUCTION, appleBundleId: BUNDLE_ID, appleKeysUrl: sim.keysUrl, appleTimeoutMs: TIMEOUT_MS }));
  afterEach(() => {
    sim.reset();
    w.expectNoSecrets(secrets);
  });
  // The given options come last and replace the defaults, so a case can choose another audience or
  // time. The token and its nonce, when there is one, are noted as secrets; the subject is not.
  const issue = async (options: Partial<AppleTokenOptions> = {}) => {
    const issued = await sim.issueToken({ audience: BUNDLE_ID, now: w.now(), ...options });
    secrets.push(issued.token, ...(issued.nonce ? [issued.nonce] : []));
    return issued;
  };

  it("verifies a new account's identity token, keeps the keys, and answers a binding ticket", async () => {
    // Counted from here, the two logins below must cause one fetch. That requires w.app to hold no
    // keys yet, so this test has to stay ahead of the others that use w.app.
    const fetches = sim.fetches;
    const { credential, sub } = await issue();
    const answer = await w.isBind(credential, 3);
    expect(answer).toMatchObject({ code: 0, msg: '请先绑定手机号', data: { id: expect.any(String) } });
    expect(await w.account(w.accountOf(answer))).toMatchObject({ type: 3, open_id: sub, user_id: null });
    const again = await w.isBind((await issue({ sub })).credential, 3);
    expect(w.accountOf(again)).toBe(w.accountOf(answer));
    expect(sim.fetches).toBe(fetches + 1);
  });

  it('logs in the user a verified account is bound to (code 1)', async () => {
    const sub = `001234.${randomBytes(16).toString('hex')}.0042`;
    const user = await w.boundUser(3, sub);
    expect(await w.isBind((await issue({ sub })).credential, 3)).toMatchObject({
      code: 1,
      data: { userinfo: { id: user.id, token: expect.any(String) } },
    });
  });

  it("takes a credential longer than a kilobyte (Apple's tokens run near one, and a nonce may have 128 characters)", async () => {
    // 96 random bytes give exactly 128 base64url characters (96 / 3 * 4), the longest nonce the
    // test's title allows for.
    const { credential } = await issue({ nonce: randomBytes(96).toString('base64url') });
    expect(credential.length).toBeGreaterThan(1024);
    expect(await w.isBind(credential, 3)).toMatchObject({ code: 0 });
  });

  // The form in which the app hands over an Apple login. Cases build it by hand when the token and
  // the nonce must not belong together or the token was altered.
  const withNonce = (token: string, nonce: string) => `token:${token}:${nonce}`;
  const [encodedHeader] = ['eyJhbGciOiJub25lIn0']; // {"alg":"none"}
  // [what the app hands over, how to make it, the refusal]
  const refusals: [string, () => Promise<string>, string][] = [
    ['a bad signature', async () => (await issue({ forged: true })).credential, BAD_ASSERTION],
    [
      'a payload changed after signing',
      async () => {
        const { token, nonce } = await issue();
        const [header, payload, signature] = token.split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        // Only the subject changes, while the header, the signature and the nonce stay those of a
        // valid token. The refusal therefore rests on the signature covering the payload.
        const changed = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
        return withNonce(`${header}.${changed}.${signature}`, nonce!);
      },
      BAD_ASSERTION,
    ],
    ["another app's token (audience)", async () => (await issue({ audience: 'org.example.other' })).credential, BAD_ASSERTION],
    ['another issuer', async () => (await issue({ issuer: 'https://appleid.example.com' })).credential, BAD_ASSERTION],
    ['an expired token', async () => (await issue({ now: new Date(w.now().getTime() - 3_600_000) })).credential, EXPIRED_ASSERTION],
    ['a token issued in the future', async () => (await issue({ now: new Date(w.now().getTime() + 3_600_000) })).credential, BAD_ASSERTION],
    ["another nonce than the token's", async () => withNonce((await issue()).token, randomBytes(24).toString('base64url')), BAD_ASSERTION],
    [
      "the nonce's hash instead of the nonce",
      async () => {
        // The claim and the value handed over are the same 64 characters, so a plain comparison of
        // the two would accept them. The refusal shows that the service hashes what it is given
        // before comparing.
        const { token } = await issue({ nonceClaim: 'a'.repeat(64) });
        return withNonce(token, 'a'.repeat(64));
      },
      BAD_ASSERTION,
    ],
    [
      'a token without a nonce',
      async () => withNonce((await issue({ nonce: null })).token, randomBytes(24).toString('base64url')),
      BAD_ASSERTION,
    ],
    ['a token handed over without its nonce', async () => `token:${(await issue()).token}`, BAD_ASSERTION],
    [
      'an unsigned token (alg none)',
      async () => {
        const [, payload] = (await issue()).token.split('.');
        return withNonce(`${encodedHeader}.${payload}.AAAA`, randomBytes(24).toString('base64url'));
      },
      BAD_ASSERTION,
    ],
    [
      'a token signed with HS256 (the key set has no secret)',
      async () => {
        const nonce = randomBytes(24).toString('base64url');
        // The header names a key id that is published, so the token is not refused merely for an
        // unknown key. What is wrong is the algorithm: it is signed with a random shared secret.
        const token = await new SignJWT({ nonce: 'x' })
          .setProtectedHeader({ alg: 'HS256', kid: sim.kid })
          .setIssuer('https://appleid.apple.com')
          .setAudience(BUNDLE_ID)
          .setSubject('x')
          .setIssuedAt(Math.floor(w.now().getTime() / 1000))
          .setExpirationTime('10m')
          .sign(randomBytes(32));
        return withNonce(token, nonce);
      },
      BAD_ASSERTION,
    ],
    ['a token of a key id that was never published', async () => (await issue({ forged: 'NEVER-PUBLISHED' })).credential, BAD_ASSERTION],
    ['not a token', async () => `token:abc:${randomBytes(24).toString('base64url')}`, BAD_ASSERTION],
    ['a WeChat code', async () => 'code:0123456789abcdef0123456789abcdef', BAD_ASSERTION],
  ];

  it.each(refusals)('refuses %s and opens nothing', async (_, make, msg) => {
    const credential = await make();
    const before = await w.opened();
    const lines = w.logs.length;
    expect(await w.isBind(credential, 3)).toEqual(refused(msg));
    expect(await w.opened()).toEqual(before);
    // A refusal must leave a trace naming the provider. Requests to Apple are not counted here,
    // since w.app may already hold the key set from an earlier test.
    expect(w.logs.slice(lines).some((line) => line.text.includes('"provider":"apple"'))).toBe(true);
  });

  it('takes an identity token once', async () => {
    const { credential } = await issue();
    expect(await w.isBind(credential, 3)).toMatchObject({ code: 0 });
    const before = await w.opened();
    expect(await w.isBind(credential, 3)).toEqual(refused(BAD_ASSERTION));
    expect(await w.opened()).toEqual(before);
  });

  it('takes an identity token once across two service processes over one database', async () => {
    const { credential } = await issue();
    const other = w.newApp();
    expect(await w.isBind(credential, 3)).toMatchObject({ code: 0 });
    expect(await w.isBind(credential, 3, other)).toEqual(refused(BAD_ASSERTION));
  });

  it('takes one of two requests with one token at once', async () => {
    const { credential } = await issue();
    const answers = await Promise.all([w.isBind(credential, 3), w.isBind(credential, 3, w.newApp())]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 2]);
  });

  it("answers within its own time limit when Apple's keys are late", async () => {
    // A new app has no cached keys and must fetch them, which is where the delay bites. w.app
    // could answer from its cache and never meet it.
    const app = w.newApp();
    sim.delayMs = TIMEOUT_MS * 10;
    const before = await w.opened();
    const { value, ms } = await timed(async () => w.isBind((await issue()).credential, 3, app));
    expect(value).toEqual(refused(PROVIDER_FAILED));
    expect(ms).toBeLessThan(TIMEOUT_MS * 5);
    expect(await w.opened()).toEqual(before);
  });

  it.each(['html', 'garbage', 'http-error', 'empty', 'wrong-shape'] as const)(
    'refuses while the key set answers %s, and opens nothing',
    async (answer) => {
      const app = w.newApp();
      sim.answer = answer;
      const before = await w.opened();
      expect(await w.isBind((await issue()).credential, 3, app)).toEqual(refused(PROVIDER_FAILED));
      expect(await w.opened()).toEqual(before);
      sim.reset();
      // The same app succeeds as soon as the key set is readable again, with no time passing on
      // the clock. A failed fetch must therefore not be cached or hold back the next one.
      expect(await w.isBind((await issue()).credential, 3, app)).toMatchObject({ code: 0 });
    },
  );

  it('follows a key rotation: a new key id fetches the set again, at most once in the refetch interval', async () => {
    const app = w.newApp();
    expect(await w.isBind((await issue()).credential, 3, app)).toMatchObject({ code: 0 });
    const oldKid = sim.kid;
    // Taken after the app's first fetch, so the numbers compared below count only what the made-up
    // key ids and the rotation cause.
    const fetched = sim.fetches;
    // Made-up key ids just after a fetch: refused from the cached set, Apple is not asked again.
    for (let i = 0; i < 3; i += 1)
      expect(await w.isBind((await issue({ forged: `MADE-UP-${i}` })).credential, 3, app)).toEqual(refused(BAD_ASSERTION));
    expect(sim.fetches).toBe(fetched);
    await sim.rotate();
    // Moving the clock by exactly the interval is enough: the boundary itself already permits a
    // new fetch. Without this step the rotated key would be refused like the made-up ids above.
    w.later(UNKNOWN_KEY_REFETCH_MS);
    expect(await w.isBind((await issue()).credential, 3, app)).toMatchObject({ code: 0 });
    expect(sim.fetches).toBe(fetched + 1);
    // The old key is still published: its tokens still verify, from the cache.
    expect(await w.isBind((await issue({ kid: oldKid })).credential, 3, app)).toMatchObject({ code: 0 });
    expect(sim.fetches).toBe(fetched + 1);
    // Apple retires the old key: once the set is fetched again, the old key's tokens are refused.
    const retiring = await issue({ kid: oldKid });
    // The token was signed while the old key was still published, so it would still verify against
    // the cached set.
    await sim.rotate({ retireOld: true });
    // Ages the cached set past its fresh time. The old key id is still in that cache, so it is the
    // set's age, not an unknown id, that brings on the fetch that drops the key.
    w.later(KEYS_FRESH_MS);
    expect(await w.isBind(retiring.credential, 3, app)).toEqual(refused(BAD_ASSERTION));
    expect(await w.isBind((await issue()).credential, 3, app)).toMatchObject({ code: 0 });
  });

  it('keeps serving a cached key set for a day while Apple cannot be reached, then refuses', async () => {
    const app = w.newApp();
    expect(await w.isBind((await issue()).credential, 3, app)).toMatchObject({ code: 0 });
    sim.answer = 'http-error';
    // The set is now too old to be fresh, so the login tries a fetch, gets an error and falls back
    // to the cached keys. The warning checked below proves that the fetch was tried.
    w.later(KEYS_FRESH_MS);
    const lines = w.logs.length;
    expect(await w.isBind((await issue()).credential, 3, app)).toMatchObject({ code: 0 });
    expect(w.logs.slice(lines).some((line) => line.level === 'warn' && line.text.includes('HTTP 503'))).toBe(true);
    // The age of the set is now KEYS_FRESH_MS + KEYS_STALE_MAX_MS, beyond what may still be
    // served. The token is issued after the move, so the refusal concerns the keys and not an
    // expired token.
    w.later(KEYS_STALE_MAX_MS);
    expect(await w.isBind((await issue()).credential, 3, app)).toEqual(refused(PROVIDER_FAILED));
  });

  it('leaves WeChat, which production has no settings for, refused', async () => {
    expect(await w.isBind('code:0123456789abcdef0123456789abcdef', 1)).toEqual(refused(NOT_CONFIGURED));
  });
});

describe('which verifier confirms a login', () => {
  const opened: { close: () => Promise<void> }[] = [];
  afterAll(async () => {
    for (const { close } of opened) await close();
  });
  // Starts an app on its own migrated in-memory database. No clock is passed, so it runs on real
  // time, which is why the assertions of this block are dated with new Date() rather than START.
  async function appOf(settings: Partial<Settings>) {
    const db = openDatabase(':memory:');
    await migrate(db);
    const app = buildApp({
      db,
      settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', socialAssertionKey: KEY, ...settings },
    });
    opened.push({
      close: async () => {
        // The app goes first, so that nothing in it can still use the database when that is
        // destroyed.
        await app.close();
        await db.destroy();
      },
    });
    const isBind = async (openid: string, type: number) =>
      (await app.inject({ method: 'POST', url: '/api/User/isBind', payload: { openid, type } })).json();
    return { app, isBind };
  }
  const assertion = (type: number) => issueAssertion(KEY, type, 'dev-0123456789abcdef', new Date());

  it("in development: the provider's adapter once it is configured, the development assertion otherwise", async () => {
    const { isBind } = await appOf({
      wechatLoginAppId: 'wx-test',
      wechatLoginAppSecret: 'test-secret',
      wechatLoginApiBase: 'http://127.0.0.1:9',
    });
    // Nothing listens at the configured address, so asking the provider would give
    // PROVIDER_FAILED. BAD_ASSERTION shows that the adapter refused the assertion by its form,
    // without a request.
    expect(await isBind(assertion(1), 1)).toEqual(refused(BAD_ASSERTION));
    // The choice is made for each provider on its own: configuring WeChat leaves Apple with the
    // development assertion.
    expect(await isBind(assertion(3), 3)).toMatchObject({ code: 0 });
  });

  it("refuses in the development assertion's words, which the app already shows", () => {
    // The adapters and the development assertion have constants of their own for these messages.
    // This keeps them equal when one side is reworded.
    expect([CREDENTIAL_REFUSED, CREDENTIAL_EXPIRED]).toEqual([BAD_ASSERTION, EXPIRED_ASSERTION]);
  });

  it('in production without settings: both refused as unsupported', async () => {
    const { isBind } = await appOf(PRODUCTION);
    expect(await isBind(assertion(1), 1)).toEqual(refused(NOT_CONFIGURED));
    expect(await isBind(assertion(3), 3)).toEqual(refused(NOT_CONFIGURED));
  });
});

describe('the settings check at start', () => {
  const base = { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent' };
  // Given as the app secret in several cases, so that the tests can check that an error names the
  // setting without quoting its value.
  const SECRET = 'the-secret-that-stays-unsaid';
  // [the settings, the error naming what is missing or wrong]
  const cases: [string, Partial<Settings>, RegExp][] = [
    ['an app id without its secret', { wechatLoginAppId: 'wx-id' }, /^WECHAT_LOGIN_APP_SECRET must be set along with WECHAT_LOGIN_APP_ID$/],
    [
      'a secret without its app id',
      { wechatLoginAppSecret: SECRET },
      /^WECHAT_LOGIN_APP_ID must be set along with WECHAT_LOGIN_APP_SECRET$/,
    ],
    [
      'an API base alone',
      { wechatLoginApiBase: 'https://wechat.example.org' },
      /^WECHAT_LOGIN_APP_ID and WECHAT_LOGIN_APP_SECRET must be set along with WECHAT_LOGIN_API_BASE$/,
    ],
    [
      'an Apple keys address without the bundle id',
      { appleKeysUrl: 'https://apple.example.org/keys' },
      /^APPLE_BUNDLE_ID must be set along with APPLE_KEYS_URL$/,
    ],
    [
      'production asking WeChat over plain http',
      { ...PRODUCTION, wechatLoginAppId: 'wx-id', wechatLoginAppSecret: SECRET, wechatLoginApiBase: 'http://wechat.example.org' },
      /^WECHAT_LOGIN_API_BASE must be an https address in production mode$/,
    ],
    [
      "production fetching Apple's keys over plain http",
      { ...PRODUCTION, appleBundleId: BUNDLE_ID, appleKeysUrl: 'http://apple.example.org/keys' },
      /^APPLE_KEYS_URL must be an https address in production mode$/,
    ],
  ];

  it.each(cases)('refuses %s, naming the setting', async (_, settings, error) => {
    // Cases built on PRODUCTION run once, in production. The others run in both modes: the app id
    // without its secret, for instance, is refused first in development and then in production.
    for (const isProduction of settings.isProduction ? [true] : [false, true]) {
      const db = openDatabase(':memory:');
      // The order of the spreads matters: the loop's isProduction must follow PRODUCTION, which
      // would otherwise set it back to true and turn the development pass into a second production
      // pass.
      const app = buildApp({ db, settings: { ...base, ...PRODUCTION, isProduction, ...settings } });
      // Turns the failed start into a value. If the app starts after all, `failure` is null, its
      // message is undefined, and toMatch fails the test.
      const failure = await app.ready().then(
        () => null,
        (caught: Error) => caught,
      );
      expect(failure?.message).toMatch(error);
      expect(failure?.message).not.toContain(SECRET);
      // Closing an app whose start failed may reject with that same error. Swallowing it here lets
      // the database be destroyed and the loop go on.
      await app.close().catch(() => undefined);
      await db.destroy();
    }
  });

  it('starts with each provider fully configured, or with neither', async () => {
    for (const settings of [
      {},
      { wechatLoginAppId: 'wx-id', wechatLoginAppSecret: SECRET },
      { appleBundleId: BUNDLE_ID },
      {
        wechatLoginAppId: 'wx-id',
        wechatLoginAppSecret: SECRET,
        wechatLoginApiBase: 'https://wechat.example.org',
        appleBundleId: BUNDLE_ID,
        appleKeysUrl: 'https://apple.example.org/keys',
      },
    ]) {
      const db = openDatabase(':memory:');
      const app = buildApp({ db, settings: { ...base, ...PRODUCTION, ...settings } });
      // There is no expect here: a refused setting makes ready() reject, and that fails the test.
      await app.ready();
      await app.close();
      await db.destroy();
    }
  });

  it('reads the settings from the environment, and refuses addresses and limits that are none', () => {
    expect(loadSettings({})).toMatchObject({
      wechatLoginAppId: '',
      wechatLoginAppSecret: '',
      wechatLoginApiBase: '',
      wechatLoginTimeoutMs: 5000,
      appleBundleId: '',
      appleKeysUrl: '',
      appleTimeoutMs: 5000,
    });
    // Shows the clean-up on reading: the spaces around the app id and the slash at the end of the
    // API base are removed, and the time limits become numbers.
    expect(
      loadSettings({
        WECHAT_LOGIN_APP_ID: ' wx-id ',
        WECHAT_LOGIN_APP_SECRET: SECRET,
        WECHAT_LOGIN_API_BASE: 'https://wechat.example.org/',
        WECHAT_LOGIN_TIMEOUT_MS: '2000',
        APPLE_BUNDLE_ID: BUNDLE_ID,
        APPLE_KEYS_URL: 'https://apple.example.org/keys',
        APPLE_TIMEOUT_MS: '3000',
      }),
    ).toMatchObject({
      wechatLoginAppId: 'wx-id',
      wechatLoginAppSecret: SECRET,
      wechatLoginApiBase: 'https://wechat.example.org',
      wechatLoginTimeoutMs: 2000,
      appleBundleId: BUNDLE_ID,
      appleKeysUrl: 'https://apple.example.org/keys',
      appleTimeoutMs: 3000,
    });
    expect(() => loadSettings({ WECHAT_LOGIN_API_BASE: 'ftp://wechat.example.org' })).toThrow(
      /WECHAT_LOGIN_API_BASE must be an http\(s\) address/,
    );
    expect(() => loadSettings({ APPLE_KEYS_URL: 'keys.json' })).toThrow(/APPLE_KEYS_URL must be an http\(s\) address/);
    // Zero is refused although it is a whole number, so the accepted range starts above it. '5s'
    // below must not be read as 5, as parseInt would do.
    expect(() => loadSettings({ WECHAT_LOGIN_TIMEOUT_MS: '0' })).toThrow(/WECHAT_LOGIN_TIMEOUT_MS must be a whole number/);
    expect(() => loadSettings({ APPLE_TIMEOUT_MS: '5s' })).toThrow(/APPLE_TIMEOUT_MS must be a whole number/);
  });

  describe('the service as npm start runs it, in production', () => {
    // Made while the tests are being collected, before any hook runs. It holds the databases of
    // the started processes and serves as their app directory.
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-social-'));
    let sim: WechatLoginSimulator;
    beforeAll(async () => {
      sim = await startWechatLoginSimulator();
    });
    afterAll(async () => {
      await sim?.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // Each name gets a database file of its own, so the process that fails to start leaves nothing
    // behind for the other one.
    const env = (name: string) => ({
      NODE_ENV: 'production',
      DATABASE_URL: join(dir, `${name}.db`),
      APP_DIR: dir,
      LOG_LEVEL: 'info',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/send',
      SMS_GATEWAY_KEY: 'gateway-key',
      ...PRODUCTION_CONTACT,
    });

    it('refuses to start with WeChat half-configured, naming the missing setting', async () => {
      const started = startServiceProcess({ ...env('half'), WECHAT_LOGIN_APP_ID: sim.appId });
      // The error of the starting helper has to carry the service's own message, so this also
      // checks that an operator gets to see the name of the missing setting.
      await expect(started).rejects.toThrow(/WECHAT_LOGIN_APP_SECRET must be set along with WECHAT_LOGIN_APP_ID/);
    });

    it('confirms a WeChat login with the provider named by the environment, and logs no secret', async () => {
      const { origin, child, output, exited } = await startServiceProcess({
        ...env('full'),
        WECHAT_LOGIN_APP_ID: sim.appId,
        WECHAT_LOGIN_APP_SECRET: sim.appSecret,
        WECHAT_LOGIN_API_BASE: sim.url,
      });
      const { code } = sim.issueCode();
      try {
        const login = (openid: string) =>
          fetch(`${origin}/api/User/isBind`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ openid, type: 1 }),
          }).then((response) => response.json());
        expect(await login(`code:${code}`)).toMatchObject({ code: 0, data: { id: expect.any(String) } });
        expect(await login(`code:${code}`)).toEqual(refused(BAD_ASSERTION));
        // Makes the next login fail at the provider, so that the process writes the failure line
        // looked for in its output below.
        sim.answer = 'html';
        expect(await login(`code:${sim.issueCode().code}`)).toEqual(refused(PROVIDER_FAILED));
      } finally {
        // In `finally`, so a failed expectation does not leave the process running. Waiting for
        // its exit also comes before afterAll removes the directory that holds its database.
        child.kill('SIGTERM');
        await exited;
      }
      // Read once the process is gone, with everything it wrote.
      expect(output()).toContain('WeChat login check failed');
      expect(output()).not.toContain(sim.appSecret);
      expect(output()).not.toContain(code);
    });
  });
});
