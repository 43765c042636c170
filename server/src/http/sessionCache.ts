import type { DB } from '../db/index';
import { findSession, sessionGeneration, type Session } from './tokens';

// Sessions this process has seen, by token hash, so that a signed-in request reads one small row
// (the user's session generation, by primary key) instead of the token joined to the user.
//
// Why this is safe with several processes on one database: database triggers move a user's
// generation in the same transaction as anything that could end a session or change what is kept
// here (migration 025: a token deleted, the user's row updated or removed). A kept session was
// read together with its generation in one statement, so a generation still equal to it means
// nothing of the kind has been committed since, by this process or any other; a different one
// sends the request back to the token itself. An idle session is judged by the last use kept here,
// which is never later than the stored one, so the cache can only expire a token early (and then
// reads it again), never keep one alive. Nothing here expires by time, so no process ever serves a
// revoked session for a moment.
export interface SessionCache {
  /** The session of a token used after `idleCutoff`, as findSession answers it. */
  find(tokenHash: string, idleCutoff: string): Promise<Session | undefined>;
  /** The token's use was written to the database at `at`. */
  renewed(tokenHash: string, at: string): void;
}

// About half a kilobyte each: a few megabytes at most.
const KEPT_SESSIONS = 10_000;

export function createSessionCache(db: DB, limit = KEPT_SESSIONS): SessionCache {
  const kept = new Map<string, Session>();
  return {
    async find(tokenHash, idleCutoff) {
      const known = kept.get(tokenHash);
      if (known) {
        kept.delete(tokenHash);
        if (known.last_used_at > idleCutoff && (await sessionGeneration(db, known.user.id)) === known.generation) {
          kept.set(tokenHash, known);
          return known;
        }
      }
      const session = await findSession(db, tokenHash, idleCutoff);
      if (session && session.generation !== null) {
        // the least recently used first out
        if (kept.size >= limit) kept.delete(kept.keys().next().value!);
        // every request of the session shares it from now on
        Object.freeze(session.user);
        kept.set(tokenHash, session);
      }
      return session;
    },
    renewed(tokenHash, at) {
      const known = kept.get(tokenHash);
      if (known) known.last_used_at = at;
    },
  };
}
