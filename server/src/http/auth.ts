import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index';
import type { User } from '../db/schema';
import { fail } from './envelope';
import { deleteUserTokens, findUserByTokenHash, insertToken } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the bearer token, or null for an anonymous (or unknown-token) request. */
    user: User | null;
    /** The hash of the bearer token, null without one: which of the user's sessions this is. */
    tokenHash: string | null;
  }
}

export const LOGIN_REQUIRED = '请先登录';

/** A request with a user: its user was found through its token, so it has both. */
export interface SignedInRequest extends FastifyRequest {
  user: User;
  tokenHash: string;
}

// Only the hash is stored: a copy of the database does not let anyone act as a user.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Resolves the bearer token once per request, for every route. */
export function installAuth(app: FastifyInstance, db: DB): void {
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    request.tokenHash = token ? hashToken(token) : null;
    request.user = request.tokenHash ? ((await findUserByTokenHash(db, request.tokenHash)) ?? null) : null;
  });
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
