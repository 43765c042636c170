// The operator console's API: every console route for every role (and for nobody), the CSRF
// token of writes, idle sessions, throttled logins, the audit row of every write in the write's own
// transaction, and what candidates see of published content.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateSync } from 'otplib';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { operatorCommand } from '../src/console/commandLine';
import { createOperator } from '../src/console/operators';
import { audited } from '../src/console/audit';
import { ROLES } from '../src/console/roles';
import { inTransaction } from '../src/db/index';
import type { OperatorRole } from '../src/db/schema';
import type { RegisteredRoute } from '../src/http/routeList';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';
import { rowCounter, type RowCounts } from './serviceRoutes';

/**
 * Starting time for most console tests. The other times in them are chosen relative to it, such as
 * 25 minutes later for a session still in use.
 */
const NOW = '2026-03-10T04:00:00.000Z';
/**
 * Fixed so that the tests can work out valid codes themselves; operator() stores it for the owners
 * it makes.
 */
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const PASSWORD = 'a-password-of-mine';

interface Signed {
  id: number;
  name: string;
  cookie: string;
  csrf: string;
}

/**
 * Counts up across the runs for the different databases, so each operator made gets a name of its
 * own, such as editor7. A name already taken is refused with 409.
 */
let names = 0;

describe('the console app', () => {
  // The files are written while the suite is being collected, because useApp() is given the
  // directory there too, before a hook could run.
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-console-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(dir, 'assets', 'main-1.js'), 'export {};');
  // One kind of database is enough here, as these tests only ask for files.
  const t = useApp(DATABASES[0], { consoleDir: dir });

  // The last two addresses match no file in the directory. They are the console's own client-side
  // paths, so a reload or bookmark must get index.html and let the page work out what to show.
  it.each(['/console/', '/console/operators', '/console/publishing/notices?x=1'])('answers %s with its page', async (url) => {
    const answer = await t.app.inject({ url });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<title>console</title>');
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('serves its files to keep, and no page for a file it does not have', async () => {
    expect((await t.app.inject({ url: '/console/assets/main-1.js' })).headers['cache-control']).toContain('immutable');
    // The fallback to the page must stop at assets: a browser asking for a script would otherwise
    // get HTML with status 200.
    expect((await t.app.inject({ url: '/console/assets/main-2.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/console' })).headers.location).toBe('/console/');
  });
});

describe.each(DATABASES)('the console on $name', (kind) => {
  // Several tests depend on these figures: the idle test steps around the 30 minutes, and the
  // throttle test makes exactly three failed attempts before expecting a delay.
  const t = useApp(kind, { consoleIdleMinutes: 30, loginFreeFailures: 3, loginMaxDelaySeconds: 60 });

  // Date.parse() gives milliseconds while otplib wants the epoch in seconds. A code belongs to a
  // 30-second step, so 04:00:00 and 04:00:29 give the same one.
  const codeAt = (iso: string) => generateSync({ secret: SECRET, epoch: Math.floor(Date.parse(iso) / 1000) });

  async function send(
    method: string,
    url: string,
    { as, body, csrf, from }: { as?: Signed; body?: object; csrf?: string | null; from?: string } = {},
  ) {
    const headers: Record<string, string> = {};
    if (as) headers.cookie = as.cookie;
    // Leaving `csrf` out sends the operator's own token, null sends no header, and a string is
    // sent as it stands. That lets one helper make both the normal request and the forged ones.
    const token = csrf === undefined ? as?.csrf : csrf;
    if (token) headers['x-csrf-token'] = token;
    // `from` sets the client address the app sees, which the login throttle tells apart.
    const response = await t.app.inject({ method: method as 'GET', url, headers, remoteAddress: from, ...(body ? { payload: body } : {}) });
    // the order export answers CSV; every other console answer is JSON
    const json = String(response.headers['content-type']).includes('json');
    return { status: response.statusCode, body: json ? response.json() : response.body, headers: response.headers };
  }

  async function login(name: string, password = PASSWORD, code?: string, from?: string) {
    return send('POST', '/console-api/login', { body: { name, password, ...(code ? { code } : {}) }, from });
  }

  /** An operator past the first-login steps (owners with the known second factor), signed in. */
  async function operator(role: OperatorRole, now = NOW): Promise<Signed> {
    // Raised before the name is built, so two calls can't end up with the same name, whatever
    // their roles.
    names += 1;
    const name = `${role}${names}`;
    // createOperator() makes an account that has to change its password first. The update below
    // replaces that state directly, which spares each test the first-login steps.
    const { operator: made } = await createOperator(t.db, null, name, role, new Date(now));
    const { hashPassword } = await import('../src/account/passwords');
    const { hash, salt } = await hashPassword(PASSWORD);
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
    // Signing in goes through the real route, so cookie and CSRF token are genuine. For an owner
    // the code is computed for `now`, so the app's clock must stand at that time when this is
    // called; some tests rely on an earlier one having left it at NOW.
    return signIn(name, role === 'owner' ? codeAt(now) : undefined);
  }

  async function signIn(name: string, code?: string): Promise<Signed> {
    const answer = await login(name, PASSWORD, code);
    // The body is passed as the message, so a failed sign-in says why and not merely that the
    // status was wrong.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // Set-Cookie also carries attributes after the first semicolon, while a request's Cookie
    // header takes just the name and value.
    const cookie = String(answer.headers['set-cookie']).split(';')[0];
    return { id: answer.body.operator.id, name, cookie, csrf: answer.body.csrfToken };
  }

  // The log keeps row ids as text, since some tables are keyed by a word, such as `show_buy` in
  // app_settings. Ordering by id gives the order of writing.
  const auditRows = (table: string, rowId: string | number) =>
    t.db.selectFrom('audit_log').selectAll().where('table_name', '=', table).where('row_id', '=', String(rowId)).orderBy('id').execute();

  describe('every route for every role', () => {
    let routes: RegisteredRoute[];
    const signed = {} as Record<OperatorRole, Signed>;
    let count: () => Promise<RowCounts>;

    beforeAll(async () => {
      t.setNow(NOW);
      // The list of routes is only complete once the app has finished loading its plugins.
      await t.app.ready();
      routes = t.app.registeredRoutes.filter((route) => route.url.startsWith('/console-api/') && route.method !== 'HEAD');
      // One session per role serves the whole matrix, so no test in this group may end it.
      for (const role of ROLES) signed[role] = await operator(role);
      // sessions and the throttle change with every login; the matrix looks at everything else
      count = await rowCounter(t.db, ['console_sessions', 'login_throttle']);
    });

    it('gives every console route a role, the login alone open to anyone', () => {
      // Guards against an empty list, with which the loops in this group would pass without
      // checking anything.
      expect(routes.length).toBeGreaterThan(20);
      for (const route of routes) expect(route.role, `${route.method} ${route.url}`).toBeDefined();
      expect(routes.filter((route) => route.role === 'anyone').map((route) => route.url)).toEqual(['/console-api/login']);
    });

    it('refuses nobody with 401, a lower role with 403, and writes nothing', async () => {
      for (const route of routes.filter((one) => one.role !== 'anyone')) {
        // The id belongs to no row. A refusal must therefore come before the lookup, or the answer
        // would be 404 in place of 401 or 403.
        const url = route.url.replace(/:id\b/g, '999999');
        const before = await count();
        expect((await send(route.method, url, { body: {} })).status, `nobody: ${route.method} ${url}`).toBe(401);
        // A role's rank is its place in ROLES, so that list has to run from lowest to highest. For
        // a route open to the lowest role nothing is left here, and only the request without a
        // session is tried.
        for (const role of ROLES.filter((one) => ROLES.indexOf(one) < ROLES.indexOf(route.role as OperatorRole))) {
          const answer = await send(route.method, url, { as: signed[role], body: {} });
          expect(answer.status, `${role}: ${route.method} ${url}`).toBe(403);
          expect(answer.body.error).toMatch(/权限/);
        }
        // Compares the row counts after the whole round of refusals, so a write made before the
        // permission check would show up against this route.
        expect(await count(), `${route.method} ${url}`).toEqual(before);
      }
    });

    it('lets the role and every higher one through', async () => {
      // Logging out would end the shared session and turn the requests after it into 401s.
      for (const route of routes.filter((one) => one.role !== 'anyone' && one.url !== '/console-api/logout')) {
        const url = route.url.replace(/:id\b/g, '999999');
        for (const role of ROLES.filter((one) => ROLES.indexOf(one) >= ROLES.indexOf(route.role as OperatorRole))) {
          // With an empty body and an unknown id many requests still fail, for example with 400 or
          // 404. That is fine: the test only asks whether the permission check let them through.
          const answer = await send(route.method, url, { as: signed[role], body: {} });
          expect([401, 403], `${role}: ${route.method} ${url} answered ${JSON.stringify(answer.body)}`).not.toContain(answer.status);
        }
      }
    });

    it('answers plain JSON with a status, never the candidate envelope', async () => {
      const missing = await send('GET', '/console-api/nothing-here', { as: signed.owner });
      expect(missing).toMatchObject({ status: 404, body: { error: expect.any(String) } });
      // Goes past send() because the body has to be broken JSON, which an object payload can't
      // produce.
      const broken = await t.app.inject({
        method: 'POST',
        url: '/console-api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{',
      });
      expect(broken.statusCode).toBe(400);
      // An exact comparison, so the parse error may not bring along any further field.
      expect(broken.json()).toEqual({ error: expect.any(String) });
      const bad = await send('POST', '/console-api/operators', { as: signed.owner, body: { name: 'x', role: 'boss' } });
      expect(bad.status).toBe(400);
      // `code` is what marks the envelope used for candidates; here the HTTP status does that
      // work.
      expect(bad.body).not.toHaveProperty('code');
    });

    it('opens nothing to a candidate token', async () => {
      const candidate = await signUp(t.db);
      // The token is valid for the candidates' API, but the console looks for its own session and
      // treats the request as coming from nobody.
      const answer = await t.app.inject({
        method: 'GET',
        url: '/console-api/session',
        headers: { authorization: `Bearer ${candidate.token}` },
      });
      expect(answer.statusCode).toBe(401);
    });
  });

  describe('sessions', () => {
    it('refuses a write without the CSRF token, or with one of an earlier session, and writes nothing', async () => {
      t.setNow(NOW);
      const owner = await operator('owner');
      const stale = owner.csrf;
      await send('POST', '/console-api/logout', { as: owner });
      // The owner's code for 04:00:00 was spent by the first sign-in. A minute later a new step
      // has begun, so the second sign-in has a fresh code to use.
      t.setNow('2026-03-10T04:01:00.000Z');
      const again = await signIn(owner.name, codeAt('2026-03-10T04:01:00.000Z'));
      const operators = await t.db.selectFrom('operators').select('id').execute();
      // In turn no token, the token of the session that was logged out, and a made-up one. The
      // cookie is valid each time, so the refusal can only come from the token.
      for (const csrf of [null, stale, 'x'.repeat(43)]) {
        const answer = await send('POST', '/console-api/operators', { as: again, csrf, body: { name: `csrf${names}`, role: 'viewer' } });
        expect(answer).toMatchObject({ status: 403, body: { error: '页面已过期，请刷新后重试', csrf: true } });
      }
      expect(await t.db.selectFrom('operators').select('id').execute()).toEqual(operators);
      // The refused attempts must not replace the session's token, or the operator's open page
      // would stop working.
      expect((await send('GET', '/console-api/session', { as: again })).body.csrfToken).toBe(again.csrf);
    });

    it('ends a session idle for CONSOLE_IDLE_MINUTES, and renews one in use', async () => {
      t.setNow(NOW);
      const editor = await operator('editor');
      // Idle time runs from the last request, not from the login. The use at 04:25 keeps the
      // session alive at 04:54, which is 54 minutes after signing in but only 29 after that use.
      t.setNow('2026-03-10T04:25:00.000Z');
      expect((await send('GET', '/console-api/session', { as: editor })).status).toBe(200);
      t.setNow('2026-03-10T04:54:00.000Z');
      expect((await send('GET', '/console-api/session', { as: editor })).status).toBe(200);
      const forgotten = await signIn(editor.name);
      // Now 31 minutes have passed since 04:54, so both the session used then and the one opened
      // then are over the limit.
      t.setNow('2026-03-10T05:25:00.000Z');
      expect((await send('GET', '/console-api/session', { as: editor })).status).toBe(401);
      // The row left is the forgotten session: the refused request removed its own expired session
      // but not the others.
      expect(await t.db.selectFrom('console_sessions').where('operator_id', '=', editor.id).select('token_hash').execute()).toHaveLength(1);
      // the next login anywhere clears away the sessions left to idle out
      await signIn(editor.name);
      expect((await send('GET', '/console-api/session', { as: forgotten })).status).toBe(401);
      // One row again, but a different one: the forgotten session is gone and the new sign-in has
      // taken its place.
      expect(await t.db.selectFrom('console_sessions').where('operator_id', '=', editor.id).select('token_hash').execute()).toHaveLength(1);
    });

    it('ends the other sessions on a password change and keeps this one', async () => {
      t.setNow(NOW);
      const editor = await operator('editor');
      // A second session of the same operator, as if signed in from another browser.
      const other = await signIn(editor.name);
      const changed = await send('POST', '/console-api/me/password', {
        as: editor,
        body: { current: PASSWORD, next: 'another-password-9' },
      });
      expect(changed.status).toBe(200);
      expect((await send('GET', '/console-api/session', { as: other })).status).toBe(401);
      // The session that made the change goes on with the cookie it had, so the operator isn't
      // thrown out by their own password change.
      expect((await send('GET', '/console-api/session', { as: editor })).status).toBe(200);
      expect((await login(editor.name, 'another-password-9')).status).toBe(200);
    });

    it('slows a name down from one address without locking its owner out elsewhere', async () => {
      t.setNow(NOW);
      const editor = await operator('editor');
      // Three failures are free under the settings above, so each still gets the ordinary 401.
      for (let i = 0; i < 3; i += 1) expect((await login(editor.name, 'wrong-password', undefined, '10.1.1.1')).status).toBe(401);
      // The right password is refused as well: while the delay lasts, the password makes no
      // difference to the answer.
      const slowed = await login(editor.name, PASSWORD, undefined, '10.1.1.1');
      expect(slowed).toMatchObject({ status: 429, body: { error: expect.stringMatching(/秒后再试/) } });
      // The delay is tied to name and address together, so the same name gets in from elsewhere at
      // the same moment.
      expect((await login(editor.name, PASSWORD, undefined, '10.2.2.2')).status).toBe(200);
      // Two seconds are enough to wait out the delay that follows the third failure.
      t.setNow('2026-03-10T04:00:02.000Z');
      expect((await login(editor.name, PASSWORD, undefined, '10.1.1.1')).status).toBe(200);
    });

    it('answers an unknown name as a wrong password', async () => {
      // Same status and wording as for a known name, so the answer doesn't tell which operators
      // exist.
      expect(await login('nobody-at-all')).toMatchObject({ status: 401, body: { error: '用户名或密码错误' } });
    });
  });

  describe('first login and the second factor', () => {
    it('makes the first owner from the command line, who changes the password and sets up TOTP before anything else', async () => {
      t.setNow(NOW);
      const printed = await operatorCommand(t.db, ['add', 'first-owner', '--role', 'owner'], new Date(NOW));
      // The command prints the generated password on the second line of its output. It is four
      // groups of four, without the digits 0 and 1, which are easily misread.
      const password = printed.split('\n')[1];
      expect(password).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
      const first = await login('first-owner', password);
      expect(first.body).toMatchObject({ pending: 'password', operator: { name: 'first-owner', role: 'owner', mustChangePassword: true } });
      // Put together by hand because signIn() uses the fixed password, and this account still has
      // the generated one.
      const owner = {
        id: first.body.operator.id,
        name: 'first-owner',
        cookie: String(first.headers['set-cookie']).split(';')[0],
        csrf: first.body.csrfToken,
      };
      // The session is real but restricted: other routes answer 403 and name the step that is due,
      // so the console can show the right form.
      expect(await send('GET', '/console-api/operators', { as: owner })).toMatchObject({ status: 403, body: { pending: 'password' } });

      // A refused change leaves the old password in force, which is why the next request can send
      // the same `current` again.
      expect((await send('POST', '/console-api/me/password', { as: owner, body: { current: password, next: 'short' } })).status).toBe(400);
      const changed = await send('POST', '/console-api/me/password', { as: owner, body: { current: password, next: PASSWORD } });
      expect(changed.body.pending).toBe('totp');
      expect(await send('GET', '/console-api/operators', { as: owner })).toMatchObject({ status: 403, body: { pending: 'totp' } });

      const enrolment = await send('POST', '/console-api/me/totp/setup', { as: owner });
      expect(enrolment.body).toMatchObject({
        secret: expect.any(String),
        uri: expect.stringMatching(/^otpauth:\/\/totp\//),
        qr: expect.stringMatching(/^data:image\/png/),
      });
      // Computed from the secret just returned, as an authenticator app would do after scanning
      // the picture, and for the time on the app's clock.
      const code = generateSync({ secret: enrolment.body.secret, epoch: Math.floor(Date.parse(NOW) / 1000) });
      expect((await send('POST', '/console-api/me/totp/confirm', { as: owner, body: { code: '000000' } })).status).toBe(400);
      // `pending` being null is the sign that no first-login step is left; the same request for
      // the operators that was refused twice now succeeds.
      expect((await send('POST', '/console-api/me/totp/confirm', { as: owner, body: { code } })).body.pending).toBeNull();
      expect((await send('GET', '/console-api/operators', { as: owner })).status).toBe(200);

      // the code just used is spent; the next step's is good
      expect(await login('first-owner', PASSWORD)).toMatchObject({ status: 401, body: { needCode: true } });
      expect((await login('first-owner', PASSWORD, code)).status).toBe(401);
      t.setNow('2026-03-10T04:00:30.000Z');
      const next = generateSync({ secret: enrolment.body.secret, epoch: Math.floor(Date.parse('2026-03-10T04:00:30.000Z') / 1000) });
      expect((await login('first-owner', PASSWORD, next)).status).toBe(200);

      // Only what succeeded is logged. The short password, the wrong code and the two refused
      // logins leave no row, while setting up and confirming the second factor give one each.
      const log = await auditRows('operators', owner.id);
      expect(log.map((row) => [row.operator_name, row.action])).toEqual([
        ['命令行', 'create'],
        ['first-owner', 'login'],
        ['first-owner', 'password'],
        ['first-owner', 'totp'],
        ['first-owner', 'totp'],
        ['first-owner', 'login'],
      ]);
      // Both states are searched as text, so a credential column copied into the log under its own
      // name would be found.
      for (const row of log) expect(`${row.before}${row.after}`).not.toMatch(/password_hash|password_salt|totp_secret|scrypt/);
    });

    it('lets an owner create an editor, who cannot use owner routes', async () => {
      t.setNow(NOW);
      const owner = await operator('owner');
      const made = await send('POST', '/console-api/operators', { as: owner, body: { name: `ed${names}`, role: 'editor' } });
      expect(made.status).toBe(200);
      // The password is handed to the owner once in the reply, and works for a login that then
      // demands a change.
      const editorLogin = await login(made.body.operator.name, made.body.password);
      expect(editorLogin.body.pending).toBe('password');
      const [row] = await auditRows('operators', made.body.operator.id);
      expect(row).toMatchObject({ operator_id: owner.id, operator_name: owner.name, action: 'create', before: null });
      expect(JSON.parse(row.after!)).toMatchObject({ name: made.body.operator.name, role: 'editor' });

      // A different editor is needed, because the one just created is still held at the password
      // step and would be refused for that reason instead of the role.
      const editor = await operator('editor');
      const refused = await send('POST', '/console-api/operators', { as: editor, body: { name: 'sneaky', role: 'owner' } });
      expect(refused).toMatchObject({ status: 403, body: { error: '需要「所有者」或更高的权限' } });
      expect(await t.db.selectFrom('operators').where('name', '=', 'sneaky').selectAll().execute()).toEqual([]);
    });

    it('keeps the last active owner an owner', async () => {
      const owner = await operator('owner');
      // Earlier tests have left more owners in this database, and the rule only takes hold when no
      // other active one remains.
      const others = await t.db.selectFrom('operators').select('id').where('role', '=', 'owner').where('id', '!=', owner.id).execute();
      await t.db
        .updateTable('operators')
        .set({ disabled: 1 })
        .where(
          'id',
          'in',
          others.map((row) => row.id),
        )
        .execute();
      // 409 and not 403: the owner has the right to change roles, but this change would leave the
      // console without anyone holding that right.
      expect((await send('PATCH', `/console-api/operators/${owner.id}`, { as: owner, body: { role: 'editor' } })).status).toBe(409);
      // Brings the other owners back, since the database is shared with the tests that follow.
      await t.db
        .updateTable('operators')
        .set({ disabled: 0 })
        .where(
          'id',
          'in',
          others.map((row) => row.id),
        )
        .execute();
    });
  });

  describe('the audit log', () => {
    it('is written in the transaction of the write: a write that fails leaves no row', async () => {
      const owner = await operator('owner');
      // Read after the owner has signed in, as that login adds a row of its own.
      const before = await t.db.selectFrom('audit_log').select('id').execute();
      await expect(
        inTransaction(t.db, async (trx) => {
          // The audit row is written first and really exists within the transaction; the error
          // after it must take it away again.
          await audited(trx, null, 'faqs', 1, { title: 'a' }, { title: 'b' });
          throw new Error('the write failed');
        }),
      ).rejects.toThrow('the write failed');
      expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual(before);

      // The same rule seen from outside: a name that is taken makes the insert fail, and no
      // `create` row may remain for an operator that wasn't made.
      const taken = await send('POST', '/console-api/operators', { as: owner, body: { name: owner.name, role: 'viewer' } });
      expect(taken.status).toBe(409);
      expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
    });

    it('refuses to change or remove its rows', async () => {
      // Makes sure there is a row for the two statements to act on.
      await audited(t.db, null, 'faqs', 1, null, { title: 'x' });
      // Raw SQL goes around the service's code, so the refusal has to come from the database
      // itself.
      await expect(sql`update audit_log set operator_name = 'someone else'`.execute(t.db)).rejects.toThrow(/append-only/);
      await expect(sql`delete from audit_log`.execute(t.db)).rejects.toThrow(/append-only/);
    });

    it('is read by operator, table and row, newest first', async () => {
      const editor = await operator('editor');
      const made = await send('POST', '/console-api/publishing/faqs', {
        as: editor,
        body: { title: '如何找回密码？', content: '<p>在登录页点“忘记密码”。</p>' },
      });
      await send('PUT', `/console-api/publishing/faqs/${made.body.row.id}`, {
        as: editor,
        body: { title: '怎样找回密码？', content: '<p>在登录页点“忘记密码”。</p>' },
      });
      // A viewer is enough to read the log, although the writes in it needed an editor.
      const viewer = await operator('viewer');
      const page = await send('GET', `/console-api/audit?operator=${editor.id}&table=faqs&row=${made.body.row.id}`, { as: viewer });
      expect(page.body.total).toBe(2);
      // The update shows the old and new title side by side, while a creation has no earlier
      // state, hence the null.
      expect(page.body.rows.map((row: any) => [row.action, row.before?.title ?? null, row.after.title])).toEqual([
        ['update', '如何找回密码？', '怎样找回密码？'],
        ['create', null, '如何找回密码？'],
      ]);
    });
  });

  describe('an audit row for every write', () => {
    // One good request of each write of the operators', the sessions' and the publishing routes;
    // `:id` is a row made for it. Logging out writes nothing but the session itself.
    const WRITES: [string, string, (ids: Record<string, number>) => object | undefined][] = [
      ['POST', '/console-api/login', () => undefined],
      ['POST', '/console-api/operators', () => ({ name: `made${names}`, role: 'viewer' })],
      ['PATCH', '/console-api/operators/:operator', () => ({ role: 'support' })],
      ['POST', '/console-api/operators/:operator/reset-password', () => ({})],
      ['POST', '/console-api/operators/:operator/reset-totp', () => ({})],
      ['POST', '/console-api/me/password', () => ({ current: PASSWORD, next: 'the-next-password' })],
      ['POST', '/console-api/me/totp/setup', () => ({})],
      [
        'POST',
        '/console-api/me/totp/confirm',
        () => ({ code: generateSync({ secret: SECRET, epoch: Math.floor(Date.parse(NOW) / 1000) }) }),
      ],
      [
        'POST',
        '/console-api/me/totp/disable',
        () => ({ code: generateSync({ secret: SECRET, epoch: Math.floor(Date.parse(NOW) / 1000) + 30 }) }),
      ],
      ...(['articles', 'news', 'notices', 'faqs'] as const).flatMap(
        (list) =>
          [
            ['POST', `/console-api/publishing/${list}`, () => ({ title: `新的${list}`, content: '<p>正文</p>' })],
            ['PUT', `/console-api/publishing/${list}/:${list}`, () => ({ title: `改过的${list}`, content: '<p>新正文</p>' })],
            ['POST', `/console-api/publishing/${list}/:${list}/publish`, () => ({ published: false })],
            ['DELETE', `/console-api/publishing/${list}/:${list}`, () => undefined],
          ] as [string, string, (ids: Record<string, number>) => object | undefined][],
      ),
      ['POST', '/console-api/publishing/articles/order', (ids) => ({ ids: [ids.articles3, ids.articles2] })],
      ['POST', '/console-api/publishing/faqs/order', (ids) => ({ ids: [ids.faqs3, ids.faqs2] })],
      ['PUT', '/console-api/publishing/start-notice', () => ({ title: '公告', content: '<p>新公告</p>', enabled: true })],
      ['PUT', '/console-api/publishing/settings', () => ({ show_buy: '1', kqmj: '0' })],
      ['PUT', '/console-api/publishing/agreements/user', () => ({ title: '用户协议', content: '<p>新的用户协议</p>' })],
      ['PUT', '/console-api/publishing/agreements/privacy', () => ({ title: '隐私政策', content: '<p>新的隐私政策</p>' })],
      ['PUT', '/console-api/publishing/contact', () => ({ title: '联系我们', image: '/static/contact.png' })],
    ];
    // Kept as an explicit exception, so the comparison below still accounts for this route.
    const WRITES_NOTHING_AUDITED = ['POST /console-api/logout'];

    it('covers every write of these routes', async () => {
      await t.app.ready();
      const ours = t.app.registeredRoutes
        .filter(
          (route) =>
            route.method !== 'GET' && route.method !== 'HEAD' && /^\/console-api\/(login|logout|me|operators|publishing)/.test(route.url),
        )
        .map((route) => `${route.method} ${route.url.replace(/:id\b/g, ':row')}`);
      // The list names its placeholders after the row wanted, such as `:operator`, whereas the
      // routes just say `:id`. Turning both into `:row` makes them comparable.
      const listed = [...WRITES.map(([method, url]) => `${method} ${url.replace(/:\w+/g, ':row')}`), ...WRITES_NOTHING_AUDITED];
      // Works in both directions: a new write route without a sample request fails, and so does a
      // sample for a route that no longer exists.
      expect(new Set(ours)).toEqual(new Set(listed));
    });

    it('appends at least one row, by the operator, for each', async () => {
      t.setNow(NOW);
      const owner = await operator('owner');
      const target = await operator('editor');
      // Filled under the placeholder names used in the list, so `:faqs` in a path is replaced by
      // `ids.faqs`.
      const ids: Record<string, number> = { operator: target.id };
      for (const list of ['articles', 'news', 'notices', 'faqs']) {
        const made = await send('POST', `/console-api/publishing/${list}`, {
          as: owner,
          body: { title: '供测试', content: '<p>供测试</p>' },
        });
        ids[list] = made.body.row.id;
      }
      for (const list of ['articles', 'faqs']) {
        // The ordering requests need rows that still exist by then. The first row of each list is
        // deleted on the way, so a second and third are made for them.
        for (const n of [2, 3])
          ids[`${list}${n}`] = (
            await send('POST', `/console-api/publishing/${list}`, { as: owner, body: { title: `第${n}条`, content: '<p>又一条</p>' } })
          ).body.row.id;
      }
      // a non-owner with no second factor yet, for the second factor's own routes
      const self = await operator('support');
      await t.db.updateTable('operators').set({ totp_secret: SECRET }).where('id', '=', self.id).execute();

      // The order of the list matters. Each row is edited and published before it is deleted, and
      // the second factor is set up, confirmed and then disabled, with a code of the following
      // step because confirming spends the current one.
      for (const [method, url, body] of WRITES) {
        const path = url.replace(/:(\w+)/g, (_, name: string) => String(ids[name]));
        const mine = /\/me\//.test(url) ? self : owner;
        // The highest id so far marks the boundary: whatever lies above it was added by this one
        // request. The 0 covers an empty log.
        const before = Math.max(0, ...(await t.db.selectFrom('audit_log').select('id').execute()).map((row) => row.id));
        // The owner's code for NOW was spent in operator(). The one for the next 30 seconds is
        // accepted although the clock hasn't moved, so the clock needn't be touched in the middle
        // of the list.
        const answer = url.endsWith('/login')
          ? await login(owner.name, PASSWORD, generateSync({ secret: SECRET, epoch: Math.floor(Date.parse(NOW) / 1000) + 30 }))
          : await send(method, path, { as: mine, body: body(ids) });
        expect(answer.status, `${method} ${path}: ${JSON.stringify(answer.body)}`).toBe(200);
        const added = await t.db.selectFrom('audit_log').selectAll().where('id', '>', before).execute();
        expect(added.length, `${method} ${path}`).toBeGreaterThan(0);
        // The name matters as much as the row: a login has no session to take it from and must be
        // logged under the operator who signs in.
        for (const row of added) expect(row.operator_name, `${method} ${path}`).toBe(url.endsWith('/login') ? owner.name : mine.name);
        // Setting up replaces the secret with a random one. Putting the known one back lets the
        // fixed codes for confirming and disabling match.
        if (url.endsWith('/me/totp/setup'))
          await t.db.updateTable('operators').set({ totp_secret: SECRET }).where('id', '=', self.id).execute();
      }
    });
  });

  describe('publishing', () => {
    let editor: Signed;
    beforeAll(async () => {
      t.setNow(NOW);
      editor = await operator('editor');
    });
    // Reads the notices as a candidate's app does, so these tests see the effect of publishing and
    // not just the stored row.
    const sysNotices = async (token: string) =>
      (await call(t.app, '/api/notice/sysNotice', { num: 50, page: 1 }, token)).body.data as { id: number; content: string }[];

    it('publishes a system notice to everyone, unpublishes it, and logs each step', async () => {
      const candidate = await signUp(t.db);
      const draft = await send('POST', '/console-api/publishing/notices', {
        as: editor,
        body: { title: '停机维护', content: '今晚 23:00 停机维护一小时。' },
      });
      // A null `category_id` addresses the notice to everyone, and the draft starts unpublished
      // because the request said nothing about it.
      expect(draft.body.row).toMatchObject({ kind: 'system', type: 5, published: 0, category_id: null });
      const id = draft.body.row.id;
      expect((await sysNotices(candidate.token)).map((row) => row.id)).not.toContain(id);

      // Twenty minutes after the draft was made, so the time shown to candidates can be told
      // apart: it has to be that of publishing, in whole seconds.
      t.setNow('2026-03-10T04:20:00.000Z');
      await send('POST', `/console-api/publishing/notices/${id}/publish`, { as: editor, body: { published: true } });
      const shown = (await sysNotices(candidate.token)).find((row) => row.id === id);
      expect(shown).toMatchObject({
        content: '今晚 23:00 停机维护一小时。',
        type: 5,
        createtime: Date.parse('2026-03-10T04:20:00.000Z') / 1000,
      });

      await send('POST', `/console-api/publishing/notices/${id}/publish`, { as: editor, body: { published: false } });
      expect((await sysNotices(candidate.token)).map((row) => row.id)).not.toContain(id);
      // Publishing and its reverse have action names of their own, so the log can be read without
      // comparing the states.
      expect((await auditRows('notices', id)).map((row) => row.action)).toEqual(['create', 'publish', 'unpublish']);
      t.setNow(NOW);
    });

    it('sends a notice for one examination to its candidates only', async () => {
      // Takes a chapter that sits below another one, whose `category_id` then stands for the
      // examination.
      const [chapter] = await t.db
        .selectFrom('chapters')
        .select(['id', 'category_id'])
        .where('parent_id', 'is not', null)
        .limit(1)
        .execute();
      const studying = await signUp(t.db);
      const elsewhere = await signUp(t.db);
      // Progress in a chapter is what links a candidate to its examination here; the second
      // candidate has none and must not see the notice.
      await t.db
        .insertInto('chapter_progress')
        .values({ user_id: studying.user.id, chapter_id: chapter.id, advance: 10, subject_id: null, updated_at: NOW })
        .execute();
      const made = await send('POST', '/console-api/publishing/notices', {
        as: editor,
        body: { title: '本考试通知', content: '本考试的题库已更新。', category_id: chapter.category_id, published: true },
      });
      expect((await sysNotices(studying.token)).map((row) => row.id)).toContain(made.body.row.id);
      expect((await sysNotices(elsewhere.token)).map((row) => row.id)).not.toContain(made.body.row.id);
    });

    it('keeps an unpublished article and question off the app', async () => {
      const article = await send('POST', '/console-api/publishing/articles', {
        as: editor,
        body: { title: '草稿考点', content: '<p>还没写完</p>', sort: 99 },
      });
      const list = (await call(t.app, '/api/index/examDataList', { page: 1, num: 50 })).body.data;
      // The text is searched as a whole, so the draft's title can't leak through another field of
      // the list.
      expect(JSON.stringify(list)).not.toContain('草稿考点');
      // Being absent from the list isn't enough: someone who knows the id must not get the draft
      // either.
      expect((await call(t.app, '/api/index/examDataInfo', { id: article.body.row.id })).body.code).toBe(0);
      await send('POST', `/console-api/publishing/articles/${article.body.row.id}/publish`, { as: editor, body: { published: true } });
      expect((await call(t.app, '/api/index/examDataInfo', { id: article.body.row.id })).body.data).toMatchObject({ title: '草稿考点' });
    });

    it('refuses rich text the app would change, and writes nothing', async () => {
      const before = await t.db.selectFrom('faqs').select('id').execute();
      const answer = await send('POST', '/console-api/publishing/faqs', {
        as: editor,
        body: { title: '问', content: '<p>答</p><script>alert(1)</script>' },
      });
      // Refused outright instead of quietly stripped, so an editor doesn't publish something other
      // than what was typed.
      expect(answer.status).toBe(400);
      expect(await t.db.selectFrom('faqs').select('id').execute()).toEqual(before);
    });

    it('searches titles for the text typed, % and _ included', async () => {
      await send('POST', '/console-api/publishing/faqs', { as: editor, body: { title: '通过率 100%？', content: '<p>答</p>' } });
      // In a LIKE pattern a bare % matches any title, so finding exactly one shows that it is
      // taken literally. It is encoded first because % has a meaning of its own in a URL.
      const found = await send('GET', `/console-api/publishing/faqs?q=${encodeURIComponent('%')}`, { as: editor });
      expect(found.body.rows.map((row: { title: string }) => row.title)).toEqual(['通过率 100%？']);
      // No title contains an underscore. As a wildcard it would match any title with at least one
      // character.
      expect((await send('GET', '/console-api/publishing/faqs?q=_', { as: editor })).body.total).toBe(0);
    });

    it('orders the questions and answers as given', async () => {
      // Reversed so that the wanted order differs from that of the ids; otherwise ignoring the
      // request could pass unnoticed.
      const ids = (await t.db.selectFrom('faqs').select('id').orderBy('id').execute()).map((row) => row.id).reverse();
      expect((await send('POST', '/console-api/publishing/faqs/order', { as: editor, body: { ids } })).status).toBe(200);
      const listed = await send('GET', '/console-api/publishing/faqs?size=100', { as: editor });
      expect(listed.body.rows.map((row: { id: number }) => row.id)).toEqual(ids);
    });

    it('edits the start notice and the app settings the launch reads, a row of the log per key', async () => {
      const edited = await send('PUT', '/console-api/publishing/start-notice', {
        as: editor,
        body: { title: '新公告', content: '<p>欢迎</p>', enabled: true },
      });
      expect(edited.status).toBe(200);
      expect((await call(t.app, '/api/sign/start_notice', {})).body.data).toMatchObject({ title: '新公告' });
      await send('PUT', '/console-api/publishing/settings', { as: editor, body: { show_buy: '2', kqmj: '1' } });
      // The setting is stored as the text '2' but reaches the app as a number.
      expect((await call(t.app, '/api/index/showBuy', {})).body.data).toBe(2);
      // The last row is the one meant, as the test of all writes has already changed the same key
      // in this database.
      expect((await auditRows('app_settings', 'show_buy')).at(-1)).toMatchObject({
        operator_name: editor.name,
        after: JSON.stringify({ key: 'show_buy', value: '2' }),
      });
      // One value out of range refuses the request, even though the other is valid.
      expect((await send('PUT', '/console-api/publishing/settings', { as: editor, body: { show_buy: '7', kqmj: '1' } })).status).toBe(400);
    });

    it('refuses a viewer’s write with nothing written', async () => {
      const viewer = await operator('viewer');
      // The body asks for immediate publication, so a write that got through would have reached
      // candidates at once. Comparing the ids shows that not even a draft was kept.
      const before = await t.db.selectFrom('notices').select('id').execute();
      const answer = await send('POST', '/console-api/publishing/notices', {
        as: viewer,
        body: { title: '不该发', content: '不该发', published: true },
      });
      expect(answer).toMatchObject({ status: 403, body: { error: '需要「编辑」或更高的权限' } });
      expect(await t.db.selectFrom('notices').select('id').execute()).toEqual(before);
    });
  });
});
