import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { inTransaction, type DB } from '../db/index';
import type { StoreOrder } from '../db/schema';
import type { Settings } from '../config/settings';
import { createWechatPayClient, WechatPayError, type WechatPayClient } from '../services/wechatPay';
import { closeOrder, type PaymentRules } from './orders';
import { applyRefundReport } from './refunds';
import { applyTransaction, PaymentMismatch } from './wechatPayments';

// Orders that never heard back. Once a minute one service process, the one holding the lock row,
// asks the provider about pending orders past a minute (a notification may have been lost),
// closes on the provider's side the orders closed here (so that an old pay sheet cannot be paid)
// and those whose time is up, and follows refunds still in progress.

export const RECONCILE_LOCK = 'payment-reconciliation';
const MINUTE_MS = 60_000;
const BATCH = 50;

export interface Log {
  warn(message: string): void;
}

/**
 * Takes or renews the named lock until `ttlMs` from now; false while another holder's lock lasts.
 * One statement, so two processes racing for it cannot both win (SQLite and PostgreSQL alike).
 */
export async function takeLock(db: DB, name: string, holder: string, ttlMs: number, now: Date): Promise<boolean> {
  const nowIso = now.toISOString();
  await db
    .insertInto('service_lock')
    .values({ name, holder, expires_at: new Date(now.getTime() + ttlMs).toISOString() })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), expires_at: eb.ref('excluded.expires_at') }))
        .where((eb) => eb.or([eb('service_lock.expires_at', '<=', nowIso), eb('service_lock.holder', '=', holder)])),
    )
    .execute();
  const row = await db.selectFrom('service_lock').select('holder').where('name', '=', name).executeTakeFirst();
  return row?.holder === holder;
}

export async function releaseLock(db: DB, name: string, holder: string): Promise<void> {
  await db.deleteFrom('service_lock').where('name', '=', name).where('holder', '=', holder).execute();
}

async function closeAtProvider(db: DB, client: WechatPayClient, order: StoreOrder, now: Date): Promise<void> {
  try {
    await client.closeOrder(order.out_trade_no!);
  } catch (error) {
    // an order the provider never made is closed as far as it is concerned
    if (!(error instanceof WechatPayError && error.failure === 'notFound')) throw error;
  }
  await db.updateTable('store_order').set({ provider_closed_at: now.toISOString() }).where('id', '=', order.id).execute();
}

export interface RoundReport {
  queried: number;
  closed: number;
  failed: number;
}

/** One round of reconciliation; the caller holds the lock. */
export async function reconcileOnce(db: DB, client: WechatPayClient, rules: PaymentRules, now: Date, log: Log): Promise<RoundReport> {
  const report: RoundReport = { queried: 0, closed: 0, failed: 0 };
  const minuteAgo = new Date(now.getTime() - MINUTE_MS).toISOString();
  const pending = await db
    .selectFrom('store_order')
    .selectAll()
    .where('status', '=', 'pending')
    .where('trade_type', 'is not', null)
    .where('created_at', '<=', minuteAgo)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', minuteAgo)]))
    .orderBy('checked_at')
    .limit(BATCH)
    .execute();
  const closedHere = await db
    .selectFrom('store_order')
    .selectAll()
    .where('status', 'in', ['cancelled', 'failed', 'expired'])
    .where('trade_type', 'is not', null)
    .where('provider_closed_at', 'is', null)
    .orderBy('id')
    .limit(BATCH)
    .execute();

  for (const order of [...pending, ...closedHere]) {
    try {
      report.queried += 1;
      let state = 'NOTFOUND';
      try {
        const transaction = await client.queryOrder(order.out_trade_no!);
        if (transaction.out_trade_no !== order.out_trade_no)
          throw new PaymentMismatch(`query of ${order.out_trade_no} answered another order`);
        state = transaction.trade_state ?? '';
        await applyTransaction(db, client, rules, transaction, now);
      } catch (error) {
        if (!(error instanceof WechatPayError && error.failure === 'notFound')) throw error;
      }
      if (state === 'SUCCESS' || state === 'REFUND') continue;
      const expired = order.status === 'pending' && order.expires_at <= now.toISOString();
      // a pending order still in its time is left to its payer
      if (order.status === 'pending' && !expired) continue;
      await closeAtProvider(db, client, order, now);
      if (expired) await inTransaction(db, (trx) => closeOrder(trx, order.id, 'expired', now));
      report.closed += 1;
    } catch (error) {
      report.failed += 1;
      log.warn(`reconciling order ${order.out_trade_no}: ${(error as Error).message}`);
    }
  }

  const refunds = await db.selectFrom('store_refund').select(['out_refund_no']).where('status', '=', 'processing').limit(BATCH).execute();
  for (const { out_refund_no } of refunds) {
    try {
      await applyRefundReport(db, await client.queryRefund(out_refund_no), now);
    } catch (error) {
      log.warn(`reconciling refund ${out_refund_no}: ${(error as Error).message}`);
    }
  }
  return report;
}

export interface Reconciler {
  /** One round now, if this process holds the lock; false when another does. */
  round(): Promise<boolean>;
  stop(): Promise<void>;
}

/** Reconciles every `reconcileSeconds` while WeChat Pay is configured; a no-op otherwise. */
export function startReconciliation(
  db: DB,
  settings: Settings,
  { clock = () => new Date(), log = console as Log, timers = true } = {},
): Reconciler {
  if (!settings.wechatPay) return { round: async () => false, stop: async () => undefined };
  const client = createWechatPayClient(settings.wechatPay, clock);
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const intervalMs = settings.wechatPay.reconcileSeconds * 1000;
  // Long enough to outlast a slow round; a process that died lets another take over after it.
  const ttlMs = Math.max(5 * intervalMs, 5 * MINUTE_MS);
  let running: Promise<boolean> | null = null;

  const round = () => {
    running ??= (async () => {
      try {
        if (!(await takeLock(db, RECONCILE_LOCK, holder, ttlMs, clock()))) return false;
        await reconcileOnce(db, client, settings, clock(), log);
        return true;
      } catch (error) {
        log.warn(`payment reconciliation: ${(error as Error).message}`);
        return false;
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const timer = timers ? setInterval(() => void round(), intervalMs) : undefined;
  timer?.unref();
  return {
    round,
    async stop() {
      clearInterval(timer);
      await running;
      await releaseLock(db, RECONCILE_LOCK, holder).catch(() => undefined);
    },
  };
}
