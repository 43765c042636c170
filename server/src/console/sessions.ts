// Console sessions: an HttpOnly, SameSite=Strict cookie sent to /console-api only, stored hashed,
// ended when idle for CONSOLE_IDLE_MINUTES, on logout and on a password change. The CSRF token
// every write must carry in `x-csrf-token` is derived from the session's secret, so that it
// changes with each login and a token of an ended session is worth nothing.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index';
import type { Operator } from '../db/schema';
import { hashToken } from '../http/auth';

export const SESSION_COOKIE = 'qv_console';
const COOKIE_PATH = '/console-api';
export const CSRF_HEADER = 'x-csrf-token';
// Using a session renews it, but at most this often, so that reads do not each cost a write.
const RENEW_EVERY_MS = 60_000;

export function sessionCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header || header.length > 4096) return null;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === SESSION_COOKIE && value && /^[\w-]{43}$/.test(value)) return value;
  }
  return null;
}

export const csrfTokenOf = (token: string) => createHash('sha256').update(`csrf:${token}`).digest('base64url');

export function csrfMatches(request: FastifyRequest, token: string): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfTokenOf(token));
  const actual = Buffer.from(sent);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`);
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict`);
}

/** A new session of the operator: its cookie token (the caller sets it) and CSRF token. */
export async function startSession(db: DB, operatorId: number, now: Date, idleMinutes: number) {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  // Sessions left to idle out are found only when used again; logins, which are few, clear them away.
  await db
    .deleteFrom('console_sessions')
    .where('last_used_at', '<=', new Date(now.getTime() - idleMinutes * 60_000).toISOString())
    .execute();
  await db
    .insertInto('console_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: at, last_used_at: at })
    .execute();
  return { token, csrfToken: csrfTokenOf(token) };
}

export interface ConsoleSession {
  tokenHash: string;
  csrfToken: string;
  operator: Operator;
}

/** The session of the cookie's token and its operator, or null when there is none, it idled out or its operator is disabled. */
export async function findSession(db: DB, token: string, idleMinutes: number, now: Date): Promise<ConsoleSession | null> {
  const tokenHash = hashToken(token);
  const row = await db.selectFrom('console_sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row) return null;
  if (Date.parse(row.last_used_at) <= now.getTime() - idleMinutes * 60_000) {
    await endSession(db, tokenHash);
    return null;
  }
  const operator = await db.selectFrom('operators').selectAll().where('id', '=', row.operator_id).executeTakeFirst();
  if (!operator || operator.disabled) return null;
  if (Date.parse(row.last_used_at) <= now.getTime() - RENEW_EVERY_MS) {
    await db.updateTable('console_sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
  }
  return { tokenHash, csrfToken: csrfTokenOf(token), operator };
}

export async function endSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function endOperatorSessions(db: DB, operatorId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('operator_id', '=', operatorId).execute();
}

/** What an operator must do before anything else: replace a password someone else set, then (owners) set up a second factor. */
export function pendingStep(operator: Operator): 'password' | 'totp' | null {
  if (operator.must_change_password) return 'password';
  if (operator.role === 'owner' && !operator.totp_enabled) return 'totp';
  return null;
}
