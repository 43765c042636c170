import type { Transaction } from 'kysely';
import { inTransaction, type DB } from '../db/index';
import type { Database, RefundStatus, StoreOrder, StoreRefund } from '../db/schema';
import { WechatPayError, type Refund, type WechatPayClient } from '../services/wechatPay';
import { StoreRefusal } from './orders';

// Full refunds of paid orders. One refund per order, whose number is derived from the order's:
// asking again after a failure or a lost answer asks the provider for the same refund, which it
// makes once. Once the provider takes it, the order is refunded and what it opened ends.

const PROVIDER_STATUS: Record<string, RefundStatus> = {
  SUCCESS: 'success',
  PROCESSING: 'processing',
  CLOSED: 'closed',
  ABNORMAL: 'abnormal',
};
const TAKEN: RefundStatus[] = ['processing', 'success', 'closed', 'abnormal'];

/** What else a refund undoes, run once, in the transaction that marks the order refunded. */
export type OnRefunded = (trx: Transaction<Database>, order: StoreOrder) => Promise<void>;

export async function refundOrder(
  db: DB,
  client: WechatPayClient | null,
  orderId: number,
  reason: string,
  now: Date,
  onRefunded?: OnRefunded,
): Promise<StoreRefund> {
  const nowIso = now.toISOString();
  const order = await db.selectFrom('store_order').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw new StoreRefusal('订单不存在');
  if (order.status !== 'paid' && order.status !== 'refunded') throw new StoreRefusal('订单未支付，不能退款');
  await db
    .insertInto('store_refund')
    .values({
      order_id: order.id,
      out_refund_no: `R${order.out_trade_no ?? order.id}`.slice(0, 64),
      amount_cents: order.amount_cents,
      reason: reason.slice(0, 80),
      status: 'requested',
      refund_id: null,
      last_error: null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .onConflict((conflict) => conflict.column('order_id').doNothing())
    .execute();
  const refund = await db.selectFrom('store_refund').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
  if (TAKEN.includes(refund.status)) return refund;

  // An order of the development provider has nobody to pay it back: its refund is bookkeeping only.
  if (order.trade_type === null || order.out_trade_no === null) return recordTaken(db, refund, { status: 'SUCCESS' }, now, onRefunded);
  if (!client) throw new StoreRefusal('未配置微信支付，不能退款');
  let answer: Refund;
  try {
    answer = await client.refund({
      outTradeNo: order.out_trade_no,
      outRefundNo: refund.out_refund_no,
      reason: refund.reason,
      refundCents: refund.amount_cents,
      totalCents: order.amount_cents,
    });
  } catch (error) {
    if (!(error instanceof WechatPayError)) throw error;
    const status: RefundStatus = error.failure === 'refused' ? 'refused' : 'requested';
    await db
      .updateTable('store_refund')
      .set({ status, last_error: error.message.slice(0, 200), updated_at: nowIso })
      .where('id', '=', refund.id)
      .execute();
    throw new StoreRefusal(error.failure === 'refused' ? `退款被拒绝：${error.code}` : '退款请求未完成，请稍后重试');
  }
  return recordTaken(db, refund, answer, now, onRefunded);
}

/** The provider took the refund: the order is refunded and its access ends now. */
async function recordTaken(db: DB, refund: StoreRefund, answer: Refund, now: Date, onRefunded?: OnRefunded): Promise<StoreRefund> {
  const nowIso = now.toISOString();
  return inTransaction(db, async (trx) => {
    const status = PROVIDER_STATUS[String(answer.status)] ?? 'processing';
    await trx
      .updateTable('store_refund')
      .set({
        status,
        refund_id: typeof answer.refund_id === 'string' ? answer.refund_id.slice(0, 64) : null,
        last_error: null,
        updated_at: nowIso,
      })
      .where('id', '=', refund.id)
      .execute();
    const refunded = await trx
      .updateTable('store_order')
      .set({ status: 'refunded' })
      .where('id', '=', refund.order_id)
      .where('status', '=', 'paid')
      .executeTakeFirst();
    if (Number(refunded.numUpdatedRows) === 1) {
      await trx
        .updateTable('user_course')
        .set({ ends_at: nowIso })
        .where('order_id', '=', refund.order_id)
        .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', nowIso)]))
        .execute();
      if (onRefunded)
        await onRefunded(trx, await trx.selectFrom('store_order').selectAll().where('id', '=', refund.order_id).executeTakeFirstOrThrow());
    }
    return trx.selectFrom('store_refund').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow();
  });
}

/** A later word on a refund the provider took (its query, or a REFUND.* notification). */
export async function applyRefundReport(
  db: DB,
  report: { out_refund_no?: unknown; refund_status?: unknown; status?: unknown },
  now: Date,
): Promise<boolean> {
  const status = PROVIDER_STATUS[String(report.refund_status ?? report.status)];
  if (typeof report.out_refund_no !== 'string' || !status) return false;
  const changed = await db
    .updateTable('store_refund')
    .set({ status, updated_at: now.toISOString() })
    .where('out_refund_no', '=', report.out_refund_no)
    .where('status', '=', 'processing')
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) === 1;
}
