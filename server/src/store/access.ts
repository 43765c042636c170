import type { Transaction } from 'kysely';
import { inTransaction, type DB } from '../db/index';
import type { Database, StoreOrder } from '../db/schema';
import { dateText } from './products';

// What a paid order opens: a VIP card adds its days to a VIP still in force (or starts now), a
// package opens until its own end. Each opening is told to the user as an "开通提醒".

const DAY_MS = 86_400_000;
/** How long before its end a VIP raises its one "到期提醒". */
export const VIP_REMINDER_DAYS = 3;

/** The end of the user's VIP in force at `now`, or null. */
async function vipEnd(db: DB, userId: number, now: string): Promise<{ id: number; ends_at: string } | undefined> {
  return db
    .selectFrom('user_course as c')
    .innerJoin('product as p', 'p.id', 'c.product_id')
    .select(['c.id', 'c.ends_at'])
    .where('c.user_id', '=', userId)
    .where('p.kind', '=', 'vip')
    .where('c.ends_at', '>', now)
    .orderBy('c.ends_at', 'desc')
    .limit(1)
    .executeTakeFirst() as Promise<{ id: number; ends_at: string } | undefined>;
}

export async function openAccess(trx: Transaction<Database>, order: StoreOrder, now: Date, offsetHours: number): Promise<void> {
  const nowIso = now.toISOString();
  const product = await trx.selectFrom('product').selectAll().where('id', '=', order.product_id).executeTakeFirstOrThrow();
  let startsAt = nowIso;
  let endsAt = product.ends_at;
  if (product.kind === 'vip') {
    startsAt = (await vipEnd(trx, order.user_id, nowIso))?.ends_at ?? nowIso;
    endsAt = new Date(Date.parse(startsAt) + (product.days ?? 0) * DAY_MS).toISOString();
  }
  await trx
    .insertInto('user_course')
    .values({
      user_id: order.user_id,
      product_id: product.id,
      order_id: order.id,
      starts_at: startsAt,
      ends_at: endsAt,
      created_at: nowIso,
    })
    .execute();
  const until = endsAt ? `，有效期至${dateText(endsAt, offsetHours)}` : '';
  await trx
    .insertInto('notices')
    .values({
      kind: 'system',
      type: 6,
      user_id: order.user_id,
      sender_id: null,
      class_id: null,
      title: '开通提醒',
      content: `您购买的「${product.title}」已开通${until}。快去学习吧！`,
      created_at: nowIso,
    })
    .execute();
}

/** Writes the "到期提醒" once when the user's VIP ends within VIP_REMINDER_DAYS. */
export async function remindExpiringVip(db: DB, userId: number, now: Date, offsetHours: number): Promise<void> {
  const nowIso = now.toISOString();
  const vip = await vipEnd(db, userId, nowIso);
  if (!vip || Date.parse(vip.ends_at) - now.getTime() > VIP_REMINDER_DAYS * DAY_MS) return;
  await inTransaction(db, async (trx) => {
    const first = await trx
      .insertInto('vip_reminder')
      .values({ user_course_id: vip.id, created_at: nowIso })
      .onConflict((conflict) => conflict.column('user_course_id').doNothing())
      .executeTakeFirst();
    if (Number(first.numInsertedOrUpdatedRows ?? 0) !== 1) return;
    await trx
      .insertInto('notices')
      .values({
        kind: 'system',
        type: 7,
        user_id: userId,
        sender_id: null,
        class_id: null,
        title: '到期提醒',
        content: `您的VIP题库会员将于${dateText(vip.ends_at, offsetHours)}到期，续费后可继续使用全部题库。`,
        created_at: nowIso,
      })
      .execute();
  });
}
