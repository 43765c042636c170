import { inTransaction, toNumber, type DB } from '../db/index';
import type { StudyClass } from '../db/schema';

export interface ClassSummary {
  id: number;
  title: string;
  /** members who have practised on the given day */
  ans_num: number;
}

export async function classSummaries(db: DB, userId: number, day: string): Promise<ClassSummary[]> {
  const rows = await db
    .selectFrom('study_class as sc')
    .innerJoin('class_member as me', (join) => join.onRef('me.class_id', '=', 'sc.id').on('me.user_id', '=', userId))
    .select((eb) => [
      'sc.id',
      'sc.title',
      eb
        .selectFrom('class_member as m')
        .innerJoin('practice_day as pd', (join) => join.onRef('pd.user_id', '=', 'm.user_id').on('pd.day', '=', day))
        .select((inner) => inner.fn.countAll<string | number>().as('n'))
        .whereRef('m.class_id', '=', 'sc.id')
        .as('ans_num'),
    ])
    .orderBy('sc.created_at', 'desc')
    .orderBy('sc.id', 'desc')
    .execute();
  return rows.map((row) => ({ id: row.id, title: row.title, ans_num: toNumber(row.ans_num) }));
}

export interface NewClass {
  title: string;
  adminId: number;
  adminName: string;
  adminTel: string;
}

/** A class and its administrator as its first member. */
export function createStudyClass(db: DB, fields: NewClass, now = new Date()): Promise<StudyClass> {
  return inTransaction(db, async (trx) => {
    const created = await trx
      .insertInto('study_class')
      .values({
        title: fields.title,
        admin_id: fields.adminId,
        admin_name: fields.adminName,
        admin_tel: fields.adminTel,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await addClassMember(trx, created.id, fields.adminId, now);
    return created;
  });
}

export async function addClassMember(db: DB, classId: number, userId: number, now = new Date()): Promise<void> {
  await db
    .insertInto('class_member')
    .values({ class_id: classId, user_id: userId, joined_at: now.toISOString() })
    .onConflict((conflict) => conflict.columns(['class_id', 'user_id']).doNothing())
    .execute();
}
