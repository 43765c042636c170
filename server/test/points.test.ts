/*
 * Drives the points routes through injected requests and checks each outcome twice where it
 * matters: in the answer's envelope and in the rows behind it. Tests sign up their own users, so
 * balances and streaks start from zero although the database and app are shared within a suite.
 * Time comes from the harness clock, which tests move forward for one piece of work and then put
 * back. The main suite runs once per configured database; two smaller ones cover redraws across
 * two app instances and a configured public origin. The image queue is shared by the whole
 * process, so the test that narrows it has to restore it.
 */
import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { createStudyClass } from '../src/classes/studyClasses';
import { loadSettings } from '../src/config/settings';
import { credit } from '../src/points/ledger';
import { recommendationPoster } from '../src/points/posters';
import { imageQueue, QUEUE_FULL } from '../src/services/imageQueue';
import { drawPoster } from '../src/services/poster';
import { DATABASES } from './databases';
import { call, signUp, useApp, type Harness } from './fixtures';

// Points over the real routes: the once-a-day sign-in and its streak on the study clock, the
// ledger behind the balance and the history, redemptions that cannot overspend, posters that are
// real PNGs with a readable QR code, and the share reward's single-use token.

const NOON_BEIJING = (day: string) => `${day}T04:00:00Z`;

/** The PNG's own pixels, decoded by the renderer's PNG reader, and the text of its QR code. */
function readQr(png: Buffer): string | undefined {
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte name, so
  // the big-endian width starts at byte 16 and the height at byte 20.
  const size = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
  // The SVG has exactly the PNG's size, so one image pixel becomes one rendered pixel and the QR
  // modules are not blurred by scaling.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}"><image width="${size.width}" height="${size.height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const image = new Resvg(svg).render();
  // jsQR gives null when it finds no code; the optional chaining turns that into undefined, so a
  // poster without a readable code fails the address comparison rather than throwing here.
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data;
}

/**
 * Takes the raw payload rather than the body string, because decoding PNG bytes as text would
 * corrupt them before the signature and pixels are compared.
 */
async function fetchPoster(t: Harness, path: string) {
  const response = await t.app.inject({ method: 'GET', url: path });
  return { status: response.statusCode, type: response.headers['content-type'], png: response.rawPayload };
}

describe.each(DATABASES)('points on $name', (kind) => {
  const t = useApp(kind);
  const stats = async (token: string) => (await call(t.app, '/api/sign/user_statistics', {}, token)).body.data;
  const sign = async (token: string) => (await call(t.app, '/api/Sign/user_sign', {}, token)).body;
  const ledger = (userId: number) => t.db.selectFrom('points_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  // Runs the work at the given moment and puts the clock back in `finally`, so a rejected call
  // does not leave later steps on the wrong day. The clock belongs to the whole harness, so such
  // calls must be awaited one after another; overlapping ones would move each other's time.
  const at = <T>(iso: string, work: () => Promise<T>) => {
    t.setNow(iso);
    return work().finally(() => t.setNow('2026-03-10T04:00:00Z'));
  };

  describe('sign-in', () => {
    it('starts at nothing, earns the first day once, and says so on a second tap', async () => {
      const { token } = await signUp(t.db);
      expect(await stats(token)).toEqual({
        continuous_days: 0,
        countIntegral: 0,
        current_sign_status: 0,
        every_days_status: 0,
        sunshine_status: 0,
        integral_setting: { one: 5, two: 5, three: 10, four: 10, five: 15, six: 15, seven: 20, eight: 10, nine: 10 },
      });
      const first = await sign(token);
      // The first day pays the setting's `one`, 5 points, so streak 1 and balance 5 appear
      // together in the same answer.
      expect(first).toMatchObject({ code: 1, data: { continuous_days: 1, countIntegral: 5, current_sign_status: 1 } });
      expect(await sign(token)).toMatchObject({ code: 0, msg: '今天已签到' });
      expect((await stats(token)).countIntegral).toBe(5);
    });

    it('gives one reward to taps that race each other', async () => {
      const { user, token } = await signUp(t.db);
      // All six requests are started before any is awaited. Checking for today's entry and writing
      // it must therefore hold under concurrency: one tap wins, the other five get the ordinary
      // "already signed" refusal, and the ledger keeps a single row.
      const answers = await Promise.all(Array.from({ length: 6 }, () => sign(token)));
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
      expect(answers.filter((answer) => answer.code === 0).map((answer) => answer.msg)).toEqual(Array(5).fill('今天已签到'));
      expect(await ledger(user.id)).toHaveLength(1);
    });

    it('counts a streak by study days: a missed day starts again at one, day eight earns the seventh’s', async () => {
      const { token } = await signUp(t.db);
      const earned: number[] = [];
      // The list skips 04-04 on purpose: 01 to 03 form a streak of three, and 05 to 12 one of
      // eight.
      const days = ['01', '02', '03', '05', '06', '07', '08', '09', '10', '11', '12'].map((d) => `2026-04-${d}`);
      for (const day of days) {
        // The balance is read at the same moment as the tap that follows, so the difference is
        // that day's reward alone. On 04-07, the third day of the new streak, it goes from 30 to
        // 40 and `earned` gets 10.
        const before = (await at(NOON_BEIJING(day), () => stats(token))).countIntegral;
        const after = await at(NOON_BEIJING(day), () => sign(token));
        earned.push(after.data.countIntegral - before);
      }
      // 04-04 was missed: the streak shows 0 on the morning after, then 1 again
      expect(earned).toEqual([5, 5, 10, 5, 5, 10, 10, 15, 15, 20, 20]);
      // Signed on 04-12, the streak is 8. On 04-13 it still shows 8, because yesterday's sign-in
      // keeps it alive while today's is open. On 04-14 a whole day has passed unsigned and it
      // drops to 0.
      expect(await at(NOON_BEIJING('2026-04-12'), async () => (await stats(token)).continuous_days)).toBe(8);
      expect(await at(NOON_BEIJING('2026-04-13'), async () => (await stats(token)).continuous_days)).toBe(8);
      expect(await at(NOON_BEIJING('2026-04-14'), async () => (await stats(token)).continuous_days)).toBe(0);
    });

    it('turns the day at midnight in Beijing, not at midnight UTC', async () => {
      const { token } = await signUp(t.db);
      // 15:59 UTC is 23:59 in Beijing, still 05-01, and 15:59:59 falls on the same study day,
      // hence the refusal. 16:00 UTC is already 00:00 on 05-02, so the third tap continues the
      // streak: day 2, with 5 + 5 = 10 points.
      expect((await at('2026-05-01T15:59:00Z', () => sign(token))).code).toBe(1);
      expect((await at('2026-05-01T15:59:59Z', () => sign(token))).code).toBe(0);
      const next = await at('2026-05-01T16:00:00Z', () => sign(token));
      expect(next).toMatchObject({ code: 1, data: { continuous_days: 2, countIntegral: 10 } });
    });
  });

  describe('the ledger', () => {
    it('pages the history newest first, ten a page, and sums to the balance', async () => {
      const { user, token } = await signUp(t.db);
      // Entry i is worth i points, lies i minutes after 01:00 UTC and has a day of its own, so
      // order, amount and time can each be recognised in the paged answer. Months in `Date.UTC`
      // count from 0, so 2 is March.
      for (let i = 1; i <= 23; i++) {
        const now = new Date(Date.UTC(2026, 2, 1, 1, i));
        await credit(t.db, {
          userId: user.id,
          kind: 'sign',
          amount: i,
          title: `记录${i}`,
          day: `2026-01-${String(i).padStart(2, '0')}`,
          now,
        });
      }
      // A redemption is a negative amount in the same ledger and carries no day, unlike the
      // sign-ins. Dated a day later than the credits, it must come first in the history.
      await credit(t.db, {
        userId: user.id,
        kind: 'redeem',
        amount: -50,
        title: '兑换测试',
        day: null,
        now: new Date(Date.UTC(2026, 2, 2)),
      });
      const page = async (n: number) => (await call(t.app, '/api/integral/points_details_list', { page: n }, token)).body.data;
      const pages = [await page(1), await page(2), await page(3), await page(4)];
      // 23 credits and one redemption make 24 rows: 10, 10 and 4. A page past the end is an empty
      // list, not a refusal.
      expect(pages.map((rows) => rows.length)).toEqual([10, 10, 4, 0]);
      // Times are shown in Beijing time: midnight UTC on 03-02 reads 08:00, and entry 23 at 01:23
      // UTC reads 09:23.
      expect(pages[0][0]).toEqual({ id: expect.any(Number), memo: '兑换测试', createtime: '2026-03-02 08:00', score_note: '-50' });
      expect(pages[0][1]).toMatchObject({ memo: '记录23', createtime: '2026-03-01 09:23', score_note: '+23' });
      // `score_note` is text with its sign, and `Number` reads both "+23" and "-50". The credits
      // add up to 276, less 50 leaves 226, which the statistics route and the `score` column on
      // the user must both show.
      const sum = pages.flat().reduce((total, row) => total + Number(row.score_note), 0);
      expect(sum).toBe((23 * 24) / 2 - 50);
      expect((await stats(token)).countIntegral).toBe(sum);
      // The user row holds a copy of the balance beside the ledger. Reading it directly catches a
      // write that changed one without the other.
      const cached = await t.db.selectFrom('users').select('score').where('id', '=', user.id).executeTakeFirstOrThrow();
      expect(cached.score).toBe(sum);
    });

    it('credits the daily exercise once a day and marks the task done', async () => {
      const { user, token } = await signUp(t.db);
      const { data } = (await call(t.app, '/api/index/cate')).body;
      const set = (await call(t.app, '/api/index/dailyPracticeSubject', { one: data[0].id, two: data[0].children[0].id }, token)).body.data;
      // The same result is submitted twice and both answers succeed, unlike a second sign-in. The
      // practice itself may be repeated; the ledger gets its 10 points for the first submission
      // and no second row.
      const submit = () =>
        call(t.app, '/api/index/dailyPracticeSubmit', { daily_practice_right: set.length, daily_practice_error: 0, error_id: '[]' }, token);
      expect((await submit()).body.code).toBe(1);
      expect((await submit()).body.code).toBe(1);
      expect((await ledger(user.id)).map((row) => [row.kind, row.amount])).toEqual([['daily', 10]]);
      expect(await stats(token)).toMatchObject({ every_days_status: 1, countIntegral: 10 });
    });

    it.each([
      ['a page number of 0', { page: 0 }],
      ['no page number', {}],
    ])('refuses %s', async (_, body) => {
      const { token } = await signUp(t.db);
      expect((await call(t.app, '/api/integral/points_details_list', body, token)).body).toMatchObject({ code: 0, msg: '参数错误：page' });
    });
  });

  describe('coupons for points', () => {
    const offers = async (token: string) => (await call(t.app, '/api/coupon/list', { num: '1000', page: '1' }, token)).body.data;
    const redeem = async (token: string, id: unknown) => (await call(t.app, '/api/coupon/getCoupon', { coupon_id: id }, token)).body;
    const coupons = (userId: number) => t.db.selectFrom('user_coupon').selectAll().where('user_id', '=', userId).execute();

    // Gives a new user an exact balance through one ledger entry, so the balance and its history
    // agree from the start. For 0 points no entry is written. The entry's day lies well before the
    // harness date, so it does not count as today's sign-in.
    async function userWith(points: number) {
      const signed = await signUp(t.db);
      if (points)
        await credit(t.db, { userId: signed.user.id, kind: 'sign', amount: points, title: '签到', day: '2026-01-01', now: new Date() });
      return signed;
    }

    it('lists the seeded offers with face value in yuan and points price', async () => {
      const { token } = await signUp(t.db);
      const list = await offers(token);
      // The price is in yuan while the granted coupon stores cents: this offer's 2 is the
      // `face_cents: 200` of the redemption test below.
      expect(list[0]).toEqual({ id: expect.any(Number), title: '2元课程优惠券', price: 2, score: 20, valid_days: 15 });
      expect(list.map((offer: { price: number }) => offer.price)).toEqual([2, 5, 10, 20]);
    });

    // The boundary case: the offer costs 20 and the balance is 20, so the redemption must pass and
    // leave 0. Validity runs from the moment of redemption, 15 days on from 03-10 04:00 UTC, which
    // gives 03-25 at the same hour.
    it('takes the points and grants the coupon together; the exact balance is enough', async () => {
      const { user, token } = await userWith(20);
      const [offer] = await offers(token);
      expect(await redeem(token, offer.id)).toMatchObject({ code: 1 });
      expect((await stats(token)).countIntegral).toBe(0);
      expect(await coupons(user.id)).toEqual([
        expect.objectContaining({
          title: '2元课程优惠券',
          face_cents: 200,
          used_at: null,
          reserved_order_id: null,
          valid_until: '2026-03-25T04:00:00.000Z',
        }),
      ]);
      expect((await ledger(user.id)).at(-1)).toMatchObject({ kind: 'redeem', amount: -20, title: '兑换2元课程优惠券' });
    });

    // With 30 points and an offer at 20, either request alone is affordable but both together are
    // not. If each checked the balance before the other had taken its points, two coupons would be
    // granted; here one is refused and 10 points remain.
    it('grants one coupon when two redemptions race past the balance', async () => {
      const { user, token } = await userWith(30);
      const [offer] = await offers(token);
      const answers = await Promise.all([redeem(token, offer.id), redeem(token, offer.id)]);
      expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
      expect(answers.find((answer) => answer.code === 0).msg).toBe('积分不足');
      expect(await coupons(user.id)).toHaveLength(1);
      expect((await stats(token)).countIntegral).toBe(10);
    });

    // The words `first` and `withdrawn` are markers that the test swaps for real offer ids; the
    // other values are sent as they stand. 19 points is one short of the cheapest seeded offer,
    // while the other cases have plenty, so the balance cannot be what refuses them.
    it.each([
      ['too few points', 19, 'first', '积分不足'],
      ['an unknown offer', 500, 999_999, '该优惠券不存在或已下架'],
      ['a withdrawn offer', 500, 'withdrawn', '该优惠券不存在或已下架'],
      ['an id that is no number', 500, 'abc', '参数错误：coupon_id'],
    ])('refuses %s and writes nothing', async (_, points, which, msg) => {
      const { user, token } = await userWith(points);
      const list = await offers(token);
      let id: unknown = which === 'first' ? list[0].id : which;
      if (which === 'withdrawn') {
        // The offer costs 1 point against a balance of 500, which leaves `enabled: 0` as the one
        // reason to refuse it. It gets the same message as an id that does not exist.
        const row = await t.db
          .insertInto('coupon_offer')
          .values({ title: '停用券', face_cents: 100, score: 1, valid_days: 1, enabled: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        id = row.id;
      }
      expect(await redeem(token, id)).toMatchObject({ code: 0, msg });
      // A refusal must leave both halves untouched: no coupon row, and the balance still at the
      // starting points.
      expect(await coupons(user.id)).toEqual([]);
      expect((await stats(token)).countIntegral).toBe(points);
    });
  });

  describe('posters and the share reward', () => {
    const poster = async (token: string, body: object) => (await call(t.app, '/api/sign/create_poster', body, token)).body;
    const sunshine = async (token: string, crsf_token: string, type = 1) =>
      (await call(t.app, '/api/sign/sunshine', { crsf_token, type }, token)).body;

    it('draws a PNG per type whose QR code leads to the app or to the class’s join page', async () => {
      const { user, token } = await signUp(t.db);
      // The title contains angle brackets, so the class behind the invitation poster has markup
      // characters in its data.
      const studyClass = await createStudyClass(t.db, {
        title: '护考冲刺<班>',
        adminId: user.id,
        adminName: '王老师',
        adminTel: '13800000000',
      });
      // Only the invitation, type 2, leads to a join page with the class id; the other types lead
      // to the app's root. The last case sends the type as a string, which the route accepts like
      // a number.
      const expected: Array<[object, string]> = [
        [{ type: 1 }, 'http://localhost:80/'],
        [{ type: 2, cid: studyClass.id }, `http://localhost:80/join/class?cid=${studyClass.id}`],
        [{ type: '3' }, 'http://localhost:80/'],
      ];
      for (const [body, address] of expected) {
        const answer = await poster(token, body);
        expect(answer.code).toBe(1);
        expect(answer.data.poster).toMatch(/^\/posters\/[0-9a-f]{32}\.png$/);
        expect(answer.data.crsf_token).toMatch(/^[\w-]{32}$/);
        const image = await fetchPoster(t, answer.data.poster);
        expect([image.status, image.type]).toEqual([200, 'image/png']);
        // The content type is just a header. Comparing the eight signature bytes shows that the
        // body really is a PNG before its pixels are read.
        expect(image.png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
        expect(readQr(image.png)).toBe(address);
      }
    });

    // Asking again with nothing changed returns the same file. A new nickname makes the drawing
    // outdated, yet inside the redraw window the old path is still served; five minutes later the
    // window is over and a new path is returned.
    it('keeps a poster until what it shows changes, and then until the redraw window is over', async () => {
      const { user, token } = await signUp(t.db);
      const first = (await poster(token, { type: 3 })).data.poster;
      expect((await poster(token, { type: 3 })).data.poster).toBe(first);
      await t.db.updateTable('users').set({ nickname: '李同学' }).where('id', '=', user.id).execute();
      expect((await poster(token, { type: 3 })).data.poster).toBe(first);
      const redrawn = (await at('2026-03-10T04:05:00Z', () => poster(token, { type: 3 }))).data.poster;
      expect(redrawn).not.toBe(first);
      // Redrawing replaces the file: the old path stops being served once the new one exists. The
      // encoded `../` in the last request must not climb out of the poster directory to reach
      // another file.
      expect((await fetchPoster(t, first)).status).toBe(404);
      expect((await fetchPoster(t, redrawn)).status).toBe(200);
      expect((await fetchPoster(t, '/posters/..%2F..%2Fpackage.json')).status).toBe(404);
    });

    it.each([
      ['a type outside 1 to 3', { type: 4 }, '参数错误：type'],
      ['no type', {}, '参数错误：type'],
      ['an invitation without a class', { type: 2 }, '请指定要邀请加入的班级'],
      ['an invitation to a class the caller is not in', { type: 2, cid: 'foreign' }, '你不在该班级中，不能邀请好友加入'],
    ])('refuses %s', async (_, body, msg) => {
      const { token } = await signUp(t.db);
      const stranger = await signUp(t.db);
      const foreign = await createStudyClass(t.db, {
        title: '别人的班',
        adminId: stranger.user.id,
        adminName: '张',
        adminTel: '13900000000',
      });
      // `foreign` merely marks the case that needs a real class the caller has not joined; its id
      // exists once the class is created, so it is filled in here. Bodies without a `cid` go out
      // unchanged.
      const sent = 'cid' in body ? { ...body, cid: foreign.id } : body;
      expect(await poster(token, sent)).toMatchObject({ code: 0, msg });
      // The membership check has to come before anything is stored, so no poster row may exist for
      // the stranger's class.
      expect(await t.db.selectFrom('poster').selectAll().where('subject_id', '=', foreign.id).execute()).toEqual([]);
    });

    it('pays the share reward once a day, for the token’s own user and type only', async () => {
      const { user, token } = await signUp(t.db);
      const other = await signUp(t.db);
      const { crsf_token } = (await poster(token, { type: 1 })).data;
      const invitation = (await poster(token, { type: 3 })).data.crsf_token;
      // A token is bound to the user it was issued to and to its poster type. Both wrong uses are
      // refused without spending the token, since its rightful owner still succeeds with it right
      // after.
      expect(await sunshine(other.token, crsf_token)).toMatchObject({ code: 0, msg: '分享凭证无效，未获得积分' });
      expect(await sunshine(token, invitation)).toMatchObject({ code: 0, msg: '分享凭证无效，未获得积分' });
      expect(await sunshine(token, crsf_token)).toMatchObject({ code: 1, msg: '分享成功，获得10积分' });
      expect(await sunshine(token, crsf_token)).toMatchObject({ code: 0, msg: '本次分享已领取过积分' });
      // Two separate rules apply: a token pays once, and a user is paid once a day. A new token on
      // the same day gets past the first and is stopped by the second, which is why the messages
      // differ.
      const again = (await poster(token, { type: 1 })).data.crsf_token;
      expect(await sunshine(token, again)).toMatchObject({ code: 0, msg: '今天的分享积分已领取' });
      expect(await stats(token)).toMatchObject({ sunshine_status: 1, countIntegral: 10 });

      const tomorrow = NOON_BEIJING('2026-03-11');
      // Issued at 04:00 UTC on 03-10 and presented 27 hours later, this token has expired even
      // though the new day's reward is still open. A token issued that day then pays, giving one
      // `share` row for each day.
      const stale = (await poster(token, { type: 1 })).data.crsf_token;
      expect(await at('2026-03-11T07:00:00Z', () => sunshine(token, stale))).toMatchObject({
        code: 0,
        msg: '分享凭证已过期，请重新打开分享页面',
      });
      const fresh = (await at(tomorrow, () => poster(token, { type: 1 }))).data.crsf_token;
      expect(await at(tomorrow, () => sunshine(token, fresh))).toMatchObject({ code: 1 });
      expect((await ledger(user.id)).map((row) => [row.kind, row.day])).toEqual([
        ['share', '2026-03-10'],
        ['share', '2026-03-11'],
      ]);
      expect(await sunshine(other.token, '')).toMatchObject({ code: 0, msg: '参数错误：crsf_token' });
    });
  });

  describe('the poster queue', () => {
    const poster = async (token: string, body: object) => (await call(t.app, '/api/sign/create_poster', body, token)).body;

    it('serves the stored poster while the image queue is full, and says so when there is none', async () => {
      const { user, token } = await signUp(t.db);
      const kept = (await poster(token, { type: 3 })).data.poster;
      // The new nickname makes the stored poster outdated; otherwise returning it below would
      // prove nothing about the full queue.
      await t.db.updateTable('users').set({ nickname: '队列满' }).where('id', '=', user.id).execute();
      let release = () => undefined as void;
      // One running job and no waiting places: the held job alone fills the queue, so any further
      // drawing is turned away at once.
      imageQueue.configure({ concurrency: 1, waiting: 0 });
      // The job's promise stays open until `release` is called; the executor hands its own
      // `resolve` to the outer variable when the queue starts the job.
      const held = imageQueue.run(() => new Promise<void>((resolve) => (release = resolve)));
      try {
        // On the next day the redraw window is over, so a new drawing is due but cannot be queued,
        // and the stored poster is returned. Type 1 has no stored poster to fall back on and gets
        // the queue's message.
        expect((await at('2026-03-11T04:00:00Z', () => poster(token, { type: 3 }))).data.poster).toBe(kept);
        expect(await poster(token, { type: 1 })).toMatchObject({ code: 0, msg: QUEUE_FULL });
      } finally {
        // The job must be released before it is awaited, or the wait would never end. The limits
        // are restored last, and in `finally`, because the queue outlives this test.
        release();
        await held;
        imageQueue.configure({ concurrency: 2, waiting: 16 });
      }
      expect((await poster(token, { type: 1 })).code).toBe(1);
    });

    it('draws off the event loop, which goes on turning meanwhile', async () => {
      let turns = 0;
      let drawing = true;
      // Counts event loop turns by rescheduling itself with `setImmediate` until the drawing is
      // done. Work that blocked the loop until it finished would leave the count at 0.
      const turn = () => {
        if (!drawing) return;
        turns += 1;
        setImmediate(turn);
      };
      setImmediate(turn);
      const png = await drawPoster(recommendationPoster({ nickname: '小林', invite_code: 'K7QX2M' } as never, 'http://localhost/'));
      drawing = false;
      // Byte 0 of a PNG is not ASCII; bytes 1 to 3 spell the name.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(turns).toBeGreaterThan(0);
    });
  });

  it('asks for a login first', async () => {
    expect((await call(t.app, '/api/sign/user_statistics', {})).body.code).toBe(0);
    expect((await call(t.app, '/api/Sign/user_sign', {})).body.code).toBe(0);
  });
});

describe.each(DATABASES)('poster redraws of one user on $name, over two service processes', (kind) => {
  const t = useApp(kind, { posterRedrawSeconds: 60 });
  let second: FastifyInstance;
  beforeAll(() => {
    // A second app over the same database stands in for another service process. Its clock is
    // fixed at the harness's starting moment, so both instances judge the redraw window from the
    // same time.
    second = buildApp({
      db: t.db,
      settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', posterRedrawSeconds: 60 },
      clock: () => new Date('2026-03-10T04:00:00Z'),
    });
  });
  // The optional call keeps a failed `beforeAll` from being hidden behind a second error here.
  afterAll(() => second?.close());

  it('draws at most once in the window however often the nickname changes between requests', async () => {
    const { user, token } = await signUp(t.db);
    const files = new Set<string>();
    // Each round renames the user and then asks the two apps in turn, even rounds the first and
    // odd rounds the second. One path across all 20 answers means that the window is shared
    // between them rather than kept in each app's memory.
    for (let nth = 0; nth < 20; nth += 1) {
      await t.db
        .updateTable('users')
        .set({ nickname: `改名${nth}` })
        .where('id', '=', user.id)
        .execute();
      files.add((await call(nth % 2 ? second : t.app, '/api/sign/create_poster', { type: 3 }, token)).body.data.poster);
    }
    expect(files.size).toBe(1);
    // Exactly 60 seconds on, the window counts as over. The request goes to the first app because
    // the second one's clock stands still and would not see the time pass.
    t.setNow('2026-03-10T04:01:00Z');
    const redrawn = (await call(t.app, '/api/sign/create_poster', { type: 3 }, token)).body.data.poster;
    expect(files.has(redrawn)).toBe(false);
  });
});

describe('a poster with a public origin set', () => {
  // Runs on the first database alone, as the address under test comes from a setting. The setting
  // has no trailing slash; the encoded address does.
  const t = useApp(DATABASES[0]!, { publicOrigin: 'https://exam.example.org' });
  it('leads its QR code there', async () => {
    const { token } = await signUp(t.db);
    const answer = (await call(t.app, '/api/sign/create_poster', { type: 3 }, token)).body;
    expect(readQr((await fetchPoster(t, answer.data.poster)).png)).toBe('https://exam.example.org/');
  });
});
