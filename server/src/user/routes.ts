import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { couponPage, courseQuery } from '../../../contract/user';
import type { AppContext } from '../http/context';
import { LOGIN_REQUIRED } from '../http/auth';
import { fail, NO_FIELDS, ok } from '../http/envelope';
import { countHit, returnHit } from '../http/limits';
import { userPost } from '../http/post';
import { SIGNED_IN } from '../http/routeList';
import { folderStorage, type FileStorage } from '../services/storage';
import { expireStaleOrders } from '../store';
import { makeAvatar } from './avatars';
import { coursesOf, recordUpload, rewardsOf, usableCoupons, userCentreRecord } from './queries';
import { multipartLimits, receivePicture, UPLOAD_REFUSALS } from './upload';

/** Where uploaded files are served: the path a user record's avatar holds starts with this. */
export const UPLOADS_PREFIX = '/uploads/';

const DAY_MS = 86_400_000;

// Uploads are kept for good under a random name, so a browser may keep them as long as it likes.
const SERVED_HEADERS = { 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff' };

export function userRoutes(
  { db, settings, clock }: AppContext,
  storage: FileStorage = folderStorage(settings.uploadDir),
): FastifyPluginAsync {
  const offset = settings.dayOffsetHours;
  return async (app) => {
    await app.register(multipart, { limits: multipartLimits(settings.uploadMaxBytes) });

    // The one answer whose record travels in `msg`, where the app reads it.
    userPost(app, '/api/mine/index', NO_FIELDS, (_, user) => ({ code: 1, msg: userCentreRecord(user), data: null }));

    userPost(app, '/api/index/reward', NO_FIELDS, async (_, user) => ok(await rewardsOf(db, user, offset)));

    userPost(app, '/api/Pay/my_class', courseQuery, async ({ two }, user) =>
      ok({ data: await coursesOf(db, user.id, two === '' ? undefined : two, clock(), offset) }),
    );

    // Orders expire lazily: one past its lifetime gives its coupon back before the list is read.
    userPost(app, '/api/coupon/myCoupon', couponPage, async ({ page, num }, user) => {
      const now = clock();
      await expireStaleOrders(db, now, user.id);
      return ok(await usableCoupons(db, user.id, now, page, num, offset));
    });

    // Written out rather than through userPost: a refusal before the whole body has arrived
    // closes the connection, so the rest of a large upload is never read. A user's uploads of the
    // last 24 hours are counted before the body is read (so that parallel ones cannot pass the
    // cap, in any process) and a refused one is given back: only stored pictures count.
    app.post('/api/sign/upload_file', SIGNED_IN, async (request, reply) => {
      const { user } = request;
      const unread = () => !request.raw.readableEnded && reply.header('connection', 'close');
      if (!user) {
        unread();
        return fail(LOGIN_REQUIRED);
      }
      const dailyKey = `uploads:${user.id}`;
      if ((await countHit(db, dailyKey, DAY_MS, clock())).hits > settings.uploadsPerDay) {
        await returnHit(db, dailyKey);
        unread();
        return fail(UPLOAD_REFUSALS.daily(settings.uploadsPerDay));
      }
      const received = await receivePicture(request, settings.uploadMaxBytes);
      const avatar = received.ok ? await makeAvatar(received.bytes, settings.imageMaxPixels) : received;
      if (!avatar.ok) {
        await returnHit(db, dailyKey);
        unread();
        return fail(avatar.msg);
      }
      const key = `avatar/${randomBytes(16).toString('hex')}.jpg`;
      await storage.put(key, avatar.jpeg);
      const path = UPLOADS_PREFIX + key;
      await recordUpload(db, user.id, path, clock());
      return ok({ transmit_avatar: path }, '上传成功');
    });

    app.get<{ Params: { folder: string; name: string } }>(`${UPLOADS_PREFIX}:folder/:name`, async (request, reply) => {
      const bytes = await storage.get(`${request.params.folder}/${request.params.name}`);
      if (!bytes) return reply.code(404).send(fail('页面不存在'));
      return reply.headers({ ...SERVED_HEADERS, 'content-type': 'image/jpeg' }).send(bytes);
    });
  };
}
