/*
 * Checks login tokens from the request header down to the stored row, on each database in turn.
 * Probe routes added to the real app answer with the user they were given, so a test signs a user
 * up, calls a probe with the token and compares ids. The tests of one database share its app and
 * rows, and each signs up users of its own, so they do not disturb one another.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { verifyPassword } from '../src/account/passwords';
import { buildApp } from '../src/app';
import { hashToken, issueToken, LOGIN_REQUIRED, revokeUserTokens, signedIn } from '../src/http/auth';
import { integer, ok, NO_FIELDS } from '../src/http/envelope';
import { post, userPost } from '../src/http/post';
import { loadSettings } from '../src/config/settings';
import { DATABASES, type TestDatabase } from './databases';
import { call, signUp } from './fixtures';

// A probe endpoint in each of the two kinds of scope, so the hook is judged by what routes see.
function probeApp(database: TestDatabase): FastifyInstance {
  const app = buildApp({ db: database.db, settings: { ...loadSettings({}), logLevel: 'silent' } });
  app.register(async (scope) => {
    // An open route: without a user it still answers code 1, with null as data, which is how the
    // tests below recognise an anonymous request.
    post(scope, '/api/test/whoami', NO_FIELDS, (_, { user }) => ok(user?.id ?? null));
  });
  app.register(
    signedIn(async (scope) => {
      // The assertion on user holds because signedIn refuses the request before this handler runs.
      post(scope, '/api/test/mine', NO_FIELDS, (_, { user }) => ok(user!.id));
    }),
  );
  // Requires n, so an empty body shows which check comes first: the login or the fields.
  userPost(app, '/api/test/session', z.object({ n: integer() }), (_, user, request) => ok({ user: user.id, session: request.tokenHash }));
  return app;
}

describe.each(DATABASES)('login tokens on $name', (kind) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await kind.open();
    app = probeApp(database);
  });
  afterAll(async () => {
    await app.close();
    await database.close();
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-real-token'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an empty bearer', 'Bearer '],
  ])('treats a request with %s as anonymous', async (_, authorization) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/test/whoami',
      headers: authorization ? { authorization } : {},
    });
    // A bad or missing token is no error by itself; the request goes on without a user.
    expect(response.json()).toMatchObject({ code: 1, data: null });
  });

  it('resolves a valid token to its user', async () => {
    const { user, token } = await signUp(database.db);
    expect((await call(app, '/api/test/whoami', {}, token)).body).toMatchObject({ code: 1, data: user.id });
  });

  it('refuses a signed-in route without a user, with HTTP 200 and code 0', async () => {
    // The refusal travels in the body's code, not in the HTTP status, so a client has to read code
    // to notice it.
    const { status, body } = await call(app, '/api/test/mine', {}, 'made-up');
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: LOGIN_REQUIRED, data: null });
    const { user, token } = await signUp(database.db);
    expect((await call(app, '/api/test/mine', {}, token)).body).toMatchObject({ code: 1, data: user.id });
  });

  it('hands a userPost handler the user and its session, and refuses an anonymous request before reading its body', async () => {
    // The body lacks n here as well, yet the answer is about the login. With a valid token the
    // same body is refused for n instead.
    expect((await call(app, '/api/test/session', {}, 'made-up')).body).toEqual({ code: 0, msg: LOGIN_REQUIRED, data: null });
    const { user, token } = await signUp(database.db);
    expect((await call(app, '/api/test/session', {}, token)).body).toEqual({ code: 0, msg: '参数错误：n', data: null });
    expect((await call(app, '/api/test/session', { n: 1 }, token)).body).toMatchObject({
      code: 1,
      data: { user: user.id, session: hashToken(token) },
    });
  });

  it('stores only the hash of a token', async () => {
    const { user, token } = await signUp(database.db);
    const rows = await database.db.selectFrom('user_token').selectAll().where('user_id', '=', user.id).execute();
    // Comparing the whole list also shows that signing up stores exactly one token.
    expect(rows.map((row) => row.token_hash)).toEqual([hashToken(token)]);
    // The rows are searched as one string, so the plain token would be found in whichever column
    // it was put.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('revokes every token of a user except the one kept, and no other user’s', async () => {
    const { user, token: kept } = await signUp(database.db);
    // signUp has issued one token already, so the user now holds two sessions.
    const dropped = await issueToken(database.db, user.id);
    const other = await signUp(database.db);
    await revokeUserTokens(database.db, user.id, hashToken(kept));
    expect((await call(app, '/api/test/whoami', {}, kept)).body.data).toBe(user.id);
    expect((await call(app, '/api/test/whoami', {}, dropped)).body.data).toBeNull();
    expect((await call(app, '/api/test/whoami', {}, other.token)).body.data).toBe(other.user.id);
    // Without a hash to keep, the token spared by the first call goes too.
    await revokeUserTokens(database.db, user.id);
    expect((await call(app, '/api/test/whoami', {}, kept)).body.data).toBeNull();
  });

  it('creates users with a hashed password and distinct invitation codes', async () => {
    const first = await signUp(database.db);
    const second = await signUp(database.db);
    // Six characters from A to Z and 2 to 9, so the digits 0 and 1 do not occur.
    expect(first.user.invite_code).toMatch(/^[A-Z2-9]{6}$/);
    expect(first.user.invite_code).not.toBe(second.user.invite_code);
    expect(first.user.password_hash).not.toContain('secret-123');
    // The hash can be checked only together with the salt stored beside it; a password one digit
    // off must fail.
    expect(await verifyPassword('secret-123', first.user.password_hash, first.user.password_salt)).toBe(true);
    expect(await verifyPassword('secret-124', first.user.password_hash, first.user.password_salt)).toBe(false);
  });
});
