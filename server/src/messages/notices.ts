import { toNumber, type DB } from '../db/index';
import type { NewNotice } from '../db/schema';

/** Notices addressed to the user or to everyone that the user has not read yet. */
export async function unreadCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notices as n')
    .select((eb) => eb.fn.countAll<string | number>().as('unread'))
    .where((eb) => eb.or([eb('n.user_id', 'is', null), eb('n.user_id', '=', userId)]))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('notice_reads as r').select('r.notice_id').whereRef('r.notice_id', '=', 'n.id').where('r.user_id', '=', userId),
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
  await db
    .insertInto('notice_reads')
    .values({ user_id: userId, notice_id: noticeId, read_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['user_id', 'notice_id']).doNothing())
    .execute();
}
