/*
 * Builds the Fastify plugin that answers the points, coupon and poster requests, leaving queries
 * and rules to the neighbouring modules. What those modules refuse comes back as false, null, a
 * string or a tagged object, and the handlers turn it into a `fail` answer. The share reward takes
 * two calls in order: the poster request draws or reuses an image and hands out a token, then the
 * sunshine request spends that token and credits the day's share.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { history, offerList, posterRequest, redemption, sunshine } from '../../../contract/points';
import { inTransaction, type DB } from '../db/index';
import type { User } from '../db/schema';
import type { AppContext } from '../http/context';
import { clockTimeOf } from '../http/day';
import { fail, NO_FIELDS, ok } from '../http/envelope';
import { userPost } from '../http/post';
import { QUEUE_FULL } from '../services/imageQueue';
import { couponOffers, redeemOffer } from './coupons';
import { credit, ledgerPage } from './ledger';
import { classPoster, recommendationPoster, resultsPoster, type ResultsFigures } from './posters';
import { SHARE } from './rewards';
import { CLASS_INVITATION, classOfMember, issueShareToken, posterFile, posterPng, RESULTS, spendShareToken, type TokenUse } from './share';
import { signIn, userStatistics } from './statistics';

const HISTORY_PAGE_SIZE = 10;
const POSTER_PATH = '/posters/';
const POSTER_FILE = /^[0-9a-f]{32}\.png$/;

const TOKEN_REFUSALS: Record<Exclude<TokenUse, 'ok'>, string> = {
  unknown: '分享凭证无效，未获得积分',
  expired: '分享凭证已过期，请重新打开分享页面',
  used: '本次分享已领取过积分',
};

/** What the points area reads from practice, handed in so that the two areas never import each other. */
export interface PracticeFigures {
  dailyStatistics: (db: DB, userId: number, today: string) => Promise<ResultsFigures>;
}

export function pointsRoutes({ db, settings, clock, today }: AppContext, { dailyStatistics }: PracticeFigures): FastifyPluginAsync {
  const rewards = settings.pointsRewards;
  const statistics = (userId: number) => userStatistics(db, userId, today(), rewards);
  // The origin ends up in the poster's QR address and so in the hash that decides on a redraw:
  // without a configured one, the same user coming through two hosts asks for two different
  // posters.
  const originOf = (request: FastifyRequest) => settings.publicOrigin || `${request.protocol}://${request.host}`;

  // Gives the layout to draw, or a string with the reason for refusing, which the caller tells
  // apart by `typeof`. A type that is neither results nor class invitation gets the recommendation
  // poster.
  async function posterLayout(type: number, cid: number | undefined, user: User, origin: string) {
    if (type === RESULTS) return resultsPoster(user, await dailyStatistics(db, user.id, today()), origin, today());
    if (type !== CLASS_INVITATION) return recommendationPoster(user, origin);
    if (cid === undefined) return '请指定要邀请加入的班级';
    const studyClass = await classOfMember(db, cid, user.id);
    return studyClass ? classPoster(user, studyClass, origin) : '你不在该班级中，不能邀请好友加入';
  }

  return async (app) => {
    userPost(app, '/api/sign/user_statistics', NO_FIELDS, async (_, user) => ok(await statistics(user.id)));

    // A second sign-in of the day, even one racing the first, is refused by the ledger's key.
    userPost(app, '/api/Sign/user_sign', NO_FIELDS, async (_, user) => {
      if (!(await signIn(db, user.id, today(), rewards, clock()))) return fail('今天已签到');
      return ok(await statistics(user.id), '签到成功');
    });

    userPost(app, '/api/integral/points_details_list', history, async (body, user) => {
      const rows = await ledgerPage(db, user.id, body.page, HISTORY_PAGE_SIZE);
      return ok(
        rows.map((row) => ({
          id: row.id,
          memo: row.title,
          createtime: clockTimeOf(new Date(row.created_at), settings.dayOffsetHours),
          score_note: row.amount > 0 ? `+${row.amount}` : String(row.amount),
        })),
      );
    });

    userPost(app, '/api/coupon/list', offerList, async (body) => ok(await couponOffers(db, body.page, body.num)));

    userPost(app, '/api/coupon/getCoupon', redemption, async (body, user) => {
      const redemption = await redeemOffer(db, user.id, body.coupon_id, clock());
      if ('refusal' in redemption) return fail(redemption.refusal);
      return ok({ coupon_id: redemption.couponId }, '兑换成功');
    });

    userPost(app, '/api/sign/create_poster', posterRequest, async (body, user, request) => {
      const layout = await posterLayout(body.type, body.cid, user, originOf(request));
      if (typeof layout === 'string') return fail(layout);
      // An invitation without `cid` has been refused by `posterLayout` above, so the assertion
      // holds. The other types share subject 0, which keeps one stored poster per user and type.
      const subjectId = body.type === CLASS_INVITATION ? body.cid! : 0;
      const file = await posterFile(
        db,
        { userId: user.id, type: body.type, subjectId },
        layout,
        clock(),
        settings.posterRedrawSeconds * 1000,
      );
      if (!file) return fail(QUEUE_FULL);
      // The token is issued last, so a refused poster leaves none behind. It is bound to this
      // type, and the sunshine request must send the same one.
      return ok({ poster: POSTER_PATH + file, crsf_token: await issueShareToken(db, user.id, body.type, clock()) });
    });

    userPost(app, '/api/sign/sunshine', sunshine, async (body, user) => {
      const now = clock();
      // `SHARE` is 8, the ninth reward. With a shorter list the amount is 0, yet the ledger row is
      // still written and uses up the day's share.
      const amount = rewards[SHARE] ?? 0;
      // Spending the token and crediting the points share one transaction, so an error while
      // crediting also undoes the spending and the token can be sent again.
      return inTransaction(db, async (trx) => {
        const use = await spendShareToken(trx, user.id, body.type, body.crsf_token, now);
        if (use !== 'ok') return fail(TOKEN_REFUSALS[use]);
        if (body.type !== RESULTS) return fail('该分享不计积分');
        const earned = await credit(trx, { userId: user.id, kind: 'share', amount, title: '晒一晒分享', day: today(), now });
        return earned ? ok(null, `分享成功，获得${amount}积分`) : fail('今天的分享积分已领取');
      });
    });

    // Posters are shared outside the app, so they are served by their unguessable name alone.
    app.get<{ Params: { file: string } }>(`${POSTER_PATH}:file`, async (request, reply) => {
      const png = POSTER_FILE.test(request.params.file) ? await posterPng(db, request.params.file) : undefined;
      if (!png) return reply.code(404).send(fail('海报不存在'));
      // A redraw stores the image under a new random name, so the bytes behind a name don't change
      // and clients may keep them for a year.
      return reply.type('image/png').header('cache-control', 'public, max-age=31536000, immutable').send(png);
    });
  };
}
