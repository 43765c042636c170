// Sessions kept in memory by each service process: two instances of the service, each with its own
// connection and its own kept sessions, over one database. Whatever ends a session or changes its
// account through one of them holds at once in the other.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/config/settings';
import type { DB } from '../src/db/index';
import { seed } from '../src/db/seed/index';
import { BLOCKED, issueToken, LOGIN_REQUIRED } from '../src/http/auth';
import { consoleClient, type Signed } from './consoleOperators';
import { DATABASES, sharedDatabase } from './databases';
import { call, signUp, type Harness } from './fixtures';

const DAY = 86_400_000;
/**
 * Console lines land here instead of the terminal, each call's arguments joined by spaces. The
 * list is shared by the runs on every database kind and is not emptied, so a reader has to pick
 * the latest match.
 */
const printed: string[] = [];
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void printed.push(parts.join(' ')));
});
afterAll(() => vi.restoreAllMocks());

describe.each(DATABASES)('sessions in two service processes on $name', (kind) => {
  // One variable is the time for both processes: each app reads it through `clock`, so a single
  // assignment moves them together. The idle test pushes it forward and does not put it back, so a
  // test added after that one starts weeks later.
  let now = Date.parse('2026-03-10T04:00:00Z');
  const clock = () => new Date(now);
  // The hourly limit per address is raised because the tests all ask for their codes from one
  // machine.
  const settings = { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', smsPerAddressPerHour: 100_000 };
  let db: DB;
  let first: FastifyInstance;
  let second: FastifyInstance;
  let close: () => Promise<void>;
  let support: Signed;
  // Empty when `consoleClient` receives it, since the describe body runs before the hooks. The
  // setup fills this same object in place; assigning a new one would leave the client with the
  // empty one.
  const harness = {} as Harness;
  const desk = consoleClient(harness, new Date(now).toISOString());

  // The order counts: the seed needs the open database, and the operator can sign in only once
  // `harness` holds the database and the first app.
  beforeAll(async () => {
    const shared = await sharedDatabase(kind);
    db = shared.db;
    close = shared.close;
    await seed(db, clock());
    first = buildApp({ db, settings, clock });
    second = buildApp({ db: shared.other, settings, clock });
    Object.assign(harness, { db, app: first });
    support = await desk.operator('support');
  });
  // Both apps close before the database they use. The `?.` lets the teardown finish when the setup
  // failed halfway.
  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
    await close?.();
  });

  /** What a signed-in route tells the token's holder: their number, or why not. */
  async function seenBy(app: FastifyInstance, token: string): Promise<string> {
    // On success `msg` is an object with the profile, on refusal it is the text itself, so one
    // string tells the two apart.
    const answer = (await call(app, '/api/mine/index', {}, token)).body;
    return answer.code === 1 ? answer.msg.mobile : answer.msg;
  }

  // Asks for a code through the first process and reads it off the printed line: `SMS resetpwd
  // code for 13771000001: 042917` gives `042917`. The newest match wins, as a number may have been
  // sent several codes. The token is passed for events that belong to a signed-in session.
  async function smsCode(mobile: string, event: string, token?: string): Promise<string> {
    expect((await call(first, '/api/sms/send', { mobile, event }, token)).body).toMatchObject({ code: 1 });
    const pattern = new RegExp(`^SMS ${event} code for ${mobile}: (\\d{6})$`);
    return printed.map((line) => pattern.exec(line)?.[1]).findLast(Boolean)!;
  }

  let numbers = 0;
  // Eleven digits: the first number on SQLite is 13771000001, on the other kind 13772000001. The
  // counter restarts for each kind, so the differing digit keeps one run from finding the other's
  // codes in `printed`.
  const newMobile = () => `1377${kind.name === 'sqlite' ? 1 : 2}0${String((numbers += 1)).padStart(5, '0')}`;

  /** A candidate with two sessions: the one watched, and the one that makes changes. */
  async function candidate() {
    const { user, token } = await signUp(db);
    const changer = await issueToken(db, user.id, clock());
    // both processes have seen the watched session and keep it
    for (const app of [first, second]) expect(await seenBy(app, token)).toBe(user.mobile);
    return { user, token, changer, mobile: user.mobile! };
  }
  type Candidate = Awaited<ReturnType<typeof candidate>>;

  // [how it ends, done through the first process, what the watched session sees afterwards]
  const ENDINGS: [string, (c: Candidate) => Promise<unknown>, string][] = [
    ['logging out', (c) => call(first, '/api/user/logout', {}, c.token), LOGIN_REQUIRED],
    [
      'a password reset',
      async (c) => {
        const captcha = await smsCode(c.mobile, 'resetpwd');
        const answer = await call(first, '/api/user/resetpwd', { mobile: c.mobile, newpassword: 'renewed-2026', captcha });
        expect(answer.body.code).toBe(1);
      },
      LOGIN_REQUIRED,
    ],
    [
      'a password change in another session',
      async (c) => {
        // This code goes to the account's present number, whereas the number change below has it
        // sent to the new one.
        const code = await smsCode(c.mobile, 'changepwd', c.changer);
        const body = { type: 3, mobile: c.mobile, code, password: 'changed-2026', event: 'changepwd' };
        expect((await call(first, '/api/sign/updateinfo', body, c.changer)).body.code).toBe(1);
      },
      LOGIN_REQUIRED,
    ],
    [
      'a number change in another session',
      async (c) => {
        const newmobile = newMobile();
        const code = await smsCode(newmobile, 'changemobile', c.changer);
        const body = { type: 4, code, newmobile, event: 'changemobile' };
        expect((await call(first, '/api/sign/updateinfo', body, c.changer)).body.code).toBe(1);
        // the changing session goes on, with the new number in the other process at once
        expect(await seenBy(second, c.changer)).toBe(newmobile);
      },
      LOGIN_REQUIRED,
    ],
    [
      'the console ending every session',
      async (c) => expect((await desk.send('POST', `/console-api/candidates/${c.user.id}/end-sessions`, support)).status).toBe(200),
      LOGIN_REQUIRED,
    ],
    [
      'the console blocking the account',
      async (c) =>
        expect(
          (await desk.send('POST', `/console-api/candidates/${c.user.id}/block`, support, { blocked: true, reason: '恶意刷题' })).status,
        ).toBe(200),
      BLOCKED,
    ],
  ];

  it.each(ENDINGS)('ends at once in both after %s', async (_, end, seen) => {
    const c = await candidate();
    await end(c);
    // The second process is asked first: it took no part in the change, so its answer cannot be
    // owed to a fresh look made through the first.
    expect([await seenBy(second, c.token), await seenBy(first, c.token)]).toEqual([seen, seen]);
  });

  it('lets an unblocked account back in both, with the block lifted in the other process at once', async () => {
    const c = await candidate();
    const block = (blocked: boolean) =>
      desk.send('POST', `/console-api/candidates/${c.user.id}/block`, support, { blocked, reason: '误封' });
    expect((await block(true)).status).toBe(200);
    // Looking while the block holds makes the second process meet the blocked state, so the check
    // after the lifting shows that it lets go of it again.
    expect(await seenBy(second, c.token)).toBe(BLOCKED);
    expect((await block(false)).status).toBe(200);
    // The token from before the block works again: blocking refuses a session without ending it.
    expect([await seenBy(second, c.token), await seenBy(first, c.token)]).toEqual([c.mobile, c.mobile]);
  });

  it('shows a profile change made through one process in the other', async () => {
    const c = await candidate();
    expect((await call(first, '/api/sign/updateinfo', { type: 2, nickname: '新名字' }, c.changer)).body.code).toBe(1);
    expect((await call(second, '/api/mine/index', {}, c.token)).body.msg.nickname).toBe('新名字');
  });

  it('keeps a session renewed through one process alive in the other, and ends it once idle in both', async () => {
    // `candidate()` is not used here because it shows the token to both processes, and this test
    // needs the second alone to have seen it.
    const { user } = await signUp(db);
    const token = await issueToken(db, user.id, clock());
    expect(await seenBy(second, token)).toBe(user.mobile);
    // used through the first only: the second still keeps the first use
    now += 20 * DAY;
    expect(await seenBy(first, token)).toBe(user.mobile);
    // Day 35: the second process last saw the token 35 days ago, the first 15 days ago. Judged by
    // its own memory alone, the second would count 20 days too many.
    now += 15 * DAY;
    expect(await seenBy(second, token)).toBe(user.mobile);
    // The clock stands still between calls, so the session has now been idle for exactly
    // `tokenIdleDays`, and that already counts as ended.
    now += settings.tokenIdleDays * DAY;
    expect([await seenBy(second, token), await seenBy(first, token)]).toEqual([LOGIN_REQUIRED, LOGIN_REQUIRED]);
  });
});
