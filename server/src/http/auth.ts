import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index';
import type { User } from '../db/schema';
import type { AppContext } from './context';
import { fail } from './envelope';
import { createSessionCache } from './sessionCache';
import { deleteToken, deleteUserTokens, insertToken, touchToken } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the bearer token, or null for an anonymous (or unknown-token) request. */
    user: User | null;
    /** The hash of the bearer token, null without one: which of the user's sessions this is. */
    tokenHash: string | null;
    /** When the bearer token was issued by a login, null without a user. */
    tokenIssuedAt: string | null;
  }
}

export const LOGIN_REQUIRED = '请先登录';
export const BLOCKED = '账号已被停用，请联系客服';

/** A request with a user: its user was found through its token, so it has both. */
export interface SignedInRequest extends FastifyRequest {
  user: User;
  tokenHash: string;
  tokenIssuedAt: string;
}

// Only the hash is stored: a copy of the database does not let anyone act as a user. Every
// signed-in request hashes its token: the one-shot form, without a hash object per call.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A new login token for the user; the caller hands it to the app and never keeps it. */
export async function issueToken(db: DB, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, hashToken(token), userId, now);
  return token;
}

/** Logs the user out everywhere, except, when given, the session whose token hash is kept. */
export function revokeUserTokens(db: DB, userId: number, exceptHash?: string): Promise<void> {
  return deleteUserTokens(db, userId, exceptHash);
}

/** Logs one session out. */
export function revokeToken(db: DB, tokenHash: string): Promise<void> {
  return deleteToken(db, tokenHash);
}

// Tokens are 43 characters; anything much longer is no token of ours and is not hashed.
const MAX_TOKEN_LENGTH = 256;

export function bearerToken(header: string | undefined): string | null {
  if (!header || header.length > MAX_TOKEN_LENGTH + 16) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

const DAY_MS = 86_400_000;
// Using a token renews it, but at most this often, so that reads do not each cost a write.
const RENEW_EVERY_MS = 10 * 60_000;

/** Resolves the bearer token once per request, for every route; a token idle too long is void. */
export function installAuth(app: FastifyInstance, { db, clock, settings }: Pick<AppContext, 'db' | 'clock' | 'settings'>): void {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  app.decorateRequest('tokenIssuedAt', null);
  const sessions = createSessionCache(db);
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    request.tokenHash = token ? hashToken(token) : null;
    if (!request.tokenHash) return;
    const now = clock().getTime();
    const session = await sessions.find(request.tokenHash, new Date(now - settings.tokenIdleDays * DAY_MS).toISOString());
    if (!session) return;
    // A blocked account keeps its sessions, so that unblocking restores them; meanwhile every
    // signed-in route refuses it and the open ones see nobody.
    if (session.user.blocked_at) {
      if (request.routeOptions.config?.signedIn) return reply.send(fail(BLOCKED));
      return;
    }
    if (session.last_used_at <= new Date(now - RENEW_EVERY_MS).toISOString()) {
      const at = new Date(now).toISOString();
      await touchToken(db, request.tokenHash, at);
      sessions.renewed(request.tokenHash, at);
    }
    request.user = session.user;
    request.tokenIssuedAt = session.created_at;
  });
}

/** Whether the request's login is at most `minutes` old: changes that take over an account ask for one. */
export function loggedInWithin(request: FastifyRequest, minutes: number, now: Date): boolean {
  return !!request.tokenIssuedAt && request.tokenIssuedAt > new Date(now.getTime() - minutes * 60_000).toISOString();
}

async function requireUser(request: FastifyRequest, reply: FastifyReply) {
  if (!request.user) return reply.send(fail(LOGIN_REQUIRED));
}

/** Wraps a route plugin so that all its routes answer only a logged-in user. */
export function signedIn<O extends Record<string, unknown>>(plugin: FastifyPluginAsync<O>): FastifyPluginAsync<O> {
  return async (scope, options) => {
    scope.addHook('preHandler', requireUser);
    await plugin(scope, options);
  };
}
