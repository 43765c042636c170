// The video course screens: each examination's course (one, as the app shows it) and its lessons,
// ordered by dragging, each lesson's video uploaded here. A lesson some candidate has watched
// (a saved position) is never deleted, nor its course: its viewing records are what the
// candidate's progress stands on, so the operator renames or replaces it instead.
import multipart from '@fastify/multipart';
import { z } from 'zod';
import type { DB } from '../../db/index';
import type { VideoLesson } from '../../db/schema';
import { folderStorage, type StreamStorage } from '../../services/storage';
import { isStoredVideo } from '../../store/index';
import { consoleRoute, idParam, refuse, type ConsoleScope } from '../routes';
import { receiveVideo, videoMultipartLimits } from './upload';

/**
 * Writes check their row, change it and audit it in one call.write transaction, while stored files
 * are handled outside it. An upload is stored first and linked to its lesson afterwards, and an
 * old file goes after the write that let go of it. A failed write can therefore cost a spare file,
 * but does not leave a lesson pointing at a video already removed. The watcher count shown with a
 * lesson is the same one that blocks its deletion.
 */
const courseFields = z.object({
  title: z.string().trim().min(1, '请填写课程名称').max(60, '课程名称最多 60 字'),
  des: z.string().trim().max(500, '简介最多 500 字').default(''),
  content: z.string().max(20_000, '详情过长').default(''),
});
/**
 * The examination is chosen at creation. Updates parse with courseFields, which lacks category_id,
 * and zod strips unknown keys, so an edit cannot move a course to another examination.
 */
const newCourse = courseFields.extend({ category_id: z.number().int().positive() });
const lessonFields = z.object({ title: z.string().trim().min(1, '请填写课时名称').max(60, '课时名称最多 60 字') });
const courseQuery = z.object({ category_id: z.coerce.number().int().positive() });
const order = z.object({ ids: z.array(z.number().int().positive()).max(1000) });

const STILL_WATCHED = (count: number, what: string) => `已有 ${count} 位考生看过${what}，不能删除；可以改名或替换视频`;

const findCourse = (db: DB, id: number) => db.selectFrom('video_course').selectAll().where('id', '=', id).executeTakeFirst();
const findLesson = (db: DB, id: number) => db.selectFrom('video_lesson').selectAll().where('id', '=', id).executeTakeFirst();
// the row a write works on, or the console's 404
const courseOrRefuse = async (db: DB, id: number) => (await findCourse(db, id)) ?? refuse(404, '没有这个课程');
const lessonOrRefuse = async (db: DB, id: number) => (await findLesson(db, id)) ?? refuse(404, '没有这个课时');
/**
 * Lessons that share a sort value fall back to id order, which keeps the list stable between
 * reads.
 */
const lessonsOf = (db: DB, courseId: number) =>
  db.selectFrom('video_lesson').selectAll().where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute();

/** How many candidates have a saved position in the lessons. */
async function watchers(db: DB, lessonIds: number[]): Promise<Map<number, number>> {
  // With no lessons there is nothing to count, and the early return avoids an IN condition over an
  // empty list.
  if (!lessonIds.length) return new Map();
  const rows = await db
    .selectFrom('video_record')
    .select(['lesson_id', (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('lesson_id', 'in', lessonIds)
    .where('position_ms', '>', 0)
    .groupBy('lesson_id')
    .execute();
  // Counts may arrive as strings, hence Number. Lessons nobody has a position in produce no group
  // and are absent from the map, so callers read them with ?? 0.
  return new Map(rows.map((row) => [row.lesson_id, Number(row.n)]));
}

/**
 * An empty video_file means no video yet. The two flags differ for a lesson whose video_file is
 * set but is not one isStoredVideo recognises: has_video is true and uploaded is false.
 */
const lessonView = (lesson: VideoLesson, watched: number) => ({
  id: lesson.id,
  title: lesson.title,
  has_video: lesson.video_file !== '',
  uploaded: isStoredVideo(lesson.video_file),
  duration_ms: lesson.duration_ms,
  sort: lesson.sort,
  watchers: watched,
});

/**
 * Gives the screen's full state for one examination. Course writes return it too, read again after
 * their transaction, so the client sees lessons and counts as they now stand. An examination
 * without a course yields null and an empty list, not a 404.
 */
async function courseView(db: DB, categoryId: number) {
  const course = await db.selectFrom('video_course').selectAll().where('category_id', '=', categoryId).executeTakeFirst();
  if (!course) return { course: null, lessons: [] };
  const lessons = await lessonsOf(db, course.id);
  const watched = await watchers(
    db,
    lessons.map((lesson) => lesson.id),
  );
  return { course, lessons: lessons.map((lesson) => lessonView(lesson, watched.get(lesson.id) ?? 0)) };
}

async function checkExamination(db: DB, id: number) {
  // Only a category with a parent counts as an examination; a top-level category is refused like
  // an unknown id.
  const found = await db.selectFrom('categories').select('id').where('id', '=', id).where('parent_id', 'is not', null).executeTakeFirst();
  if (!found) refuse(400, '没有这个考试');
}

/** Removes stored videos once the write that dropped them has committed; a failure only leaves a file. */
async function removeFiles(storage: StreamStorage, files: string[], log: { warn: (o: object, m: string) => void }) {
  // Names that isStoredVideo rejects are skipped. Each failure is caught and logged on its own, so
  // one file that cannot be removed neither stops the rest nor fails a request whose rows have
  // already changed.
  for (const file of files.filter(isStoredVideo))
    await storage.remove(file).catch((error: unknown) => log.warn({ err: error, file }, 'a removed lesson video stays on disk'));
}

export function videoRoutes(scope: ConsoleScope, storage: StreamStorage = folderStorage(scope.context.settings.videoDir)): void {
  const { db, settings } = scope.context;

  consoleRoute(scope, {
    method: 'GET',
    path: '/videos',
    role: 'viewer',
    query: courseQuery,
    handler: ({ query }) => courseView(db, query.category_id),
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/videos/courses',
    role: 'editor',
    body: newCourse,
    handler: async ({ body, write }) => {
      await checkExamination(db, body.category_id);
      await write(async (trx, audit) => {
        // An examination has one course, and courseView reads just one, so a second is refused
        // before the insert.
        const taken = await trx.selectFrom('video_course').select('id').where('category_id', '=', body.category_id).executeTakeFirst();
        if (taken) refuse(409, '这个考试已有视频课程');
        const row = await trx.insertInto('video_course').values(body).returningAll().executeTakeFirstOrThrow();
        await audit('video_course', row.id, null, row);
      });
      return courseView(db, body.category_id);
    },
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/videos/courses/:id',
    role: 'editor',
    body: courseFields,
    handler: async (call) => {
      const id = idParam(call);
      const after = await call.write(async (trx, audit) => {
        const before = await courseOrRefuse(trx, id);
        const row = await trx.updateTable('video_course').set(call.body).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
        await audit('video_course', id, before, row);
        return row;
      });
      // The body carries no examination, so the category comes from the updated row.
      return courseView(db, after.category_id);
    },
  });

  consoleRoute(scope, {
    method: 'DELETE',
    path: '/videos/courses/:id',
    role: 'editor',
    handler: async (call) => {
      const id = idParam(call);
      // The transaction returns the file names because after the delete the lesson rows can no
      // longer be relied on to supply them.
      const files = await call.write(async (trx, audit) => {
        const before = await courseOrRefuse(trx, id);
        const lessons = await lessonsOf(trx, id);
        const counts = await watchers(
          trx,
          lessons.map((lesson) => lesson.id),
        );
        // Any saved position in any lesson makes the sum nonzero and blocks the whole course:
        // counts of 0, 2 and 1 give 3.
        const watched = [...counts.values()].reduce((sum, n) => sum + n, 0);
        if (watched) refuse(409, STILL_WATCHED(watched, '这门课程'));
        await trx.deleteFrom('video_course').where('id', '=', id).execute();
        // The lessons go into the audit's before value, so the record shows what the course held
        // when it was deleted.
        await audit('video_course', id, { ...before, lessons }, null);
        return lessons.map((lesson) => lesson.video_file);
      });
      await removeFiles(storage, files, call.request.log);
    },
  });

  consoleRoute(scope, {
    method: 'POST',
    path: '/videos/courses/:id/lessons',
    role: 'editor',
    body: lessonFields,
    handler: async (call) => {
      const id = idParam(call);
      return call.write(async (trx, audit) => {
        await courseOrRefuse(trx, id);
        // The new lesson goes last. The maximum of an empty course is null, so -1 + 1 gives sort
        // 0; if the highest sort is 4, the new lesson gets 5.
        const last = await trx
          .selectFrom('video_lesson')
          .select((eb) => eb.fn.max('sort').as('sort'))
          .where('course_id', '=', id)
          .executeTakeFirst();
        // a lesson without its video yet: the app leaves it out until one is uploaded
        const row = await trx
          .insertInto('video_lesson')
          .values({ course_id: id, title: call.body.title, video_file: '', duration_ms: 0, sort: Number(last?.sort ?? -1) + 1 })
          .returningAll()
          .executeTakeFirstOrThrow();
        await audit('video_lesson', row.id, null, row);
        // The row was inserted a moment ago in this transaction, so its watcher count is 0 without
        // a query.
        return lessonView(row, 0);
      });
    },
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/videos/courses/:id/order',
    role: 'editor',
    body: order,
    handler: async (call) => {
      const id = idParam(call);
      const { ids } = call.body;
      await call.write(async (trx, audit) => {
        await courseOrRefuse(trx, id);
        const lessons = await lessonsOf(trx, id);
        const known = new Set(lessons.map((lesson) => lesson.id));
        // The ids must be a permutation of the course's lessons. For lessons 3, 5 and 8, [8, 3]
        // fails on length, [8, 3, 3] on the duplicate and [8, 3, 9] on the unknown id. This
        // catches a list that went stale while someone else added or deleted a lesson, and keeps
        // lessons of other courses from being renumbered.
        if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((lesson) => !known.has(lesson)))
          refuse(409, '课时列表已变化，请刷新后再排序');
        // The array index becomes the sort value, so [8, 3, 5] stores 0, 1 and 2, closing gaps
        // left by deletions.
        for (const [sort, lesson] of ids.entries()) await trx.updateTable('video_lesson').set({ sort }).where('id', '=', lesson).execute();
        // One audit row covers the whole move, keyed by the course, with the id lists before and
        // after.
        await audit('video_lesson', `course:${id}`, { order: lessons.map((lesson) => lesson.id) }, { order: ids }, 'order');
      });
      const course = await findCourse(db, id);
      return courseView(db, course!.category_id);
    },
  });

  consoleRoute(scope, {
    method: 'PUT',
    path: '/videos/lessons/:id',
    role: 'editor',
    body: lessonFields,
    handler: async (call) => {
      const id = idParam(call);
      return call.write(async (trx, audit) => {
        const before = await lessonOrRefuse(trx, id);
        const after = await trx.updateTable('video_lesson').set(call.body).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
        await audit('video_lesson', id, before, after);
        return lessonView(after, (await watchers(trx, [id])).get(id) ?? 0);
      });
    },
  });

  consoleRoute(scope, {
    method: 'DELETE',
    path: '/videos/lessons/:id',
    role: 'editor',
    handler: async (call) => {
      const id = idParam(call);
      const file = await call.write(async (trx, audit) => {
        const before = await lessonOrRefuse(trx, id);
        // Counted in the same transaction as the delete. A lesson whose saved positions are all 0
        // has no watchers and can be deleted.
        const watched = (await watchers(trx, [id])).get(id) ?? 0;
        if (watched) refuse(409, STILL_WATCHED(watched, '这一课时'));
        await trx.deleteFrom('video_lesson').where('id', '=', id).execute();
        await audit('video_lesson', id, before, null);
        return before.video_file;
      });
      // Runs after the transaction, so a refusal or a failed delete throws first and the file
      // stays with its lesson.
      await removeFiles(storage, [file], call.request.log);
    },
  });

  // The upload streams in before any transaction opens; the lesson is then pointed at the new
  // file in one, and candidates' positions past the new end go back to its start.
  scope.app.register(async (uploads) => {
    // Fastify keeps a plugin registered in a child scope to that scope, so the multipart parser
    // and its size limits apply to the upload route and not to the JSON routes above.
    await uploads.register(multipart, { limits: videoMultipartLimits(settings.videoMaxBytes) });
    consoleRoute(
      { app: uploads, context: scope.context },
      {
        method: 'POST',
        path: '/videos/lessons/:id/video',
        role: 'editor',
        handler: async (call) => {
          // a refusal before the body has all arrived closes the connection: the rest is never read
          const stop = () => void (!call.request.raw.readableEnded && call.reply.header('connection', 'close'));
          // The id is checked by hand so that stop runs before the refusal. The lookup comes
          // before the body is received, so a large upload is not stored for a lesson that does
          // not exist.
          const id = Number(call.params.id);
          if (!Number.isSafeInteger(id) || id < 1 || !(await findLesson(db, id))) {
            stop();
            refuse(404, '没有这个课时');
          }
          // On return the file is in storage under video.key, with no row pointing at it yet; from
          // here on, a failed write has to remove it.
          const video = await receiveVideo(call.request, storage, settings.videoMaxBytes, stop);
          let old: string;
          let after: VideoLesson;
          try {
            ({ old, after } = await call.write(async (trx, audit) => {
              // Read again inside the transaction, since the lesson may have been deleted or given
              // another video while the upload was running. This row's video_file is the one being
              // replaced.
              const before = await lessonOrRefuse(trx, id);
              const row = await trx
                .updateTable('video_lesson')
                .set({ video_file: video.key, duration_ms: video.durationMs })
                .where('id', '=', id)
                .returningAll()
                .executeTakeFirstOrThrow();
              // With a new length of 60000 ms, a position of 75000 goes back to 0, while 60000 and
              // anything below stays. Positions are compared in milliseconds, the unit of
              // duration_ms.
              const reset = await trx
                .updateTable('video_record')
                .set({ position_ms: 0, updated_at: call.now.toISOString() })
                .where('lesson_id', '=', id)
                .where('position_ms', '>', video.durationMs)
                .executeTakeFirst();
              // Beyond the new row, the audit keeps the upload's size and how many positions were
              // reset, neither of which the lesson row holds.
              await audit(
                'video_lesson',
                id,
                before,
                { ...row, bytes: video.bytes, positions_reset: Number(reset.numUpdatedRows) },
                'video',
              );
              return { old: before.video_file, after: row };
            }));
          } catch (error) {
            // The lesson still names its old video, so the new file is the one to discard; the
            // original error is then passed on.
            await storage.remove(video.key);
            throw error;
          }
          await removeFiles(storage, [old], call.request.log);
          // Counted after the reset: a candidate whose position went back to 0 no longer counts as
          // a watcher, so replacing a video with a shorter one can lower the number.
          return lessonView(after, (await watchers(db, [id])).get(id) ?? 0);
        },
      },
    );
  });
}
