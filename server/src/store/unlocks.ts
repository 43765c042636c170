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

// The rules of every place with the one generation they were read at, in one statement: compiled once.
const rulesQuery = prepared((db, categoryId: number, mode: number) =>
  db
    .selectFrom('unlock_generation as g')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('product_unlock as u')
          .innerJoin('product as p', 'p.id', 'u.product_id')
          .select(['u.product_id', 'u.free_count', 'u.category_id', 'u.mode', 'p.title', 'p.enabled', 'p.sort'])
          .as('r'),
      (join) => join.on('r.category_id', '=', categoryId).on('r.mode', '=', mode),
    )
    .select(['g.generation', 'r.product_id', 'r.free_count', 'r.title', 'r.enabled'])
    .where('g.id', '=', 1)
    .orderBy('r.sort')
    .orderBy('r.product_id'),
);

// Rules read in this process, valid while the unlock generation (migration 027: moved by triggers
// in the same transaction as any edit of a rule or a product) is still the one they were read at.
interface KeptRules {
  /** the highest generation this process has read, by any statement */
  seen: number;
  /** the generation `byPlace` was read at */
  generation: number;
  byPlace: Map<string, Rule[]>;
}

const keptRules = new WeakMap<DB, KeptRules>();

/**
 * The unlock generation was read now (the question set's version statement reads it with the
 * chapter's version, before the chapter's lock is asked for).
 */
export function unlockGenerationRead(db: DB, generation: number): void {
  const kept = keptRules.get(db);
  if (!kept) keptRules.set(db, { seen: generation, generation: -1, byPlace: new Map() });
  else if (generation > kept.seen) kept.seen = generation;
}

async function readRules(db: DB, categoryId: number, mode: number): Promise<Rule[]> {
  const { rows } = await rulesQuery(db, categoryId, mode);
  const rules = rows.flatMap(({ product_id, free_count, title, enabled }) =>
    product_id === null ? [] : [{ product_id, free_count: free_count!, title: title!, enabled: enabled! }],
  );
  const generation = rows[0]?.generation;
  if (generation === undefined) return rules;
  unlockGenerationRead(db, generation);
  const kept = keptRules.get(db)!;
  // a read that an earlier-started one overtook keeps nothing
  if (generation < kept.generation) return rules;
  if (generation > kept.generation) {
    kept.generation = generation;
    kept.byPlace = new Map();
  }
  kept.byPlace.set(`${categoryId}/${mode}`, rules);
  return rules;
}

/** The place's rules, from memory when nothing has moved the generation since they were read. */
async function keptRulesOf(db: DB, categoryId: number, mode: number): Promise<Rule[]> {
  const kept = keptRules.get(db);
  const known = kept && kept.generation === kept.seen ? kept.byPlace.get(`${categoryId}/${mode}`) : undefined;
  return known ?? readRules(db, categoryId, mode);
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
  const rules = await keptRulesOf(db, place.categoryId, place.mode);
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

/**
 * The lock of a first-level chapter of a practice mode; its place is its order among its siblings.
 * The rules come from memory when the latest unlock generation read in this process is the one
 * they were read at: ask after the chapter's question set (whose version statement reads it), or
 * an edit in another process is seen only at the next generation read.
 */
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
  const rules = await readRules(db, categoryId, VIDEO_MODE);
  if (!rules.length) return null;
  if (await holdsOneOf(db, userId, [...new Set(rules.map((rule) => rule.product_id))], now)) return null;
  return { free: Math.max(...rules.map((rule) => rule.free_count)), message: lockedMessage(rules, '本课时') };
}
