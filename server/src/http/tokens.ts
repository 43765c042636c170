import type { DB } from '../db/index';
import type { User } from '../db/schema';

export async function insertToken(db: DB, tokenHash: string, userId: number, now: Date): Promise<void> {
  await db.insertInto('user_token').values({ token_hash: tokenHash, user_id: userId, created_at: now.toISOString() }).execute();
}

export async function deleteUserTokens(db: DB, userId: number, exceptHash?: string): Promise<void> {
  await db
    .deleteFrom('user_token')
    .where('user_id', '=', userId)
    .$if(exceptHash !== undefined, (query) => query.where('token_hash', '<>', exceptHash!))
    .execute();
}

export function findUserByTokenHash(db: DB, tokenHash: string): Promise<User | undefined> {
  return db
    .selectFrom('user_token')
    .innerJoin('users', 'users.id', 'user_token.user_id')
    .selectAll('users')
    .where('user_token.token_hash', '=', tokenHash)
    .executeTakeFirst();
}
