// The filtered orders as CSV, streamed a page at a time by id, so that memory stays the same for a
// thousand rows or a million; past the cap the file ends with a line saying it was cut.
import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyReply } from 'fastify';
import type { DB } from '../../db/index';
import type { Operator } from '../../db/schema';
import { maskPhone } from './mask';
import { orderQuery, withPhoneMatches, type OrderFilter } from './orders';

const PAGE = 500;
export const EXPORT_MAX_ROWS = 200_000;

const yuan = (cents: number) => (Number(cents) / 100).toFixed(2);
const HEADER = ['订单ID', '订单号', '用户ID', '手机号', '昵称', '商品', '状态', '原价', '优惠券', '邀请优惠', '实付', '下单时间'];

/** The file's rows: the header, the orders page by page, and the line of a cut file. */
export async function* csvRows(db: DB, filter: OrderFilter, viewer: Operator, max: number) {
  yield HEADER;
  const matched = await withPhoneMatches(db, filter);
  let before = filter.before;
  let sent = 0;
  while (sent < max) {
    const page = await orderQuery(db, { ...matched, before })
      .limit(Math.min(PAGE, max - sent))
      .execute();
    for (const o of page) {
      yield [
        o.id,
        o.out_trade_no ?? '',
        o.user_id,
        maskPhone(o.mobile, viewer) ?? '',
        o.nickname,
        o.product,
        o.status,
        yuan(o.price_cents),
        yuan(o.coupon_cents),
        yuan(o.invite_cents),
        yuan(o.amount_cents),
        o.created_at,
      ];
    }
    sent += page.length;
    if (page.length < PAGE || sent >= max) {
      if (
        sent >= max &&
        page.length > 0 &&
        (
          await orderQuery(db, { ...matched, before: page[page.length - 1].id })
            .limit(1)
            .execute()
        ).length
      )
        yield [`已达导出上限 ${max} 行，请缩小筛选范围`];
      return;
    }
    before = page[page.length - 1].id;
  }
}

export function orderExport(db: DB, filter: OrderFilter, viewer: Operator, reply: FastifyReply, now: Date, max = EXPORT_MAX_ROWS) {
  const csv = Readable.from(csvRows(db, filter, viewer, max)).pipe(stringify({ bom: true }));
  const name = `orders-${now.toISOString().slice(0, 10)}.csv`;
  return reply.header('content-disposition', `attachment; filename="${name}"`).type('text/csv; charset=utf-8').send(csv);
}
