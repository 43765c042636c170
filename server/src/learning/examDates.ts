// The date of each user's examination, one per examination; none until the candidate sets one.
import type { DB } from '../db/index';
import { prepared } from '../db/fast';

const examDayQuery = prepared((db, userId: number, categoryId: number) =>
  db.selectFrom('exam_date').select('day').where('user_id', '=', userId).where('category_id', '=', categoryId),
);

/**
 * Null means the user has set no date for this examination.
 */
export async function examDayOf(db: DB, userId: number, categoryId: number): Promise<string | null> {
  return (await examDayQuery(db, userId, categoryId)).rows[0]?.day ?? null;
}

export async function saveExamDay(db: DB, userId: number, categoryId: number, day: string | null, now: Date): Promise<void> {
  // Null clears the date by deleting its row; with no row there, nothing happens.
  if (day === null) {
    await db.deleteFrom('exam_date').where('user_id', '=', userId).where('category_id', '=', categoryId).execute();
    return;
  }
  // One row per user and examination: saving again overwrites the day instead of failing on the
  // existing row.
  await db
    .insertInto('exam_date')
    .values({ user_id: userId, category_id: categoryId, day, updated_at: now.toISOString() })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'category_id'])
        .doUpdateSet((eb) => ({ day: eb.ref('excluded.day'), updated_at: eb.ref('excluded.updated_at') })),
    )
    .execute();
}

/** A real calendar day in "YYYY-MM-DD", or null. */
export function parseDay(text: string): string | null {
  // Parsing alone is not enough: 2025-02-30 can roll over to 2025-03-02. Writing the time back and
  // comparing it with the input catches that, as well as other spellings of a day.
  const time = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text ? null : text;
}
