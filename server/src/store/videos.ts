import { toNumber, type DB } from '../db/index';
import { StoreRefusal } from './orders';

// The video course of an examination and each user's viewing record per lesson. Positions are
// kept in whole milliseconds and sent as seconds.

export async function videoCourse(db: DB, userId: number, categoryId: number, now: Date) {
  const course = await db.selectFrom('video_course').selectAll().where('category_id', '=', categoryId).executeTakeFirst();
  if (!course) return undefined;
  const lessons = await db
    .selectFrom('video_lesson')
    .selectAll()
    .where('course_id', '=', course.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  if (lessons.length) {
    await db
      .insertInto('video_record')
      .values(lessons.map((lesson) => ({ user_id: userId, lesson_id: lesson.id, position_ms: 0, updated_at: now.toISOString() })))
      .onConflict((conflict) => conflict.columns(['user_id', 'lesson_id']).doNothing())
      .execute();
  }
  const records = await db
    .selectFrom('video_record')
    .select(['id', 'lesson_id', 'position_ms'])
    .where('user_id', '=', userId)
    .where('lesson_id', 'in', lessons.length ? lessons.map((lesson) => lesson.id) : [0])
    .execute();
  const byLesson = new Map(records.map((record) => [record.lesson_id, record]));
  const learners = await db
    .selectFrom('video_record as r')
    .innerJoin('video_lesson as l', 'l.id', 'r.lesson_id')
    .select((eb) => eb.fn.count<string | number>('r.user_id').distinct().as('users'))
    .where('l.course_id', '=', course.id)
    .where('r.position_ms', '>', 0)
    .executeTakeFirstOrThrow();
  return {
    title: course.title,
    views: course.views + toNumber(learners.users),
    des: course.des,
    content: course.content,
    video: lessons.map((lesson) => ({
      id: lesson.id,
      record_id: byLesson.get(lesson.id)?.id ?? 0,
      title: lesson.title,
      video_file: lesson.video_file,
      looktime: (byLesson.get(lesson.id)?.position_ms ?? 0) / 1000,
      duration: lesson.duration_ms / 1000,
    })),
  };
}

export interface ProgressReport {
  videoId: number;
  recordId: number;
  time: number;
  videoTime: number;
}

/** Saves the position of the user's own record of that lesson; beyond the lesson's end is its end. */
export async function saveProgress(db: DB, userId: number, report: ProgressReport, now: Date): Promise<number> {
  const record = await db
    .selectFrom('video_record as r')
    .innerJoin('video_lesson as l', 'l.id', 'r.lesson_id')
    .select(['r.id', 'l.duration_ms'])
    .where('r.id', '=', report.recordId)
    .where('r.user_id', '=', userId)
    .where('r.lesson_id', '=', report.videoId)
    .executeTakeFirst();
  if (!record) throw new StoreRefusal('观看记录不存在');
  const end = record.duration_ms > 0 ? record.duration_ms : Math.round(report.videoTime * 1000);
  const position = Math.min(Math.round(report.time * 1000), end);
  await db.updateTable('video_record').set({ position_ms: position, updated_at: now.toISOString() }).where('id', '=', record.id).execute();
  return position / 1000;
}
