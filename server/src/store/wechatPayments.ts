import type { FastifyBaseLogger } from 'fastify';
import type { Transaction as DatabaseTransaction } from 'kysely';
import { inTransaction, type DB } from '../db/index';
import type { Database, StoreOrder, User } from '../db/schema';
import type { PaymentParameters } from '../services/payment';
import { WechatPayError, type JsapiParameters, type TradeType, type Transaction, type WechatPayClient } from '../services/wechatPay';
import {
  applyPayment,
  closeOrder,
  newTradeNo,
  recordOrder,
  StoreRefusal,
  type OrderRequest,
  type OrderRules,
  type PaymentRules,
} from './orders';
import { findProduct } from './products';

// Orders paid through WeChat Pay. Only the provider's word counts: its order query, or a
// notification whose signature verified. What it reports is applied once, and only when it names
// one of our orders, our merchant and our amount; anything else is refused and changes nothing.

export const PAY_REFUSALS = {
  unavailable: '支付服务暂时不可用，请稍后再试',
  refused: '下单失败，请稍后再试',
  noWechat: '请先绑定微信后再在微信内支付',
  queryFailed: '支付结果查询失败，请稍后再试',
} as const;

/** A report that does not fit our order: an unknown order, another merchant, another amount. */
export class PaymentMismatch extends Error {}

const WECHAT_TYPE = 1;
// The order stays findable by its prepay id; until the provider gives one, it holds this.
const placeholder = (outTradeNo: string) => `pending:${outTradeNo}`;

export interface WechatOrder {
  parameters: PaymentParameters | JsapiParameters;
  amountCents: number;
}

export async function placeWechatOrder(
  db: DB,
  client: WechatPayClient,
  rules: OrderRules,
  buyer: User,
  request: OrderRequest,
  tradeType: TradeType,
  address: string,
  now: Date,
  log: FastifyBaseLogger,
): Promise<WechatOrder> {
  let openId: string | undefined;
  if (tradeType === 'jsapi') {
    const account = await db
      .selectFrom('social_accounts')
      .select('open_id')
      .where('user_id', '=', buyer.id)
      .where('type', '=', WECHAT_TYPE)
      .executeTakeFirst();
    if (!account || !client.settings.jsapiAppId) throw new StoreRefusal(PAY_REFUSALS.noWechat);
    openId = account.open_id;
  }
  const outTradeNo = newTradeNo(now);
  const order = await recordOrder(db, rules, buyer, request, address, now, { prepayId: placeholder(outTradeNo), outTradeNo, tradeType });
  const product = await findProduct(db, order.product_id, request.kind);
  let prepayId: string;
  try {
    prepayId = await client.createOrder({
      tradeType,
      outTradeNo,
      openId,
      totalCents: order.amount_cents,
      expiresAt: new Date(order.expires_at),
      description: `Quorvel医考-${product?.title ?? '课程'}`.slice(0, 127),
    });
  } catch (error) {
    if (!(error instanceof WechatPayError)) throw error;
    log.warn(`WeChat Pay order ${outTradeNo} not created: ${error.message}`);
    // Reconciliation closes it on the provider's side too, in case it was made there after all.
    await inTransaction(db, (trx) => closeOrder(trx, order.id, 'failed', now));
    throw new StoreRefusal(error.failure === 'refused' ? PAY_REFUSALS.refused : PAY_REFUSALS.unavailable);
  }
  await db.updateTable('store_order').set({ prepay_id: prepayId }).where('id', '=', order.id).execute();
  const parameters = tradeType === 'jsapi' ? client.jsapiParameters(prepayId) : client.appParameters(prepayId);
  return { parameters, amountCents: order.amount_cents };
}

export type Applied = 'paid' | 'alreadyPaid' | 'closed' | 'pending' | 'duplicate';

/**
 * Applies what the provider reports of one transaction, once: a notification already seen
 * (`eventId`) changes nothing, a payment already applied is not applied again. A payment for an
 * order we had closed meanwhile is honoured: the money is taken.
 */
export async function applyTransaction(
  db: DB,
  client: WechatPayClient,
  rules: PaymentRules,
  report: Transaction,
  now: Date,
  eventId?: string,
): Promise<Applied> {
  const { mchId, appId, jsapiAppId } = client.settings;
  const nowIso = now.toISOString();
  return inTransaction(db, async (trx) => {
    if (eventId !== undefined) {
      const first = await trx
        .insertInto('payment_event')
        .values({ id: eventId, event_type: `TRANSACTION.${report.trade_state ?? ''}`, received_at: nowIso })
        .onConflict((conflict) => conflict.column('id').doNothing())
        .executeTakeFirst();
      if (Number(first.numInsertedOrUpdatedRows ?? 0) !== 1) return 'duplicate';
    }
    const order =
      typeof report.out_trade_no === 'string'
        ? await trx
            .selectFrom('store_order')
            .selectAll()
            .where('out_trade_no', '=', report.out_trade_no)
            .where('trade_type', 'is not', null)
            .executeTakeFirst()
        : undefined;
    if (!order) throw new PaymentMismatch(`no order ${String(report.out_trade_no).slice(0, 40)}`);
    if (report.mchid !== mchId || ![appId, jsapiAppId].filter(Boolean).includes(String(report.appid))) {
      throw new PaymentMismatch(`order ${order.out_trade_no} reported for another merchant or app`);
    }
    await trx.updateTable('store_order').set({ checked_at: nowIso }).where('id', '=', order.id).execute();
    switch (report.trade_state) {
      case 'SUCCESS':
        return applySuccess(trx, rules, order, report, now);
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        if (order.status !== 'pending') return 'closed';
        await closeOrder(trx, order.id, 'failed', now);
        if (report.trade_state !== 'PAYERROR')
          await trx.updateTable('store_order').set({ provider_closed_at: nowIso }).where('id', '=', order.id).execute();
        return 'closed';
      default:
        return 'pending';
    }
  });
}

async function applySuccess(
  trx: DatabaseTransaction<Database>,
  rules: PaymentRules,
  order: StoreOrder,
  report: Transaction,
  now: Date,
): Promise<Applied> {
  if (report.amount?.total !== order.amount_cents || (report.amount.currency ?? 'CNY') !== 'CNY') {
    throw new PaymentMismatch(`order ${order.out_trade_no} reported paid with another amount`);
  }
  if (order.status === 'paid' || order.status === 'refunded') return 'alreadyPaid';
  const paid = await trx
    .updateTable('store_order')
    .set({
      status: 'paid',
      closed_at: now.toISOString(),
      transaction_id: typeof report.transaction_id === 'string' ? report.transaction_id.slice(0, 64) : null,
    })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) !== 1) return 'alreadyPaid';
  if (order.status !== 'pending' && order.coupon_id !== null) {
    // closed orders gave their coupon back: it is spent by this payment unless another order holds it
    await trx
      .updateTable('user_coupon')
      .set({ reserved_order_id: order.id })
      .where('id', '=', order.coupon_id)
      .where('used_at', 'is', null)
      .where('reserved_order_id', 'is', null)
      .execute();
  }
  await applyPayment(trx, rules, order, now);
  return 'paid';
}

/**
 * What the app asks after the payment sheet: the provider is asked, and the order is paid only
 * when it says so with our amount. Answers the order's status afterwards.
 */
export async function confirmWithProvider(
  db: DB,
  client: WechatPayClient,
  rules: PaymentRules,
  buyer: User,
  prepayId: string,
  now: Date,
  log: FastifyBaseLogger,
): Promise<StoreOrder['status']> {
  const order = await db
    .selectFrom('store_order')
    .selectAll()
    .where('prepay_id', '=', prepayId)
    .where('user_id', '=', buyer.id)
    .executeTakeFirst();
  if (!order) throw new StoreRefusal('订单不存在');
  if (order.status === 'paid' || order.status === 'refunded' || order.trade_type === null || order.out_trade_no === null)
    return order.status;
  let report: Transaction;
  try {
    report = await client.queryOrder(order.out_trade_no);
  } catch (error) {
    if (!(error instanceof WechatPayError)) throw error;
    log.warn(`WeChat Pay order ${order.out_trade_no} not queried: ${error.message}`);
    if (error.failure === 'notFound') return order.status;
    throw new StoreRefusal(PAY_REFUSALS.queryFailed);
  }
  try {
    if (report.out_trade_no !== order.out_trade_no) throw new PaymentMismatch(`query of ${order.out_trade_no} answered another order`);
    await applyTransaction(db, client, rules, report, now);
  } catch (error) {
    if (!(error instanceof PaymentMismatch)) throw error;
    log.warn(`WeChat Pay query refused: ${error.message}`);
    throw new StoreRefusal(PAY_REFUSALS.queryFailed);
  }
  const after = await db.selectFrom('store_order').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
  return after.status;
}
