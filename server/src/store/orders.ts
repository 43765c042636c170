import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { inTransaction, type DB } from '../db/index';
import type { Database, ProductKind, StoreOrder, User } from '../db/schema';
import { countHit, returnHit } from '../http/limits';
import { lockUser } from '../points';
import type { PaymentParameters, PaymentProvider } from '../services/payment';
import { openAccess } from './access';
import { findProduct } from './products';
import { storeSetting } from './storeSettings';

// Orders: priced here whatever the page shows, holding their coupon while pending, and paid,
// cancelled, failed or expired exactly once. A user holds few of them: a new order of a product
// closes their unpaid one of that product, and past a small number of unpaid ones it is refused.

/** A refusal the user is told; the transaction it is thrown in writes nothing. */
export class StoreRefusal extends Error {}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The least an order ever costs: a coupon or an invitation above the price leaves one cent. */
export const MIN_CHARGE_CENTS = 1;

export interface OrderRequest {
  kind: ProductKind;
  productId: number;
  /**
   * Null means no coupon, just as an empty inviteCode means no inviter.
   */
  couponId: number | null;
  inviteCode: string;
  categoryId: number | null;
}

export interface OrderRules {
  inviteDiscountCents: number;
  orderLifetimeMinutes: number;
  orderMaxPending: number;
  inviteWrongPerUserPerHour: number;
  inviteWrongPerAddressPerHour: number;
}

export const ORDER_REFUSALS = {
  tooManyPending: '未支付的订单过多，请先完成支付或稍后再试',
  inviteTries: '邀请码错误次数过多，请稍后再试',
} as const;

/**
 * The owner of an invitation code. Wrong codes are counted per user and per client address: the
 * tries are taken before the code is looked up, so that parallel guesses cannot pass the limits,
 * and given back when the code turns out to be a real one. Past a limit every code is refused,
 * a right one too, so that a guess learns nothing.
 */
async function inviterOf(db: DB, code: string, buyer: User, rules: OrderRules, address: string, now: Date): Promise<User | undefined> {
  if (!code) return undefined;
  const limits: Array<[string, number]> = [
    [`invite-user:${buyer.id}`, rules.inviteWrongPerUserPerHour],
    [`invite-address:${address}`, rules.inviteWrongPerAddressPerHour],
  ];
  const taken: string[] = [];
  const giveBack = () => Promise.all(taken.map((key) => returnHit(db, key)));
  for (const [key, max] of limits) {
    const { hits } = await countHit(db, key, HOUR_MS, now);
    taken.push(key);
    if (hits > max) {
      await giveBack();
      throw new StoreRefusal(ORDER_REFUSALS.inviteTries);
    }
  }
  const inviter = await db.selectFrom('users').selectAll().where('invite_code', '=', code).executeTakeFirst();
  if (!inviter) throw new StoreRefusal('邀请码无效');
  await giveBack();
  if (inviter.id === buyer.id) throw new StoreRefusal('不能使用自己的邀请码');
  return inviter;
}

/**
 * Closes the buyer's unpaid order of the same product (a second tap, or a return from the pay
 * sheet, orders it anew), then refuses when the buyer still holds the most unpaid orders allowed.
 * Runs under the buyer's lock, so that orders placed at once, by any process, count each other.
 */
async function makeRoomForOrder(trx: Transaction<Database>, rules: OrderRules, buyer: User, productId: number, now: Date) {
  const pending = await trx
    .selectFrom('store_order')
    .select(['id', 'product_id'])
    .where('user_id', '=', buyer.id)
    .where('status', '=', 'pending')
    .execute();
  const same = pending.filter((order) => order.product_id === productId);
  for (const { id } of same) await closeOrder(trx, id, 'cancelled', now);
  if (pending.length - same.length >= rules.orderMaxPending) throw new StoreRefusal(ORDER_REFUSALS.tooManyPending);
}

async function couponOf(db: DB, couponId: number | null, buyer: User, now: string) {
  if (couponId === null) return undefined;
  const coupon = await db
    .selectFrom('user_coupon')
    .selectAll()
    .where('id', '=', couponId)
    .where('user_id', '=', buyer.id)
    .executeTakeFirst();
  if (!coupon) throw new StoreRefusal('优惠券不存在');
  if (coupon.used_at) throw new StoreRefusal('优惠券已使用');
  if (coupon.valid_until <= now) throw new StoreRefusal('优惠券已过期');
  if (coupon.reserved_order_id !== null) throw new StoreRefusal('优惠券正在另一笔订单中使用');
  return coupon;
}

/** Closes the pending orders whose time is up and gives their coupons back. */
export async function expireStaleOrders(db: DB, now: Date, userId?: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Both times come from toISOString, so they compare in time order; an order expiring exactly
    // at `now` already counts as stale. Without `userId` the sweep covers all buyers.
    let stale = trx.selectFrom('store_order').select('id').where('status', '=', 'pending').where('expires_at', '<=', now.toISOString());
    if (userId !== undefined) stale = stale.where('user_id', '=', userId);
    for (const { id } of await stale.execute()) await closeOrder(trx, id, 'expired', now);
  });
}

/** Moves a pending order to a closed state and releases its coupon; false when it was not pending. */
export async function closeOrder(trx: Transaction<Database>, orderId: number, status: 'cancelled' | 'failed' | 'expired', now: Date) {
  const closed = await trx
    .updateTable('store_order')
    .set({ status, closed_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(closed.numUpdatedRows) !== 1) return false;
  await trx
    .updateTable('user_coupon')
    .set({ reserved_order_id: null })
    .where('reserved_order_id', '=', orderId)
    .where('used_at', 'is', null)
    .execute();
  return true;
}

export interface PlacedOrder {
  parameters: PaymentParameters;
  /** what the service charges, after the coupon and the invitation */
  amountCents: number;
}

export async function placeOrder(
  db: DB,
  provider: PaymentProvider,
  rules: OrderRules,
  buyer: User,
  request: OrderRequest,
  address: string,
  now: Date,
): Promise<PlacedOrder> {
  const parameters = provider.parameters(now);
  const order = await recordOrder(db, rules, buyer, request, address, now, {
    prepayId: parameters.prepayid,
    outTradeNo: newTradeNo(now),
    tradeType: null,
  });
  return { parameters, amountCents: order.amount_cents };
}

/** Our order number as the payment provider knows it: the day, then random letters (32 at most). */
export function newTradeNo(now: Date): string {
  return `Q${now.toISOString().slice(0, 10).replace(/-/g, '')}${randomBytes(10).toString('hex')}`;
}

export interface OrderReference {
  prepayId: string;
  outTradeNo: string;
  tradeType: string | null;
}

/** Prices and stores a pending order, holding its coupon; refuses with a StoreRefusal. */
export async function recordOrder(
  db: DB,
  rules: OrderRules,
  buyer: User,
  request: OrderRequest,
  address: string,
  now: Date,
  reference: OrderReference,
): Promise<StoreOrder> {
  await expireStaleOrders(db, now, buyer.id);
  // Before the transaction, whose refusal undoes its writes: a wrong code stays counted.
  if (!(await findProduct(db, request.productId, request.kind))) throw new StoreRefusal('商品不存在或已下架');
  const inviter = await inviterOf(db, request.inviteCode, buyer, rules, address, now);
  return inTransaction(db, async (trx) => {
    const nowIso = now.toISOString();
    // The lock comes first: SQLite then takes its write lock before this transaction reads.
    await lockUser(trx, buyer.id);
    const product = await findProduct(trx, request.productId, request.kind);
    if (!product) throw new StoreRefusal('商品不存在或已下架');
    await makeRoomForOrder(trx, rules, buyer, product.id, now);
    const coupon = await couponOf(trx, request.couponId, buyer, nowIso);
    const couponCents = Math.min(coupon?.face_cents ?? 0, product.price_cents);
    const inviteCents = inviter ? await storeSetting(trx, 'inviteDiscountCents', rules.inviteDiscountCents) : 0;
    const amount = Math.max(MIN_CHARGE_CENTS, product.price_cents - couponCents - inviteCents);
    const order = await trx
      .insertInto('store_order')
      .values({
        user_id: buyer.id,
        product_id: product.id,
        category_id: request.categoryId,
        status: 'pending',
        price_cents: product.price_cents,
        coupon_id: coupon?.id ?? null,
        coupon_cents: couponCents,
        inviter_id: inviter?.id ?? null,
        invite_cents: inviteCents,
        amount_cents: amount,
        prepay_id: reference.prepayId,
        out_trade_no: reference.outTradeNo,
        trade_type: reference.tradeType,
        created_at: nowIso,
        expires_at: new Date(now.getTime() + rules.orderLifetimeMinutes * MINUTE_MS).toISOString(),
        closed_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (coupon) {
      // Conditional: of two orders racing for one coupon, only the first one holds it.
      const reserved = await trx
        .updateTable('user_coupon')
        .set({ reserved_order_id: order.id })
        .where('id', '=', coupon.id)
        .where('user_id', '=', buyer.id)
        .where('used_at', 'is', null)
        .where('reserved_order_id', 'is', null)
        .where('valid_until', '>', nowIso)
        .executeTakeFirst();
      if (Number(reserved.numUpdatedRows) !== 1) throw new StoreRefusal('优惠券正在另一笔订单中使用');
    }
    return order;
  });
}

export type Outcome = 'paid' | 'cancelled' | 'failed';

export interface PaymentRules {
  referralRewardCents: number;
  dayOffsetHours: number;
}

/**
 * Applies what the provider reports for the buyer's order. A payment is applied once: a repeated
 * confirmation of a paid order changes nothing, and a closed order stays closed.
 */
export async function settleOrder(
  db: DB,
  rules: PaymentRules,
  buyer: User,
  prepayId: string,
  outcome: Outcome,
  now: Date,
): Promise<'paid' | 'alreadyPaid' | 'closed'> {
  await expireStaleOrders(db, now, buyer.id);
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('store_order')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .where('user_id', '=', buyer.id)
      .executeTakeFirst();
    if (!order) throw new StoreRefusal('订单不存在');
    if (order.status === 'paid') {
      if (outcome === 'paid') return 'alreadyPaid';
      throw new StoreRefusal('订单已支付');
    }
    if (order.status !== 'pending') throw new StoreRefusal(order.status === 'expired' ? '订单已过期，请重新下单' : '订单已关闭');
    if (outcome !== 'paid') {
      await closeOrder(trx, order.id, outcome, now);
      return 'closed';
    }
    const paid = await trx
      .updateTable('store_order')
      .set({ status: 'paid', closed_at: now.toISOString() })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) return 'alreadyPaid';
    await applyPayment(trx, rules, order, now);
    return 'paid';
  });
}

export async function applyPayment(trx: Transaction<Database>, rules: PaymentRules, order: StoreOrder, now: Date): Promise<void> {
  const nowIso = now.toISOString();
  if (order.coupon_id !== null) {
    await trx
      .updateTable('user_coupon')
      .set({ used_at: nowIso })
      .where('id', '=', order.coupon_id)
      .where('reserved_order_id', '=', order.id)
      .execute();
  }
  await openAccess(trx, order, now, rules.dayOffsetHours);
  const rewardCents = order.inviter_id === null ? 0 : await storeSetting(trx, 'referralRewardCents', rules.referralRewardCents);
  if (order.inviter_id !== null && rewardCents > 0) {
    await trx
      .insertInto('referral_ledger')
      .values({
        user_id: order.inviter_id,
        from_user_id: order.user_id,
        order_id: order.id,
        amount_cents: rewardCents,
        title: '好友使用邀请码购买课程',
        created_at: nowIso,
      })
      .onConflict((conflict) => conflict.column('order_id').doNothing())
      .execute();
  }
}
