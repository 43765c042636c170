import type { Transaction } from 'kysely';
import type { Database } from '../schema';

// The coupons that points buy. Operators edit these rows; face values are in cents.
export const COUPON_OFFERS = [
  { title: '2元课程优惠券', face_cents: 200, score: 20, valid_days: 15 },
  { title: '5元课程优惠券', face_cents: 500, score: 50, valid_days: 30 },
  { title: '10元课程优惠券', face_cents: 1000, score: 100, valid_days: 30 },
  { title: '20元VIP会员优惠券', face_cents: 2000, score: 180, valid_days: 60 },
];

export async function seedPoints(trx: Transaction<Database>): Promise<void> {
  await trx
    .insertInto('coupon_offer')
    .values(COUPON_OFFERS.map((offer, sort) => ({ ...offer, sort })))
    .execute();
}
