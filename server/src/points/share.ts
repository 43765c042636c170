import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/index';
import { countHit } from '../http/limits';
import { imageQueue, QueueFull } from '../services/imageQueue';
import { drawPoster, type PosterLayout } from '../services/poster';

// Share posters and their reward tokens. A poster is drawn once per user, share type and class
// and drawn again only when what it shows changes, at most once per user in a while; each poster
// request hands out a fresh token that earns the share reward once, for its own user and type,
// within a few hours.

export const RESULTS = 1;
export const CLASS_INVITATION = 2;
export const RECOMMENDATION = 3;

const TOKEN_LIFETIME_MS = 2 * 3_600_000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export async function issueShareToken(db: DB, userId: number, type: number, now: Date): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await db.deleteFrom('share_token').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('share_token')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      type,
      expires_at: new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

export type TokenUse = 'ok' | 'unknown' | 'expired' | 'used';

/** Spends a token of this user and type; a foreign, unknown or mistyped token is 'unknown'. */
export async function spendShareToken(db: DB, userId: number, type: number, token: string, now: Date): Promise<TokenUse> {
  const hash = sha256(token);
  const spent = await db
    .updateTable('share_token')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', hash)
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 1) return 'ok';
  const row = await db.selectFrom('share_token').selectAll().where('token_hash', '=', hash).executeTakeFirst();
  if (!row || row.user_id !== userId || row.type !== type) return 'unknown';
  return row.used_at !== null ? 'used' : 'expired';
}

export interface PosterKey {
  userId: number;
  type: number;
  /** the class of an invitation, 0 otherwise */
  subjectId: number;
}

/**
 * The served file name of the poster that shows `layout`, drawing it when it is new or changed.
 * A changed poster is drawn again only when none of the user's posters was drawn in the last
 * `redrawMs` (counted across processes); until then the stored one is served as it is. Null when
 * there is none stored and the image queue is full.
 */
export async function posterFile(db: DB, key: PosterKey, layout: PosterLayout, now: Date, redrawMs: number): Promise<string | null> {
  const contentHash = sha256(JSON.stringify(layout));
  const kept = await db
    .selectFrom('poster')
    .select(['file', 'content_hash'])
    .where('user_id', '=', key.userId)
    .where('type', '=', key.type)
    .where('subject_id', '=', key.subjectId)
    .executeTakeFirst();
  if (kept?.content_hash === contentHash) return kept.file;
  const { hits } = await countHit(db, `poster-draw:${key.userId}`, redrawMs, now);
  if (kept && hits > 1) return kept.file;
  let png: Buffer;
  try {
    png = await imageQueue.run(() => drawPoster(layout));
  } catch (error) {
    if (error instanceof QueueFull) return kept?.file ?? null;
    throw error;
  }
  const drawn = { content_hash: contentHash, file: `${randomBytes(16).toString('hex')}.png`, png, created_at: now.toISOString() };
  await db
    .insertInto('poster')
    .values({ user_id: key.userId, type: key.type, subject_id: key.subjectId, ...drawn })
    .onConflict((conflict) => conflict.columns(['user_id', 'type', 'subject_id']).doUpdateSet(drawn))
    .execute();
  return drawn.file;
}

export async function posterPng(db: DB, file: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('poster').select('png').where('file', '=', file).executeTakeFirst();
  return row ? Buffer.from(row.png) : undefined;
}

/** The class of an invitation poster, when the user administers it or is one of its members. */
export async function classOfMember(db: DB, classId: number, userId: number) {
  return db
    .selectFrom('study_class')
    .select(['id', 'title'])
    .where('id', '=', classId)
    .where((eb) =>
      eb.or([
        eb('admin_id', '=', userId),
        eb.exists(eb.selectFrom('class_member').select('user_id').where('class_id', '=', classId).where('user_id', '=', userId)),
      ]),
    )
    .executeTakeFirst();
}
