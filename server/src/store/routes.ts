/*
 * Registers the store's HTTP endpoints: product lists, ordering and payment, and video lessons.
 * The payment client, the lesson signer and the day offset are built once from the context and
 * shared by the handlers through closure. A handler takes validated fields, hands the work to the
 * store modules, and wraps the result in an ok or fail envelope. Buying runs in order: an order is
 * placed, its parameters go to the pay sheet, and the caller then confirms or queries it by prepay
 * id.
 */
import type { FastifyPluginAsync } from 'fastify';
import { comboQuery, confirmation, lessonQuery, order, orderQuery, packageQuery, progress, videoQuery } from '../../../contract/store';
import type { User } from '../db/schema';
import type { AppContext } from '../http/context';
import { fail, NO_FIELDS, ok, type Envelope } from '../http/envelope';
import { clientAddress } from '../http/limits';
import { post, userPost } from '../http/post';
import { createPaymentProvider } from '../services/payment';
import { createWechatPayClient } from '../services/wechatPay';
import { remindExpiringVip } from './access';
import { placeOrder, settleOrder, StoreRefusal } from './orders';
import { findProduct, listProducts, packageDetails, packageRow, vipCard, vipOffer, yuan } from './products';
import { LOCKED_CODE } from './unlocks';
import { lessonAddress, LessonLocked, lessonVideoRoutes, saveProgress, videoCourse, videoSigner } from './videos';
import { wechatNotifyRoutes } from './wechatNotify';
import { confirmWithProvider, placeWechatOrder } from './wechatPayments';

const NO_PAYMENT = '暂不支持在线支付';

/**
 * Turns the store's expected refusals, thrown from deep inside the work, into envelopes the app
 * can show.
 */
async function refusing<T extends Envelope>(work: () => Promise<T>): Promise<T | Envelope<null>> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past this catch.
    return await work();
  } catch (error) {
    if (error instanceof StoreRefusal) return fail(error.message);
    // A locked lesson carries its own code, so the app can tell it from an ordinary refusal and
    // offer the store.
    if (error instanceof LessonLocked) return fail(error.message, LOCKED_CODE);
    // Anything else is no refusal and goes on to the server's error handling.
    throw error;
  }
}

export function storeRoutes(context: AppContext): FastifyPluginAsync {
  const { db, settings, clock } = context;
  // A configured WeChat Pay takes the place of the development provider, in any mode.
  const wechatPay = settings.wechatPay ? createWechatPayClient(settings.wechatPay, clock) : null;
  // At most one of wechatPay and provider is set. Both can be null, and the payment routes then
  // answer NO_PAYMENT.
  const provider = wechatPay ? null : createPaymentProvider(settings);
  const offset = settings.dayOffsetHours;
  // Signed-out callers get undefined, which the handlers can await harmlessly.
  const remind = (user: User | null | undefined) => (user ? remindExpiringVip(db, user.id, clock(), offset) : undefined);
  const signer = videoSigner(settings.videoUrlKey);

  return async (app) => {
    await app.register(wechatNotifyRoutes(context, wechatPay));
    await app.register(lessonVideoRoutes(context, signer));

    post(app, '/api/index/comboList', comboQuery, async ({ two }, { user }) => {
      await remind(user);
      // Cards are asked for without a category, so only those for every examination come back.
      // With two = 7, packages are those for every examination plus those of category 7.
      const [cards, packages] = await Promise.all([listProducts(db, 'vip'), listProducts(db, 'package', two)]);
      return ok({ vip: vipOffer(cards), combo: packages.map(packageRow) });
    });

    post(app, '/api/pay/get_vip', NO_FIELDS, async (_, { user }) => {
      await remind(user);
      return ok((await listProducts(db, 'vip')).map(vipCard));
    });

    post(app, '/api/sign/details', packageQuery, async ({ cid }) => {
      const item = await findProduct(db, cid, 'package');
      // A disabled product, or the id of a VIP card, gets the same answer as an unknown id.
      return item ? ok(packageDetails(item, offset)) : fail('套餐不存在或已下架');
    });

    // Beside the payment parameters, the amount charged (yuan text), which the pay sheet shows.
    userPost(app, '/api/Pay/order', order, (body, user, request) =>
      refusing(async () => {
        if (!provider && !wechatPay) return fail(NO_PAYMENT);
        const kind = body.open_type === '2' ? 'vip' : 'package';
        // Only the id matching the kind counts: a package order that sends just card_id is refused
        // below.
        const productId = kind === 'vip' ? body.card_id : body.combo_id;
        if (productId === undefined) return fail('商品不存在或已下架');
        if (body.is_user_coupon === '1' && body.my_coupon_id === undefined) return fail('请选择优惠券');
        // A coupon id sent without the flag "1" is ignored, and the order is placed without a
        // coupon.
        const couponId = body.is_user_coupon === '1' ? body.my_coupon_id! : null;
        const wanted = { kind, productId, couponId, inviteCode: body.invite_code, categoryId: body.two ?? null } as const;
        // The first check guarantees a provider whenever wechatPay is null, which is what
        // provider! relies on.
        const placed = wechatPay
          ? await placeWechatOrder(db, wechatPay, settings, user, wanted, body.trade_type, clientAddress(request), clock(), request.log)
          : await placeOrder(db, provider!, settings, user, wanted, clientAddress(request), clock());
        // The amount comes from the placed order, not the request: 19800 cents reads "198.00".
        return ok({ ...placed.parameters, amount: yuan(placed.amountCents) }, '下单成功');
      }),
    );

    // The development provider's confirmation: what WeChat Pay would report after the payment sheet.
    userPost(app, '/api/dev/pay/confirm', confirmation, ({ outcome, ...parameters }, user) =>
      refusing(async () => {
        if (!provider) return fail(NO_PAYMENT);
        // The parameters are verified before the order is touched; outcome was split off and is
        // not among them.
        if (!provider.verify(parameters)) return fail('支付签名错误');
        const settled = await settleOrder(db, settings, user, parameters.prepayid, outcome, clock());
        // A closed order reports the outcome that was sent, while a first and a repeated payment
        // both report "paid".
        return ok(
          { status: settled === 'closed' ? outcome : 'paid' },
          settled === 'paid' ? '支付成功' : settled === 'alreadyPaid' ? '订单已支付' : '订单已关闭',
        );
      }),
    );

    // After the payment sheet: the order's state, as the provider reports it. The app's word that
    // it paid counts for nothing; with the development provider, the state the played sheet left.
    userPost(app, '/api/Pay/query', orderQuery, ({ prepayid }, user, request) =>
      refusing(async () => {
        if (!provider && !wechatPay) return fail(NO_PAYMENT);
        const status = wechatPay
          ? await confirmWithProvider(db, wechatPay, settings, user, prepayid, clock(), request.log)
          : (
              await db
                .selectFrom('store_order')
                .select('status')
                .where('prepay_id', '=', prepayid)
                .where('user_id', '=', user.id)
                .executeTakeFirst()
            )?.status;
        // The lookup is bound to the caller's user id, so with the development provider another
        // user's order looks like a missing one.
        if (!status) return fail('订单不存在');
        return ok({ status }, status === 'paid' ? '支付成功' : status === 'pending' ? '等待支付结果' : '订单未支付');
      }),
    );

    userPost(app, '/api/index/getvediosub', videoQuery, async ({ cate_id }, user) => {
      await remind(user);
      const course = await videoCourse(db, user.id, cate_id, clock(), signer);
      return course ? ok(course) : fail('该考试暂无视频课程');
    });

    // The lessons alone, each with the caller's viewing record, as the course answers them.
    userPost(app, '/api/index/getvedio', videoQuery, async ({ cate_id }, user) => {
      // Builds the same course as getvediosub but answers only its lessons, and sends no expiry
      // reminder.
      const course = await videoCourse(db, user.id, cate_id, clock(), signer);
      return course ? ok(course.video) : fail('该考试暂无视频课程');
    });

    // A lesson's address on its own: the app asks for it when the course came without it (locked).
    userPost(app, '/api/index/vediofile', lessonQuery, ({ video_id }, user) =>
      refusing(async () => ok({ video_file: await lessonAddress(db, user.id, video_id, clock(), signer) })),
    );

    userPost(app, '/api/index/setvedioprogress', progress, (body, user) =>
      refusing(async () => {
        const report = { videoId: body.video_id, recordId: body.record_id, time: body.time, videoTime: body.video_time };
        return ok({ looktime: await saveProgress(db, user.id, report, clock()) }, '进度已保存');
      }),
    );
  };
}
