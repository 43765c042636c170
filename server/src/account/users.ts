/*
 * Creates, finds and updates rows of the users table, and shapes a row into the record a login
 * answers with. A new row gets its invite code and password hash here, and an absent avatar is
 * stored as an empty string. The default picture is filled in only when the record is built, so
 * stored rows don't hold it.
 */
import { randomInt } from 'node:crypto';
import type { DB } from '../db/index';
import type { User, UserUpdate } from '../db/schema';
import { hashPassword } from './passwords';
import { DEFAULT_AVATAR } from '../user';

// No 0/O or 1/I: invitation codes are read aloud and typed by hand.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Six draws from 32 characters give 32^6, about 1.07 billion codes; randomInt excludes its upper
 * bound, so the index stays within the alphabet.
 */
function randomInviteCode(): string {
  return Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');
}

/**
 * Draws again until no user holds the code; the lookup reserves nothing.
 */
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

/**
 * An empty password counts as none and leaves hash and salt null. Without a nickname, a mobile
 * ending in 5678 gives 学员5678.
 */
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

// The user record the app stores after every login.

export interface UserInfo {
  id: number;
  mobile: string | null;
  token: string;
  nickname: string;
  avatar: string;
  score: number;
  invite_code: string;
}

/**
 * Copies fields by name, so the password hash and salt stay out of the answer.
 */
export function toUserInfo(user: User, token: string): UserInfo {
  return {
    id: user.id,
    mobile: user.mobile,
    token,
    nickname: user.nickname,
    avatar: user.avatar || DEFAULT_AVATAR,
    score: user.score,
    invite_code: user.invite_code,
  };
}

/**
 * Writes columns as given, with no hashing; an unknown id changes nothing and raises no error.
 */
export async function updateUser(db: DB, userId: number, fields: UserUpdate): Promise<void> {
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}
