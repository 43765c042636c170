// A candidate as support sees them, and what support may change: the sessions, the block, the
// points (always a ledger row) and the referral withdrawals (a negative row of the referral ledger).
import type { Transaction } from 'kysely';
import { toNumber, type DB } from '../../db/index';
import type { Database, Operator } from '../../db/schema';
import { lockUser } from '../../points/index';
import { refuse, type Audit } from '../routes';
import { maskPhone } from './mask';

/**
 * Caps the search, and the points and orders of the detail; courses and classes are listed in
 * full.
 */
const PAGE = 50;

/**
 * An empty search lists the newest users. Digits match the start of a phone and, up to nine of
 * them, an exact id: `1380` finds phones beginning 1380 and user 1380. Nine digits stay below the
 * 32-bit integer limit. Other text is looked for anywhere in the nickname, without the characters
 * LIKE treats specially.
 */
export async function searchCandidates(db: DB, q: string, viewer: Operator) {
  const text = q.trim();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'score', 'created_at', 'blocked_at'])
    .$if(text !== '', (query) =>
      // a phone is matched from its start, so the search uses the number's index
      /^\d+$/.test(text)
        ? query.where((eb) => eb.or([eb('mobile', 'like', `${text}%`), ...(text.length <= 9 ? [eb('id', '=', Number(text))] : [])]))
        : query.where('nickname', 'like', `%${text.replace(/[\\%_]/g, '')}%`),
    )
    .orderBy('id', 'desc')
    .limit(PAGE)
    .execute();
  return rows.map((row) => ({ ...row, mobile: maskPhone(row.mobile, viewer) }));
}

/**
 * `refuse` never returns, so callers get a row or a 404 is thrown. The row still holds the
 * password hash and salt, so it must not be sent out as it is.
 */
export async function candidateOf(db: DB, id: number) {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse(404, '没有这个考生');
}

export async function candidateDetail(db: DB, id: number, viewer: Operator, now: Date, idleDays: number) {
  const user = await candidateOf(db, id);
  // The cutoff is `idleDays` before `now`: with 30 days, a session last used 31 days ago is left
  // out.
  const idleCutoff = new Date(now.getTime() - idleDays * 86_400_000).toISOString();
  // The names on the left follow the order of the queries, so a query added or moved has to change
  // both. `candidateOf` runs before them, so an unknown id costs one query.
  const [examinations, courses, points, orders, classes, sessions, referral] = await Promise.all([
    db
      .selectFrom('daily_set')
      .innerJoin('categories', 'categories.id', 'daily_set.category_id')
      .select(['categories.id', 'categories.name'])
      .select((eb) => eb.fn.max('daily_set.day').as('last_day'))
      .where('daily_set.user_id', '=', id)
      .groupBy(['categories.id', 'categories.name'])
      .execute(),
    db
      .selectFrom('user_course')
      .innerJoin('product', 'product.id', 'user_course.product_id')
      .select(['user_course.id', 'product.title', 'product.kind', 'user_course.order_id', 'user_course.starts_at', 'user_course.ends_at'])
      .where('user_course.user_id', '=', id)
      .orderBy('user_course.id', 'desc')
      .execute(),
    db
      .selectFrom('points_ledger')
      .select(['id', 'kind', 'amount', 'title', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('id', 'desc')
      .limit(PAGE)
      .execute(),
    db
      .selectFrom('store_order')
      .innerJoin('product', 'product.id', 'store_order.product_id')
      .select([
        'store_order.id',
        'store_order.out_trade_no',
        'product.title',
        'store_order.status',
        'store_order.amount_cents',
        'store_order.created_at',
      ])
      .where('store_order.user_id', '=', id)
      .orderBy('store_order.id', 'desc')
      .limit(PAGE)
      .execute(),
    db
      .selectFrom('class_member')
      .innerJoin('study_class', 'study_class.id', 'class_member.class_id')
      .select(['study_class.id', 'study_class.title', 'study_class.admin_id', 'class_member.joined_at'])
      .where('class_member.user_id', '=', id)
      .execute(),
    db
      .selectFrom('user_token')
      .select(['created_at', 'last_used_at'])
      .where('user_id', '=', id)
      .where('last_used_at', '>', idleCutoff)
      .orderBy('last_used_at', 'desc')
      .execute(),
    referralBalance(db, id),
  ]);
  // Everything else in `users` goes to the console, so a new secret column has to be dropped here
  // too.
  const { password_hash: _hash, password_salt: _salt, ...profile } = user;
  return {
    candidate: { ...profile, mobile: maskPhone(user.mobile, viewer), score: await pointsBalance(db, id) },
    examinations,
    courses,
    points,
    orders,
    classes: classes.map((row) => ({ ...row, isAdmin: row.admin_id === id })),
    sessions,
    referralCents: referral,
  };
}

/**
 * Adds up the ledger itself, not the cached `users.score`. The sum is typed as a string or a
 * number because drivers may return it as text, hence `toNumber`.
 */
export async function pointsBalance(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.sum<string | number>('amount').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return toNumber(row?.total);
}

export async function referralBalance(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('referral_ledger')
    .select((eb) => eb.fn.sum<string | number>('amount_cents').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return toNumber(row?.total);
}

type Trx = Transaction<Database>;

export async function setBlocked(trx: Trx, audit: Audit, id: number, blocked: boolean, reason: string, now: Date) {
  const before = await candidateOf(trx, id);
  // Blocking someone already blocked keeps the first time, so the next line finds no change and
  // returns: no update, no audit row, and the new reason is not recorded.
  const blocked_at = blocked ? (before.blocked_at ?? now.toISOString()) : null;
  if (blocked_at === before.blocked_at) return { blockedAt: blocked_at };
  await trx.updateTable('users').set({ blocked_at }).where('id', '=', id).execute();
  // The reason is kept in the audit log alone; `users` stores just the time.
  await audit('users', id, { blocked_at: before.blocked_at }, { blocked_at, reason }, blocked ? 'block' : 'unblock');
  return { blockedAt: blocked_at };
}

export async function endSessions(trx: Trx, audit: Audit, id: number) {
  await candidateOf(trx, id);
  const ended = await trx.deleteFrom('user_token').where('user_id', '=', id).executeTakeFirst();
  // Kysely counts deleted rows as a bigint, which JSON cannot carry. Idle sessions count too, so
  // this may exceed the number listed in the detail.
  const count = Number(ended.numDeletedRows);
  await audit('user_token', id, { sessions: count }, { sessions: 0 }, 'end-sessions');
  return { ended: count };
}

/** One ledger row and the cached balance, refused when the balance would fall below zero. */
export async function adjustPoints(trx: Trx, audit: Audit, id: number, amount: number, reason: string, now: Date) {
  await candidateOf(trx, id);
  // Locked before the balance is read. Otherwise two deductions of 80 could both see 100, both
  // pass, and leave -60.
  await lockUser(trx, id);
  const before = await pointsBalance(trx, id);
  // Reaching exactly 0 is allowed: with 30 points, -30 passes and -50 is refused.
  if (before + amount < 0) refuse(409, `积分不足：当前 ${before}，不能扣减 ${-amount}`);
  const row = await trx
    .insertInto('points_ledger')
    .values({ user_id: id, kind: 'adjust', amount, title: reason, day: null, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Written from the ledger's sum rather than added to the old `score`, so a cached value that had
  // drifted is put right as well.
  await trx
    .updateTable('users')
    .set({ score: before + amount })
    .where('id', '=', id)
    .execute();
  // Filed under the ledger row's id, so the candidate's id is kept inside the entry.
  await audit('points_ledger', row.id, null, { user_id: id, amount, reason, balance: before + amount }, 'adjust');
  return { balance: before + amount };
}

/** A withdrawal settled with the candidate: a negative row, never more than they have. */
export async function settleWithdrawal(trx: Trx, audit: Audit, id: number, cents: number, note: string, now: Date) {
  await candidateOf(trx, id);
  // The same lock as for points, so two withdrawals cannot both count on one balance.
  await lockUser(trx, id);
  const before = await referralBalance(trx, id);
  if (cents > before) refuse(409, `可提现金额不足：当前 ${(before / 100).toFixed(2)} 元`);
  // `cents` comes in positive and is stored negative: with 8000 available, settling 5000 adds a
  // row of -5000 and returns 3000. No cached balance needs updating, as `referralBalance` sums the
  // ledger each time.
  const row = await trx
    .insertInto('referral_ledger')
    .values({ user_id: id, from_user_id: null, order_id: null, amount_cents: -cents, title: note, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await audit('referral_ledger', row.id, null, { user_id: id, amount_cents: -cents, note }, 'withdrawal');
  return { balanceCents: before - cents };
}
