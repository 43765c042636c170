// Orders for support: a search over number, phone, product, state and days; one order's figures;
// and its refund, which runs through the store's refund so that the provider is asked once.
import { sql, type Transaction } from 'kysely';
import type { DB } from '../../db/index';
import type { Database, Operator, OrderStatus, StoreOrder } from '../../db/schema';
import { createWechatPayClient, type WechatPayClient } from '../../services/wechatPay';
import { refundOrder, StoreRefusal } from '../../store/index';
import type { AppContext } from '../../http/context';
import { audited } from '../audit';
import { refuse } from '../routes';
import { maskPhone } from './mask';

export const ORDER_STATES: readonly OrderStatus[] = ['pending', 'paid', 'cancelled', 'failed', 'expired', 'refunded'];

export interface OrderFilter {
  number?: string;
  phone?: string;
  product?: number;
  state?: OrderStatus;
  /** days "YYYY-MM-DD", both included, of the order's creation in UTC */
  from?: string;
  to?: string;
  /** the last id of the page before: pages go by id, newest first */
  before?: number;
  /** the candidates `phone` matches, where they are few (see `withPhoneMatches`) */
  userIds?: number[];
}

/** Up to this many candidates of a phone, their orders are read through the candidates' index. */
const FEW_CANDIDATES = 1000;

/** The first digit string after every string that starts with `digits`; null past "999…". */
function afterPrefix(digits: string): string | null {
  const kept = digits.replace(/9+$/, '');
  return kept ? kept.slice(0, -1) + String(Number(kept.at(-1)) + 1) : null;
}

/**
 * A phone matched by only a few candidates becomes their ids: the orders are then read from those
 * candidates' rows instead of walking all orders newest first until enough of theirs turned up.
 */
export async function withPhoneMatches(db: DB, filter: OrderFilter): Promise<OrderFilter> {
  const digits = filter.phone?.replace(/\D/g, '');
  if (!digits) return filter;
  const end = afterPrefix(digits);
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '>=', digits)
    .$if(end !== null, (q) => q.where('mobile', '<', end!))
    .where('mobile', 'like', `${digits}%`)
    .limit(FEW_CANDIDATES + 1)
    .execute();
  return rows.length > FEW_CANDIDATES ? filter : { ...filter, userIds: rows.map((row) => row.id) };
}

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00.000Z`) + 86_400_000).toISOString();

export function orderQuery(db: DB, filter: OrderFilter) {
  const { number, phone, product, state, from, to, before, userIds } = filter;
  return db
    .selectFrom('store_order as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('product as p', 'p.id', 'o.product_id')
    .select([
      'o.id',
      'o.out_trade_no',
      'o.user_id',
      'u.mobile',
      'u.nickname',
      'p.title as product',
      'o.status',
      'o.price_cents',
      'o.coupon_cents',
      'o.invite_cents',
      'o.amount_cents',
      'o.created_at',
    ])
    .$if(!!number, (q) =>
      q.where((eb) => eb.or([eb('o.out_trade_no', '=', number!), ...(/^\d{1,9}$/.test(number!) ? [eb('o.id', '=', Number(number))] : [])])),
    )
    .$if(!!phone && !userIds, (q) => q.where('u.mobile', 'like', `${phone!.replace(/\D/g, '')}%`))
    .$if(!!userIds, (q) => (userIds!.length ? q.where('o.user_id', 'in', userIds!) : q.where(sql<boolean>`false`)))
    .$if(product !== undefined, (q) => q.where('o.product_id', '=', product!))
    .$if(!!state, (q) => q.where('o.status', '=', state!))
    .$if(!!from, (q) => q.where('o.created_at', '>=', `${from}T00:00:00.000Z`))
    .$if(!!to, (q) => q.where('o.created_at', '<', nextDay(to!)))
    .$if(before !== undefined, (q) => q.where('o.id', '<', before!))
    .orderBy('o.id', 'desc');
}

export async function searchOrders(db: DB, filter: OrderFilter, viewer: Operator, size = 50) {
  const rows = await orderQuery(db, await withPhoneMatches(db, filter))
    .limit(size + 1)
    .execute();
  const page = rows.slice(0, size).map((row) => ({ ...row, mobile: maskPhone(row.mobile, viewer) }));
  return { orders: page, next: rows.length > size ? page[page.length - 1].id : null };
}

export async function orderDetail(db: DB, id: number, viewer: Operator) {
  const [order] = await orderQuery(db, {}).where('o.id', '=', id).execute();
  if (!order) refuse(404, '订单不存在');
  const full = await db.selectFrom('store_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const coupon =
    full.coupon_id === null ? null : await db.selectFrom('user_coupon').selectAll().where('id', '=', full.coupon_id).executeTakeFirst();
  const refund = await db.selectFrom('store_refund').selectAll().where('order_id', '=', id).executeTakeFirst();
  const access = await db.selectFrom('user_course').select(['id', 'starts_at', 'ends_at']).where('order_id', '=', id).execute();
  return {
    order: { ...order, mobile: maskPhone(order.mobile, viewer) },
    payment: {
      tradeType: full.trade_type,
      transactionId: full.transaction_id,
      expiresAt: full.expires_at,
      checkedAt: full.checked_at,
      closedAt: full.closed_at,
      providerClosedAt: full.provider_closed_at,
      inviterId: full.inviter_id,
    },
    coupon: coupon ? { id: coupon.id, title: coupon.title, faceCents: coupon.face_cents, usedAt: coupon.used_at } : null,
    refund: refund ?? null,
    access,
  };
}

export function paymentClient({ settings, clock }: AppContext): WechatPayClient | null {
  return settings.wechatPay ? createWechatPayClient(settings.wechatPay, clock) : null;
}

/**
 * The refund, and in the transaction that marks the order refunded: the referral reward taken back
 * as a negative row, the candidate's notice and the audit row. The coupon the order spent stays
 * spent. A repeat finds the refund already taken and changes nothing.
 */
export async function refundFromConsole(db: DB, client: WechatPayClient | null, operator: Operator, id: number, reason: string, now: Date) {
  const order = await db.selectFrom('store_order').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
  if (!order) refuse(404, '订单不存在');
  if (order.status !== 'paid' && order.status !== 'refunded') refuse(409, '订单未支付，不能退款');
  const wasRefunded = order.status === 'refunded';
  const undo = async (trx: Transaction<Database>, refunded: StoreOrder) => {
    const nowIso = now.toISOString();
    const reward = await trx.selectFrom('referral_ledger').selectAll().where('order_id', '=', refunded.id).executeTakeFirst();
    if (reward && reward.amount_cents > 0) {
      await trx
        .insertInto('referral_ledger')
        .values({
          user_id: reward.user_id,
          from_user_id: reward.from_user_id,
          order_id: null,
          amount_cents: -reward.amount_cents,
          title: '好友订单退款，奖励收回',
          created_at: nowIso,
        })
        .execute();
    }
    const product = await trx.selectFrom('product').select('title').where('id', '=', refunded.product_id).executeTakeFirst();
    await trx
      .insertInto('notices')
      .values({
        kind: 'system',
        type: 5,
        user_id: refunded.user_id,
        sender_id: null,
        class_id: null,
        title: '系统通知',
        content: `您的订单「${product?.title ?? refunded.id}」已退款 ${(refunded.amount_cents / 100).toFixed(2)} 元，对应的课程权限已结束。`,
        created_at: nowIso,
      })
      .execute();
    await audited(
      trx,
      operator,
      'store_order',
      refunded.id,
      { status: 'paid' },
      { status: 'refunded', reason, rewardTakenBack: reward?.amount_cents ?? 0 },
      { at: now, action: 'refund' },
    );
  };
  try {
    const refund = await refundOrder(db, client, id, reason, now, undo);
    const after = await db.selectFrom('store_order').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    return { refund, status: after.status, repeated: wasRefunded };
  } catch (error) {
    if (error instanceof StoreRefusal) refuse(409, error.message);
    throw error;
  }
}
