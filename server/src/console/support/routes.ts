// Support's routes: candidates (their record, sessions, block, points and referral withdrawals),
// orders and their refund, and study classes. A refund by support needs a reason; an owner may
// give none.
import { z } from 'zod';
import { dissolveClass } from '../../classes/index';
import { consoleRoute, idParam, refuse, type ConsoleScope } from '../routes';
import { adjustPoints, candidateDetail, endSessions, searchCandidates, setBlocked, settleWithdrawal } from './candidates';
import { classDetail, searchClasses } from './classes';
import { ORDER_STATES, orderDetail, paymentClient, refundFromConsole, searchOrders } from './orders';
import { orderExport } from './orderExport';

/**
 * Binds the support paths to the functions that do the work: zod schemas describe the query or
 * body, and handlers pass the parsed values on with the operator and the call's time. Reads use
 * the shared db directly. Changes to candidates and the dissolving of a class run inside
 * call.write, which supplies a transaction and an audit function, while the refund audits itself
 * within the store's transaction.
 */
const reason = z.string().trim().min(2, '请写明原因').max(80);
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式为 YYYY-MM-DD');
const text = z.string().trim().max(64);

/**
 * Shared by the order search and the export, so both accept the same filters. Query values arrive
 * as strings, hence the coercion of product and before; their ceiling is the largest signed 32-bit
 * integer. An omitted field stays undefined, which orderQuery takes as no condition.
 */
export const orderFilter = z.object({
  number: text.optional(),
  phone: z.string().trim().max(11).optional(),
  product: z.coerce.number().int().positive().max(2_147_483_647).optional(),
  state: z
    .enum(ORDER_STATES as [string, ...string[]])
    .optional()
    .transform((value) => value as (typeof ORDER_STATES)[number] | undefined),
  from: day.optional(),
  to: day.optional(),
  before: z.coerce.number().int().positive().max(2_147_483_647).optional(),
});

export function supportRoutes(scope: ConsoleScope) {
  const { db, settings } = scope.context;
  // Built once for the scope and reused by each refund; it is null when the settings hold no
  // WeChat Pay section, and refundFromConsole accepts that null.
  const client = paymentClient(scope.context);

  consoleRoute(scope, {
    method: 'GET',
    path: '/candidates',
    role: 'support',
    query: z.object({ q: text.default('') }),
    handler: async ({ query, operator }) => ({ candidates: await searchCandidates(db, query.q, operator) }),
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/candidates/:id',
    role: 'support',
    handler: async (call) => candidateDetail(db, idParam(call), call.operator, call.now, settings.tokenIdleDays),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/candidates/:id/end-sessions',
    role: 'support',
    handler: async (call) => call.write((trx, audit) => endSessions(trx, audit, idParam(call))),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/candidates/:id/block',
    role: 'support',
    body: z.object({ blocked: z.boolean(), reason }),
    handler: async (call) =>
      call.write((trx, audit) => setBlocked(trx, audit, idParam(call), call.body.blocked, call.body.reason, call.now)),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/candidates/:id/points',
    role: 'support',
    body: z.object({
      amount: z
        .number()
        .int()
        .min(-1_000_000)
        .max(1_000_000)
        .refine((value) => value !== 0, '调整数不能为 0'),
      reason,
    }),
    // The amount is signed: -50 and 50 are both accepted, while zero is rejected by the schema.
    handler: async (call) =>
      call.write((trx, audit) => adjustPoints(trx, audit, idParam(call), call.body.amount, call.body.reason, call.now)),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/candidates/:id/withdrawal',
    role: 'support',
    body: z.object({ amountCents: z.number().int().positive().max(100_000_000), note: reason }),
    handler: async (call) =>
      call.write((trx, audit) => settleWithdrawal(trx, audit, idParam(call), call.body.amountCents, `提现：${call.body.note}`, call.now)),
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/orders',
    role: 'support',
    query: orderFilter,
    handler: async ({ query, operator }) => searchOrders(db, query, operator),
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/orders/export',
    role: 'support',
    query: orderFilter,
    // The reply is handed over because orderExport sets the download headers and sends a stream of
    // CSV rows instead of returning an object.
    handler: async ({ query, operator, reply, now }) => orderExport(db, query, operator, reply, now),
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/orders/:id',
    role: 'support',
    handler: async (call) => orderDetail(db, idParam(call), call.operator),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/orders/:id/refund',
    role: 'support',
    body: z.object({ reason: z.string().trim().max(80).default('') }),
    // No call.write here: refundFromConsole passes its follow-up work to refundOrder, which runs
    // it in the transaction that marks the order refunded.
    handler: async (call) => {
      const id = idParam(call);
      const given = call.body.reason;
      // The schema lets an empty reason through because the rule depends on the role. The text is
      // already trimmed, so "  a " counts as one character and is refused for anyone but an owner.
      if (call.operator.role !== 'owner' && given.length < 2) refuse(400, '客服退款须写明原因');
      // An owner's empty reason becomes the fixed text, so the refund and its audit row still
      // carry one.
      return refundFromConsole(db, client, call.operator, id, given || '运营退款', call.now);
    },
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/classes',
    role: 'support',
    query: z.object({ q: text.default('') }),
    handler: async ({ query }) => ({ classes: await searchClasses(db, query.q) }),
  });

  consoleRoute(scope, {
    method: 'GET',
    path: '/classes/:id',
    role: 'support',
    handler: async (call) => classDetail(db, idParam(call), call.operator),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/classes/:id/dissolve',
    role: 'support',
    body: z.object({ reason }),
    handler: async (call) =>
      call.write(async (trx, audit) => {
        const id = idParam(call);
        // A nullish result means there was no class to dissolve; the refusal is thrown before the
        // audit call, so no audit row is written for it.
        const dissolved = (await dissolveClass(trx, id, call.now)) ?? refuse(404, '学习班不存在或已解散');
        await audit('study_class', id, dissolved, { reason: call.body.reason }, 'dissolve');
        return { ok: true };
      }),
  });
}
