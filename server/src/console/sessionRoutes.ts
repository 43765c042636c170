// Logging in and out, the operator's own password and second factor. A login is slowed down as
// the candidate login is (per name from one address, and per name from everywhere at four times
// the free tries), never locked.
import { z } from 'zod';
import { forgetLoginFailures, hashPassword, takeLoginTry, verifyPassword } from '../account/index';
import { inTransaction } from '../db/index';
import { consoleRoute, openConsoleRoute, refuse, type ConsoleScope } from './routes';
import { changeOperator, findOperatorByName, operatorView, PASSWORD_MIN, setPassword } from './operators';
import { acceptCode, newTotpSecret, totpEnrolment } from './secondFactor';
import { clearSessionCookie, endSession, pendingStep, setSessionCookie, startSession } from './sessions';

/**
 * Sent for an unknown name and for a wrong password alike, so the answer does not show which names
 * exist.
 */
export const WRONG_LOGIN = '用户名或密码错误';
export const CODE_NEEDED = '请输入两步验证的动态码';
export const WRONG_CODE = '动态码错误或已用过';

/**
 * The name and the code are trimmed, the password is not: its spaces count. `code` is optional
 * because the handler asks for one only when the operator has a second factor.
 */
const login = z.object({
  name: z.string().trim().min(1).max(64),
  password: z.string().min(1).max(200),
  code: z.string().trim().max(12).optional(),
});
const password = z.object({
  current: z.string().min(1).max(200),
  next: z.string().min(PASSWORD_MIN, `新密码至少 ${PASSWORD_MIN} 位`).max(200),
});
const code = z.object({ code: z.string().trim().max(12) });

// Judged in place of a missing operator, so that an unknown name takes as long as a wrong password.
let standIn: Promise<{ hash: string; salt: string }> | undefined;

export function sessionRoutes(scope: ConsoleScope) {
  const { db, clock, settings } = scope.context;

  openConsoleRoute(scope, '/login', login, async (body, request, reply) => {
    const now = clock();
    // With 5 free failures, a name gets 5 from one address and 20 across all addresses. The keys
    // use the name as typed, before anyone knows whether it exists.
    const keys: [string, number][] = [
      [`console:${body.name}@${request.ip}`, settings.loginFreeFailures],
      [`console:${body.name}`, settings.loginFreeFailures * 4],
    ];
    // Comes before the lookup and the hashing, so a login refused here costs no password check.
    const refusal = await takeLoginTry(db, keys, settings, now);
    if (refusal) refuse(429, refusal);
    const operator = await findOperatorByName(db, body.name);
    const stored = operator
      ? { hash: operator.password_hash, salt: operator.password_salt }
      : await (standIn ??= hashPassword('no operator has this password'));
    // `verifyPassword` stands first so that it runs for a missing operator too; with `!operator`
    // in front, an unknown name would be answered faster.
    if (!(await verifyPassword(body.password, stored.hash, stored.salt)) || !operator) refuse(401, WRONG_LOGIN);
    let step: number | null = null;
    if (operator.totp_enabled) {
      // Reached only with the right password, so nobody else learns that the account has a second
      // factor.
      if (!body.code) refuse(401, CODE_NEEDED, { needCode: true });
      // The stored step bars a code already used: with 100 stored, a code of step 100 gives null
      // and one of step 101 passes.
      step = acceptCode(operator.totp_secret!, body.code, operator.totp_last_step, now);
      if (step === null) refuse(401, WRONG_CODE, { needCode: true });
    }
    if (operator.disabled) refuse(403, '该账号已停用');
    // Failures are forgotten only after the password, the code and the disabled check have all
    // passed; a right password with a wrong code clears nothing.
    await forgetLoginFailures(
      db,
      keys.map(([key]) => key),
    );
    // The used step and the new session are saved together, so no session exists whose code was
    // not marked as used.
    const { token, csrfToken, signedIn } = await inTransaction(db, async (trx) => {
      const change = { last_login_at: now.toISOString(), ...(step !== null ? { totp_last_step: step } : {}) };
      const signedIn = await changeOperator(trx, operator, operator, change, now, 'login');
      return { ...(await startSession(trx, operator.id, now, settings.consoleIdleMinutes)), signedIn };
    });
    // Set after the commit: a login that was rolled back leaves no cookie behind.
    setSessionCookie(request, reply, token);
    return { operator: operatorView(signedIn), csrfToken, pending: pendingStep(signedIn) };
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/session',
    role: 'viewer',
    setup: true,
    // Hands a reloaded page its CSRF token again, since scripts cannot read the HttpOnly cookie it
    // is derived from.
    handler: ({ operator, session }) => ({
      operator: operatorView(operator),
      csrfToken: session.csrfToken,
      pending: pendingStep(operator),
    }),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/logout',
    role: 'viewer',
    setup: true,
    handler: async ({ session, reply }) => {
      await endSession(db, session.tokenHash);
      clearSessionCookie(reply);
    },
  });

  // A new password ends the operator's other sessions; this one goes on.
  consoleRoute(scope, {
    method: 'POST',
    path: '/me/password',
    role: 'viewer',
    setup: true,
    body: password,
    handler: async ({ body, operator, session, now, write }) => {
      if (!(await verifyPassword(body.current, operator.password_hash, operator.password_salt))) refuse(400, '当前密码不对');
      // Plain text can be compared here because the line above has just proved `current` right.
      if (body.next === body.current) refuse(400, '新密码不能与当前密码相同');
      const after = await write((trx) => setPassword(trx, operator, operator, body.next, now, false, session.tokenHash));
      return { operator: operatorView(after), pending: pendingStep(after) };
    },
  });

  // A new secret to scan; it counts once a code from it is confirmed.
  consoleRoute(scope, {
    method: 'POST',
    path: '/me/totp/setup',
    role: 'viewer',
    setup: true,
    handler: async ({ operator, now, write }) => {
      // `setup: true` opens this route during either pending step, so the order, password first,
      // has to be enforced here.
      if (operator.must_change_password) refuse(403, '请先修改初始密码', { pending: 'password' });
      if (operator.totp_enabled) refuse(409, '两步验证已开启');
      const secret = newTotpSecret();
      // `totp_enabled` stays off, so login does not ask for a code yet. Calling this again
      // replaces the secret, and codes from the earlier QR image stop confirming.
      await write((trx) => changeOperator(trx, operator, operator, { totp_secret: secret, totp_last_step: null }, now, 'totp'));
      return totpEnrolment(operator.name, secret);
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/me/totp/confirm',
    role: 'viewer',
    setup: true,
    body: code,
    handler: async ({ body, operator, now, write }) => {
      if (operator.totp_enabled) refuse(409, '两步验证已开启');
      if (!operator.totp_secret) refuse(409, '请先生成密钥');
      const step = acceptCode(operator.totp_secret, body.code, null, now);
      if (step === null) refuse(400, WRONG_CODE);
      // Keeps the confirming code's step, so the same code cannot be used again to log in.
      const after = await write((trx) => changeOperator(trx, operator, operator, { totp_enabled: 1, totp_last_step: step }, now, 'totp'));
      return { operator: operatorView(after), pending: pendingStep(after) };
    },
  });

  // Owners keep theirs: the console asks every owner for a second factor.
  consoleRoute(scope, {
    method: 'POST',
    path: '/me/totp/disable',
    role: 'viewer',
    body: code,
    handler: async ({ body, operator, now, write }) => {
      if (operator.role === 'owner') refuse(403, '所有者必须开启两步验证');
      if (!operator.totp_enabled) refuse(409, '两步验证未开启');
      // The code that was just used to log in is refused here; a later one is needed.
      const step = acceptCode(operator.totp_secret!, body.code, operator.totp_last_step, now);
      if (step === null) refuse(400, WRONG_CODE);
      const after = await write((trx) =>
        changeOperator(trx, operator, operator, { totp_enabled: 0, totp_secret: null, totp_last_step: null }, now, 'totp'),
      );
      return { operator: operatorView(after) };
    },
  });
}
