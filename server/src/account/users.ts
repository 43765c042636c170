import { randomInt } from 'node:crypto';
import { hashPassword } from '../passwords';
import type { DB } from './index';
import type { User } from './schema';

// No 0/O or 1/I: invitation codes are read aloud and typed by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomInviteCode(): string {
  return Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');
}

async function freeInviteCode(db: DB): Promise<string> {
  for (;;) {
    const code = randomInviteCode();
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

export interface UserFields {
  mobile?: string | null;
  nickname?: string;
  password?: string;
  avatar?: string;
  score?: number;
}

export async function createUser(db: DB, fields: UserFields, now = new Date()): Promise<User> {
  const password = fields.password ? await hashPassword(fields.password) : null;
  return db
    .insertInto('users')
    .values({
      mobile: fields.mobile ?? null,
      nickname: fields.nickname ?? (fields.mobile ? `学员${fields.mobile.slice(-4)}` : '新学员'),
      avatar: fields.avatar ?? '',
      score: fields.score ?? 0,
      invite_code: await freeInviteCode(db),
      password_hash: password?.hash ?? null,
      password_salt: password?.salt ?? null,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findUserById(db: DB, userId: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}

export function findUserByMobile(db: DB, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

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
