import type { DB } from '../db/index';
import { prepared } from '../db/fast';
import type { User } from '../db/schema';

export async function insertToken(db: DB, tokenHash: string, userId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.insertInto('user_token').values({ token_hash: tokenHash, user_id: userId, created_at: at, last_used_at: at }).execute();
}

export async function deleteUserTokens(db: DB, userId: number, exceptHash?: string): Promise<void> {
  // Without exceptHash all of the user's rows go; with it, a row carrying that hash stays.
  await db
    .deleteFrom('user_token')
    .where('user_id', '=', userId)
    .$if(exceptHash !== undefined, (query) => query.where('token_hash', '<>', exceptHash!))
    .execute();
}

export async function deleteToken(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('user_token').where('token_hash', '=', tokenHash).execute();
}

export interface Session {
  user: User;
  created_at: string;
  last_used_at: string;
  /** the user's session generation read with it; null where the user has none yet */
  generation: number | null;
}

// Every signed-in request runs this: compiled once.
const sessionQuery = prepared((db, tokenHash: string, idleCutoff: string) =>
  db
    .selectFrom('user_token')
    .innerJoin('users', 'users.id', 'user_token.user_id')
    .leftJoin('session_generation as g', 'g.user_id', 'users.id')
    .selectAll('users')
    .select(['user_token.created_at as token_created_at', 'user_token.last_used_at', 'g.generation'])
    .where('user_token.token_hash', '=', tokenHash)
    .where('user_token.last_used_at', '>', idleCutoff),
);

/** The user of a token used after `idleCutoff`, with when the token was issued and last used. */
export async function findSession(db: DB, tokenHash: string, idleCutoff: string): Promise<Session | undefined> {
  const [row] = (await sessionQuery(db, tokenHash, idleCutoff)).rows;
  if (!row) return undefined;
  const { token_created_at, last_used_at, generation, ...user } = row;
  return { user, created_at: token_created_at, last_used_at, generation };
}

const generationQuery = prepared((db, userId: number) =>
  db.selectFrom('session_generation').select('generation').where('user_id', '=', userId),
);

/** The user's session generation now, or undefined when they have none. */
export async function sessionGeneration(db: DB, userId: number): Promise<number | undefined> {
  return (await generationQuery(db, userId)).rows[0]?.generation;
}

export async function touchToken(db: DB, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('user_token').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}
