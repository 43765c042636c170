import type { DB } from '../db/index';
import { prepared } from '../db/fast';

// What a purchase opens. An examination's practice mode that no product opens is free to everyone,
// as the seed leaves every one; once a product opens it, only its sample (the first chapters)
// stays free, and the rest needs an access in force to one of the products that open it.

/** The envelope code of a refusal for want of a purchase: the app offers the store on it alone. */
export const LOCKED_CODE = 3;

interface Rule {
  product_id: number;
  free_count: number;
  title: string;
  enabled: number;
}

// Every question set asks for its chapter's lock: compiled once.
const rulesQuery = prepared((db, categoryId: number, mode: number) =>
  db
    .selectFrom('product_unlock as u')
    .innerJoin('product as p', 'p.id', 'u.product_id')
    .select(['u.product_id', 'u.free_count', 'p.title', 'p.enabled'])
    .where('u.category_id', '=', categoryId)
    .where('u.mode', '=', mode)
    .orderBy('p.sort')
    .orderBy('p.id'),
);

async function rulesOf(db: DB, categoryId: number, mode: number): Promise<Rule[]> {
  return (await rulesQuery(db, categoryId, mode)).rows;
}

const heldQuery = prepared((db, userId: number, productIds: number[], nowIso: string) =>
  db
    .selectFrom('user_course')
    .select('id')
    .where('user_id', '=', userId)
    .where('product_id', 'in', productIds)
    .where('starts_at', '<=', nowIso)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', nowIso)]))
    .limit(1),
);

async function holdsOneOf(db: DB, userId: number | null, productIds: number[], now: Date): Promise<boolean> {
  if (userId === null || !productIds.length) return false;
  return (await heldQuery(db, userId, productIds, now.toISOString())).rows.length > 0;
}

/** The sentence of a refusal, naming the products on sale that open the place. */
function lockedMessage(rules: Rule[], what: string): string {
  const titles = rules.filter((rule) => rule.enabled === 1).map((rule) => `「${rule.title}」`);
  return titles.length ? `${what}需开通${titles.join('或')}后学习` : `${what}暂未开放`;
}

/** Whether a place is locked for the user: null when open, else why. Its position (0 first) is read only under a rule. */
async function lockAt(
  db: DB,
  userId: number | null,
  place: { categoryId: number; mode: number; position: () => Promise<number> },
  what: string,
  now: Date,
): Promise<string | null> {
  const rules = await rulesOf(db, place.categoryId, place.mode);
  if (!rules.length) return null;
  if ((await place.position()) < Math.max(...rules.map((rule) => rule.free_count))) return null;
  if (await holdsOneOf(db, userId, [...new Set(rules.map((rule) => rule.product_id))], now)) return null;
  return lockedMessage(rules, what);
}

export interface ChapterPlace {
  categoryId: number;
  mode: number;
  /** the first-level chapter */
  chapterId: number;
}

/** The lock of a first-level chapter of a practice mode; its place is its order among its siblings. */
export function chapterLock(
  db: DB,
  userId: number | null,
  { categoryId, mode, chapterId }: ChapterPlace,
  now: Date,
): Promise<string | null> {
  const position = async () => {
    const chapter = await db.selectFrom('chapters').select(['id', 'sort']).where('id', '=', chapterId).executeTakeFirst();
    if (!chapter) return 0;
    const before = await db
      .selectFrom('chapters')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', categoryId)
      .where('mode', '=', mode)
      .where('parent_id', 'is', null)
      .where((eb) => eb.or([eb('sort', '<', chapter.sort), eb.and([eb('sort', '=', chapter.sort), eb('id', '<', chapter.id)])]))
      .executeTakeFirstOrThrow();
    return Number(before.n);
  };
  return lockAt(db, userId, { categoryId, mode, position }, '本章节', now);
}

/** The unlock rules' mode that names an examination's video course; its sample is its first lessons. */
export const VIDEO_MODE = 6;

/**
 * The lock of an examination's video course for the user: null when every lesson is open, else
 * how many first lessons stay free and the sentence that refuses the others.
 */
export async function courseLock(
  db: DB,
  userId: number | null,
  categoryId: number,
  now: Date,
): Promise<{ free: number; message: string } | null> {
  const rules = await rulesOf(db, categoryId, VIDEO_MODE);
  if (!rules.length) return null;
  if (await holdsOneOf(db, userId, [...new Set(rules.map((rule) => rule.product_id))], now)) return null;
  return { free: Math.max(...rules.map((rule) => rule.free_count)), message: lockedMessage(rules, '本课时') };
}
