// The user centre reads only the caller's own rows: the record, the referral ledger, what they
// have bought access to, the coupons they can still use, and the avatars they uploaded.
import { DEFAULT_AVATAR } from './avatars';
import { toNumber, type DB } from '../db/index';
import type { ProductKind, User } from '../db/schema';
import { clockTimeOf } from '../http/day';

/** Cents as the yuan text the pages show: 3200 -> "32.00". */
export const yuan = (cents: number) => (cents / 100).toFixed(2);

/** A coupon's face value in its shortest form: 1000 -> "10", 1250 -> "12.5". */
const faceValue = (cents: number) => String(cents / 100);

// `users.score` is the cached sum of the points ledger, written with every ledger row.
export function userCentreRecord(user: User) {
  return {
    id: user.id,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar || DEFAULT_AVATAR,
    score: user.score,
    invite_code: user.invite_code,
  };
}

// A withdrawal, settled through customer contact, is written to the ledger as a negative row.
export async function rewardsOf(db: DB, user: User, offsetHours: number) {
  const rows = await db
    .selectFrom('referral_ledger')
    .select(['title', 'amount_cents', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .execute();
  const cents = rows.map((row) => toNumber(row.amount_cents));
  return {
    money: yuan(cents.reduce((sum, amount) => sum + amount, 0)),
    total_money: yuan(cents.filter((amount) => amount > 0).reduce((sum, amount) => sum + amount, 0)),
    invite_code: user.invite_code,
    log: rows.map((row, index) => ({
      memo: row.title,
      createtime: clockTimeOf(new Date(row.created_at), offsetHours),
      type: cents[index] < 0 ? 2 : 1,
      money: yuan(Math.abs(cents[index])),
    })),
  };
}

// The course list picks its icon by this number.
const ICON_OF_KIND: Record<ProductKind, number> = { vip: 1, package: 6 };

/**
 * The products the user has access to for one examination (and those for every examination),
 * one entry per product: a renewal adds a row, and the latest end is the one that counts.
 */
export async function coursesOf(db: DB, userId: number, categoryId: number | undefined, now: Date, offsetHours: number) {
  let query = db
    .selectFrom('user_course as uc')
    .innerJoin('product as p', 'p.id', 'uc.product_id')
    .select(['p.id', 'p.kind', 'p.title', 'uc.ends_at', 'uc.id as access_id'])
    .where('uc.user_id', '=', userId);
  if (categoryId !== undefined) query = query.where((eb) => eb.or([eb('p.category_id', 'is', null), eb('p.category_id', '=', categoryId)]));
  const rows = await query.orderBy('uc.id', 'desc').execute();

  const byProduct = new Map<number, { kind: ProductKind; title: string; endsAt: string | null }>();
  for (const row of rows) {
    const seen = byProduct.get(row.id);
    if (!seen) byProduct.set(row.id, { kind: row.kind, title: row.title, endsAt: row.ends_at });
    else if (seen.endsAt !== null && (row.ends_at === null || row.ends_at > seen.endsAt)) seen.endsAt = row.ends_at;
  }
  const nowText = now.toISOString();
  return [...byProduct.values()].map(({ kind, title, endsAt }) => ({
    id: ICON_OF_KIND[kind] ?? 0,
    title,
    is_open_note:
      endsAt === null ? '长期有效' : endsAt > nowText ? `有效期至${clockTimeOf(new Date(endsAt), offsetHours).slice(0, 10)}` : '已过期',
  }));
}

/** Coupons the user can still spend: not used, not held by a pending order, not expired. */
export async function usableCoupons(db: DB, userId: number, now: Date, page: number, size: number, offsetHours: number) {
  const rows = await db
    .selectFrom('user_coupon')
    .select(['id', 'title', 'face_cents', 'valid_until'])
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('reserved_order_id', 'is', null)
    .where('valid_until', '>', now.toISOString())
    .orderBy('valid_until')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    endtime: clockTimeOf(new Date(row.valid_until), offsetHours),
    coupon: { title: row.title, price: faceValue(toNumber(row.face_cents)) },
  }));
}

export async function recordUpload(db: DB, userId: number, path: string, now: Date): Promise<void> {
  await db.insertInto('uploads').values({ user_id: userId, path, created_at: now.toISOString() }).execute();
}

/** Whether `path` is a file this user uploaded: an avatar may only point at one of those. */
export async function ownsUpload(db: DB, userId: number, path: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst();
  return row !== undefined;
}
