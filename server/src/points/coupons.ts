/*
 * Lists the enabled coupon offers and exchanges points for one of them. redeemOffer returns either
 * the new coupon's id or a refusal text for the route to show, and both refusals come before any
 * points are spent.
 */
import { inTransaction, type DB } from '../db/index';
import { balanceOf, credit, lockUser } from './ledger';

// Coupon offers bought with points. A redemption checks the balance, writes the spending row and
// grants the coupon in one transaction under the user's lock, so two at once cannot overspend.

const DAY_MS = 86_400_000;

export interface OfferRow {
  id: number;
  title: string;
  /** face value in yuan */
  price: number;
  score: number;
  valid_days: number;
}

export async function couponOffers(db: DB, page: number, size: number): Promise<OfferRow[]> {
  const rows = await db
    .selectFrom('coupon_offer')
    .select(['id', 'title', 'face_cents', 'score', 'valid_days'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // Cents are stored, yuan are shown: face_cents 1250 becomes a price of 12.5.
  return rows.map(({ face_cents, ...row }) => ({ ...row, price: face_cents / 100 }));
}

export type Redemption = { couponId: number } | { refusal: string };

export function redeemOffer(db: DB, userId: number, offerId: number, now: Date): Promise<Redemption> {
  return inTransaction(db, async (trx) => {
    const offer = await trx.selectFrom('coupon_offer').selectAll().where('id', '=', offerId).where('enabled', '=', 1).executeTakeFirst();
    if (!offer) return { refusal: '该优惠券不存在或已下架' };
    // Locked before the balance is read: a concurrent redemption waits here and then sums a ledger
    // that holds this spending.
    await lockUser(trx, userId);
    // A balance equal to the score is enough: 100 points buy an offer of 100 and leave 0.
    if ((await balanceOf(trx, userId)) < offer.score) return { refusal: '积分不足' };
    await credit(trx, { userId, kind: 'redeem', amount: -offer.score, title: `兑换${offer.title}`, day: null, now });
    const coupon = await trx
      .insertInto('user_coupon')
      .values({
        user_id: userId,
        offer_id: offer.id,
        title: offer.title,
        face_cents: offer.face_cents,
        valid_until: new Date(now.getTime() + offer.valid_days * DAY_MS).toISOString(),
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { couponId: coupon.id };
  });
}
