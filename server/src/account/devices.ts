// Device cookies: a device that has logged in to a number keeps a long-lived, HttpOnly cookie, and
// its failed logins count against that device alone. A stranger's failures, from however many
// addresses, then slow down only devices the number has never logged in from, and the owner's
// phone keeps getting in on the first right password.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index';
import { hashToken } from '../http/auth';

const COOKIE = 'qv_device';
// Sent to the login endpoint only: no other request needs it, and no page script can read it.
const COOKIE_PATH = '/api/user/login';
const DEVICE_DAYS = 365;
const DAY_MS = 86_400_000;

/** The device token the request carries, when it is one of ours in form. */
export function deviceToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header || header.length > 4096) return null;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === COOKIE && value && /^[\w-]{43}$/.test(value)) return value;
  }
  return null;
}

/** Whether the device has logged in to the user within its lifetime. */
export async function isKnownDevice(db: DB, token: string, userId: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('login_devices')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('user_id', '=', userId)
    .where('last_used_at', '>', new Date(now.getTime() - DEVICE_DAYS * DAY_MS).toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Records a successful login from the device (a new device gets a token) and answers the cookie. */
export async function rememberDevice(db: DB, token: string | null, userId: number, now: Date): Promise<string> {
  const kept = token ?? randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('login_devices')
    .values({ token_hash: hashToken(kept), user_id: userId, created_at: at, last_used_at: at })
    .onConflict((conflict) => conflict.columns(['token_hash', 'user_id']).doUpdateSet({ last_used_at: at }))
    .execute();
  return kept;
}

export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${DEVICE_DAYS * 86_400}; HttpOnly; SameSite=Strict${secure}`,
  );
}

/** Forgets every device of the user: after a new password, no device is known any more. */
export async function forgetDevices(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('login_devices').where('user_id', '=', userId).execute();
}
