import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import rangeParser from 'range-parser';
import { toNumber, type DB } from '../db/index';
import type { VideoLesson } from '../db/schema';
import type { AppContext } from '../http/context';
import { folderStorage, isStorageKey, type StreamStorage } from '../services/storage';
import { StoreRefusal } from './orders';
import { courseLock } from './unlocks';

// The video course of an examination and each user's viewing record per lesson. Positions are
// kept in whole milliseconds and sent as seconds.
//
// A lesson's video is either one of the app's own demo files (a public /static/ path) or a file
// uploaded in the console, kept in the video storage under a key. An uploaded one is handed to
// the app only as a signed address of the lesson route below, made for one user and good for a
// few hours (long enough to watch a long lesson with pauses): the <video> element fetches it
// with range requests and no headers of ours, so the signature is the check.

export const VIDEO_ROUTE = '/lesson-video/';
const URL_LIFETIME_MS = 6 * 3600_000;

const MIME: Record<string, string> = { mp4: 'video/mp4', webm: 'video/webm' };

/** Whether the lesson's file is one the video storage keeps (else it is a public path, or none). */
export const isStoredVideo = (file: string) => isStorageKey(file) && file.startsWith('video/');

export interface VideoSigner {
  /** The address the app plays the lesson from, for that user. */
  address(lesson: Pick<VideoLesson, 'id' | 'video_file'>, userId: number, now: Date): string;
  /** Whether the signature fits the lesson's current file and is still good. */
  valid(lesson: Pick<VideoLesson, 'id' | 'video_file'>, query: { u?: string; e?: string; s?: string }, now: Date): boolean;
}

export function videoSigner(key: string): VideoSigner {
  // The file's key is signed too: a replaced video's old addresses stop working.
  const sign = (lessonId: number, file: string, userId: number, expires: number) =>
    createHmac('sha256', key).update(`${lessonId}\n${file}\n${userId}\n${expires}`).digest('base64url');
  return {
    address(lesson, userId, now) {
      if (!isStoredVideo(lesson.video_file)) return lesson.video_file;
      const expires = now.getTime() + URL_LIFETIME_MS;
      const signature = sign(lesson.id, lesson.video_file, userId, expires);
      return `${VIDEO_ROUTE}${lesson.id}?u=${userId}&e=${expires}&s=${signature}`;
    },
    valid(lesson, { u, e, s }, now) {
      const userId = Number(u);
      const expires = Number(e);
      if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(expires) || expires < now.getTime() || typeof s !== 'string') return false;
      const expected = Buffer.from(sign(lesson.id, lesson.video_file, userId, expires));
      const given = Buffer.from(s);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}

/** A lesson the caller may not watch: the sentence names what opens it. */
export class LessonLocked extends Error {}

const lessonsOf = (db: DB, courseId: number) =>
  db.selectFrom('video_lesson').selectAll().where('course_id', '=', courseId).orderBy('sort').orderBy('id').execute();

/** The lessons of a course as the app sees them: those with a video, each with its lock's sentence or null. */
async function openLessons(db: DB, userId: number | null, course: { id: number; category_id: number }, now: Date) {
  const lessons = (await lessonsOf(db, course.id)).filter((lesson) => lesson.video_file !== '');
  const lock = await courseLock(db, userId, course.category_id, now);
  return lessons.map((lesson, position) => ({ lesson, locked: lock && position >= lock.free ? lock.message : null }));
}

export async function videoCourse(db: DB, userId: number, categoryId: number, now: Date, signer: VideoSigner) {
  const course = await db.selectFrom('video_course').selectAll().where('category_id', '=', categoryId).executeTakeFirst();
  if (!course) return undefined;
  const shown = await openLessons(db, userId, course, now);
  const lessons = shown.map(({ lesson }) => lesson);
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
    // a locked lesson comes without its file: asking for it is refused with what opens it
    video: shown.map(({ lesson, locked }) => ({
      id: lesson.id,
      record_id: byLesson.get(lesson.id)?.id ?? 0,
      title: lesson.title,
      video_file: locked ? '' : signer.address(lesson, userId, now),
      looktime: (byLesson.get(lesson.id)?.position_ms ?? 0) / 1000,
      duration: lesson.duration_ms / 1000,
      locked: locked !== null,
    })),
  };
}

/** The lesson with its course, and why the user may not watch it (null when they may). */
async function lessonFor(db: DB, userId: number | null, lessonId: number, now: Date) {
  const found = await db
    .selectFrom('video_lesson as l')
    .innerJoin('video_course as c', 'c.id', 'l.course_id')
    .select(['l.course_id', 'c.category_id'])
    .where('l.id', '=', lessonId)
    .executeTakeFirst();
  if (!found) return undefined;
  const shown = await openLessons(db, userId, { id: found.course_id, category_id: found.category_id }, now);
  return shown.find(({ lesson }) => lesson.id === lessonId);
}

/** The address to play a lesson from, or a refusal: no such lesson, or a locked one. */
export async function lessonAddress(db: DB, userId: number, lessonId: number, now: Date, signer: VideoSigner): Promise<string> {
  const found = await lessonFor(db, userId, lessonId, now);
  if (!found) throw new StoreRefusal('该课时不存在');
  if (found.locked) throw new LessonLocked(found.locked);
  return signer.address(found.lesson, userId, now);
}

/**
 * Both times are in seconds, with fractions allowed.
 */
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

/**
 * The route an uploaded lesson video is played from: a signed address, checked again on every
 * request (the lock and the account may have changed since it was made), answered in ranges.
 */
export function lessonVideoRoutes(
  { db, settings, clock }: AppContext,
  signer: VideoSigner,
  storage: StreamStorage = folderStorage(settings.videoDir),
): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { lesson: string }; Querystring: Record<string, string> }>(`${VIDEO_ROUTE}:lesson`, async (request, reply) => {
      const now = clock();
      const lessonId = Number(request.params.lesson);
      const userId = Number(request.query.u);
      const gone = () => reply.code(404).type('text/plain; charset=utf-8').send('视频不存在或链接已过期');
      if (!Number.isSafeInteger(lessonId) || lessonId < 1 || !Number.isSafeInteger(userId)) return gone();
      const lesson = await db.selectFrom('video_lesson').select(['id', 'video_file']).where('id', '=', lessonId).executeTakeFirst();
      if (!lesson || !isStoredVideo(lesson.video_file) || !signer.valid(lesson, request.query, now)) return gone();
      const user = await db.selectFrom('users').select('blocked_at').where('id', '=', userId).executeTakeFirst();
      if (!user || user.blocked_at) return reply.code(403).type('text/plain; charset=utf-8').send('账号已被停用，请联系客服');
      const open = await lessonFor(db, userId, lessonId, now);
      if (!open || open.locked)
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .send(open?.locked ?? '视频不存在');
      const size = await storage.size(lesson.video_file);
      if (size === null) return gone();
      const extension = lesson.video_file.slice(lesson.video_file.lastIndexOf('.') + 1);
      reply.headers({
        'content-type': MIME[extension] ?? 'application/octet-stream',
        'accept-ranges': 'bytes',
        'cache-control': 'private, max-age=3600',
        'x-content-type-options': 'nosniff',
      });
      const ranges = request.headers.range ? rangeParser(size, request.headers.range, { combine: true }) : -2;
      if (ranges === -1) return reply.code(416).header('content-range', `bytes */${size}`).send();
      // One range is answered as asked; none, a malformed header or several ranges get the whole file.
      if (Array.isArray(ranges) && ranges.type === 'bytes' && ranges.length === 1) {
        const [{ start, end }] = ranges;
        reply
          .code(206)
          .header('content-range', `bytes ${start}-${end}/${size}`)
          .header('content-length', end - start + 1);
        return reply.send(storage.read(lesson.video_file, { start, end }));
      }
      reply.header('content-length', size);
      return reply.send(size ? storage.read(lesson.video_file) : '');
    });
  };
}
