import type { ExpressionBuilder } from 'kysely';
import { inTransaction, toNumber, type DB } from '../db/index';
import type { Database, NewNotice, NoticeKind, NoticeTable, User } from '../db/schema';

// Notices are read per user: those addressed to them, and those for everyone that came out since
// they joined (a new user does not start with the whole archive unread). Handing a list out marks
// its entries read.

type Addressee = Pick<User, 'id' | 'created_at'>;

type Notices = ExpressionBuilder<Database & { n: NoticeTable }, 'n'>;

// A notice for everyone may be for one examination's candidates only: those who practise in it,
// were given its daily set or hold one of its courses. An unpublished notice reaches nobody.
function forEveryoneReaching(eb: Notices, userId: number) {
  const studies = eb.or([
    eb.exists(
      eb.selectFrom('daily_set as d').select('d.user_id').where('d.user_id', '=', userId).whereRef('d.category_id', '=', 'n.category_id'),
    ),
    eb.exists(
      eb
        .selectFrom('chapter_progress as p')
        .innerJoin('chapters as c', 'c.id', 'p.chapter_id')
        .select('p.user_id')
        .where('p.user_id', '=', userId)
        .whereRef('c.category_id', '=', 'n.category_id'),
    ),
    eb.exists(
      eb
        .selectFrom('user_course as u')
        .innerJoin('product as pr', 'pr.id', 'u.product_id')
        .select('u.user_id')
        .where('u.user_id', '=', userId)
        .whereRef('pr.category_id', '=', 'n.category_id'),
    ),
  ]);
  return eb.and([eb('n.user_id', 'is', null), eb('n.published', '=', 1), eb.or([eb('n.category_id', 'is', null), studies])]);
}

export async function unreadCount(db: DB, user: Addressee): Promise<number> {
  const row = await db
    .selectFrom('notices as n')
    .select((eb) => eb.fn.countAll<string | number>().as('unread'))
    .where((eb) =>
      eb.or([eb('n.user_id', '=', user.id), eb.and([forEveryoneReaching(eb, user.id), eb('n.created_at', '>=', user.created_at)])]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('notice_reads as r').select('r.notice_id').whereRef('r.notice_id', '=', 'n.id').where('r.user_id', '=', user.id),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  return toNumber(row.unread);
}

export async function insertNotice(db: DB, notice: NewNotice): Promise<number> {
  const row = await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function markNoticeRead(db: DB, userId: number, noticeId: number, now = new Date()): Promise<void> {
  await markNoticesRead(db, userId, [noticeId], now);
}

export async function markNoticesRead(db: DB, userId: number, noticeIds: number[], now = new Date()): Promise<void> {
  if (noticeIds.length === 0) return;
  await db
    .insertInto('notice_reads')
    .values(noticeIds.map((noticeId) => ({ user_id: userId, notice_id: noticeId, read_at: now.toISOString() })))
    .onConflict((conflict) => conflict.columns(['user_id', 'notice_id']).doNothing())
    .execute();
}

export interface Paging {
  num: number;
  page: number;
}

/** One page of a kind, newest first: the user's own notices and those for everyone; marked read. */
export function noticePage(db: DB, userId: number, kind: NoticeKind, { num, page }: Paging, now: Date) {
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('notices as n')
      .leftJoin('users as sender', 'sender.id', 'n.sender_id')
      .select(['n.id', 'n.type', 'n.title', 'n.content', 'n.image', 'n.is_agree', 'n.created_at', 'sender.nickname', 'sender.avatar'])
      .where('n.kind', '=', kind)
      .where((eb) => eb.or([eb('n.user_id', '=', userId), forEveryoneReaching(eb, userId)]))
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(num)
      .offset((page - 1) * num)
      .execute();
    await markNoticesRead(
      trx,
      userId,
      rows.map((row) => row.id),
      now,
    );
    return rows;
  });
}

/** A news item for the user, marked read; undefined when there is no such item. */
export async function readNews(db: DB, userId: number, newsId: number, now: Date) {
  const row = await db
    .selectFrom('notices as n')
    .select(['n.id', 'n.title', 'n.content', 'n.image', 'n.created_at'])
    .where('n.id', '=', newsId)
    .where('n.kind', '=', 'news')
    .where((eb) => eb.or([eb('n.user_id', '=', userId), forEveryoneReaching(eb, userId)]))
    .executeTakeFirst();
  if (row) await markNoticeRead(db, userId, row.id, now);
  return row;
}

export const epochSeconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** How long ago, as a class notice shows it; older than a day, the date and time on the study clock. */
export function timeText(iso: string, now: Date, clockTime: (moment: Date) => string): string {
  const age = now.getTime() - Date.parse(iso);
  if (age < MINUTE_MS) return '刚刚';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)}分钟前`;
  if (age < 24 * HOUR_MS) return `${Math.floor(age / HOUR_MS)}小时前`;
  return clockTime(new Date(iso));
}
