// Operators for the console suites: one per role, past the first-login steps, signed in, and a
// request helper that carries the session cookie and the CSRF token.
import { generateSync } from 'otplib';
import { hashPassword } from '../src/account/passwords';
import { createOperator } from '../src/console/operators';
import type { OperatorRole } from '../src/db/schema';
import type { Harness } from './fixtures';

/**
 * Stored on an owner's row and used again to generate the login code, so both sides must share
 * this one value.
 */
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const PASSWORD = 'a-password-of-mine';
/**
 * Module-wide rather than per client, so names stay distinct even when several clients create
 * operators with the same role.
 */
let names = 0;

export interface Signed {
  cookie: string;
  csrf: string;
}

export function consoleClient(t: Harness, now: string) {
  async function send(method: string, url: string, as?: Signed, body?: object) {
    const headers: Record<string, string> = {};
    // Without a session neither header is sent, which is how the login request below goes out.
    if (as) Object.assign(headers, { cookie: as.cookie, 'x-csrf-token': as.csrf });
    const response = await t.app.inject({ method: method as 'GET', url, headers, ...(body ? { payload: body } : {}) });
    return {
      status: response.statusCode,
      body: String(response.headers['content-type']).includes('json') ? response.json() : response.body,
      headers: response.headers,
    };
  }

  async function operator(role: OperatorRole): Promise<Signed> {
    names += 1;
    const name = `${role}-desk${names}`;
    const { operator: made } = await createOperator(t.db, null, name, role, new Date(now));
    const { hash, salt } = await hashPassword(PASSWORD);
    // Replaces the created password with the known one and clears the forced change, so a single
    // login request is enough.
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
    // Date.parse gives milliseconds while epoch takes seconds, hence the division. The code
    // belongs to the given instant, not the wall clock.
    const code = role === 'owner' ? generateSync({ secret: SECRET, epoch: Math.floor(Date.parse(now) / 1000) }) : undefined;
    const answer = await send('POST', '/console-api/login', undefined, { name, password: PASSWORD, ...(code ? { code } : {}) });
    // Fails here with the server's answer instead of handing back an unusable session.
    if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
    // Keeps the name=value pair before the first semicolon and drops the cookie's attributes,
    // which a request does not send back.
    return { cookie: String(answer.headers['set-cookie']).split(';')[0], csrf: answer.body.csrfToken };
  }

  return { send, operator };
}
