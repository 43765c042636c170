/*
 * Drives the service over HTTP, mostly through injected requests, and checks the answers against
 * the database rows and the files on disk. The suites share one temporary upload folder, so they
 * compare file counts before and after rather than expect an empty folder. Pictures are drawn with
 * sharp and packed into multipart bodies, which then go through the upload route; the paths it
 * returns feed the avatar, serving and sweeping checks. The service's clock is set by the tests
 * where days matter, and those that change the shared image queue or sharp itself put it back
 * afterwards.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findUserById } from '../src/account/users';
import { buildApp } from '../src/app';
import { loadSettings, type Settings } from '../src/config/settings';
import { imageQueue, QUEUE_FULL } from '../src/services/imageQueue';
import { folderStorage } from '../src/services/storage';
import { AVATAR_REFUSALS, AVATAR_SIZE } from '../src/user/avatars';
import { startHousekeeping, sweepUploads } from '../src/user/sweep';
import { UPLOAD_REFUSALS } from '../src/user/upload';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

// The user centre's service: the avatar upload (content check, streamed size cap, re-encoding,
// random names, serving), the avatar and nickname updates, and the caller's own referral
// rewards, courses and coupons.

const MAX = 5 * 1024 * 1024;
/**
 * Made once when the module loads, since the suites below name it in their settings before any
 * hook has run.
 */
const uploadDir = mkdtempSync(join(tmpdir(), 'quorvel-uploads-'));
afterAll(() => rmSync(uploadDir, { recursive: true, force: true }));
/**
 * Names that begin with a dot are left out of the count.
 */
const storedFiles = () => {
  try {
    return readdirSync(join(uploadDir, 'avatar')).filter((name) => !name.startsWith('.'));
  } catch {
    // The folder for avatars may not exist before the first picture is stored, which counts as no
    // files.
    return [];
  }
};

// A phone photo: not square, with the place it was taken in its EXIF block.
const photo = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1' } })
    .toBuffer();

/**
 * One entry of a form. Without a filename it is sent as a plain text field, with one as a file,
 * even when its bytes are empty.
 */
interface Part {
  field: string;
  bytes: Buffer | string;
  filename?: string;
  type?: string;
}

/** A multipart body as a browser's FormData encodes it. */
async function multipart(parts: Part[]) {
  const form = new FormData();
  for (const { field, bytes, filename, type = 'application/octet-stream' } of parts) {
    if (filename === undefined) form.append(field, String(bytes));
    else form.append(field, new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }), filename);
  }
  // The request is not sent anywhere: building it makes the platform encode the form and choose a
  // boundary. Payload and content type belong together, as the boundary in the header is the one
  // that separates the parts.
  const request = new Request('http://upload.test/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}

describe.each(DATABASES)('user centre on $name', (kind) => {
  const t = useApp(kind, { uploadDir });

  // Without a token the authorization header is left out altogether, which is the anonymous case.
  async function upload(token: string | undefined, body: { payload: Buffer; contentType: string }) {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/sign/upload_file',
      headers: { 'content-type': body.contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: body.payload,
    });
    return response.json();
  }
  const uploadFile = async (token: string, bytes: Buffer | string, filename = 'me.jpg', type = 'image/jpeg') =>
    upload(token, await multipart([{ field: 'file', bytes, filename, type }]));
  // The rows that say whose picture a path is; a refused upload must leave none.
  const uploadsOf = (userId: number) => t.db.selectFrom('uploads').select('path').where('user_id', '=', userId).execute();

  describe('avatar upload', () => {
    it('stores a re-encoded square JPEG without metadata under a random name, and serves it', async () => {
      const me = await signUp(t.db);
      const original = await photo();
      // Makes sure the source does carry EXIF, as its absence from the served picture would prove
      // nothing otherwise.
      expect((await sharp(original).metadata()).exif).toBeDefined();
      const first = await uploadFile(me.token, original);
      const second = await uploadFile(me.token, original);
      expect(first).toMatchObject({ code: 1, data: { transmit_avatar: expect.stringMatching(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/) } });
      // The same bytes uploaded twice get two paths, so the name does not come from the content.
      expect(second.data.transmit_avatar).not.toBe(first.data.transmit_avatar);
      expect(first.data.transmit_avatar).not.toContain('me');

      const served = await t.app.inject({ method: 'GET', url: first.data.transmit_avatar });
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'cache-control': expect.stringContaining('max-age=31536000'),
      });
      // Reads the picture as it is served. A 640 by 480 source has to come out square, and neither
      // EXIF nor a colour profile may be left.
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height, meta.exif, meta.icc]).toEqual(['jpeg', AVATAR_SIZE, AVATAR_SIZE, undefined, undefined]);
      // The query sets no order, so both sides are sorted.
      expect((await uploadsOf(me.user.id)).map((row) => row.path).sort()).toEqual(
        [first.data.transmit_avatar, second.data.transmit_avatar].sort(),
      );
    });

    it('takes a PNG with transparency, a WebP and a GIF, whatever their names say', async () => {
      const me = await signUp(t.db);
      // Half transparent and higher than wide, so each format also has to be flattened and cropped
      // or scaled on its way to a square JPEG.
      const picture = sharp({ create: { width: 90, height: 120, channels: 4, background: { r: 0, g: 120, b: 0, alpha: 0.5 } } });
      for (const bytes of [
        await picture.clone().png().toBuffer(),
        await picture.clone().webp().toBuffer(),
        await picture.clone().gif().toBuffer(),
      ]) {
        // The name and the declared type say nothing about a picture, so acceptance has to rest on
        // the bytes.
        expect(await uploadFile(me.token, bytes, 'x.bin', 'application/octet-stream')).toMatchObject({ code: 1 });
      }
    });

    // An SVG is a picture to a browser, but one that may run script when opened from the site, so
    // it is refused like a file that is no picture.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>';
    // Each case gives its body as a function, so it is built inside its own test. The PNG
    // signature over garbage gets past the look at the first bytes and fails later, which is why
    // its message differs from that of the text file.
    it.each([
      [
        'a text file named .png',
        () => multipart([{ field: 'file', bytes: 'hello, not a picture', filename: 'a.png', type: 'image/png' }]),
        AVATAR_REFUSALS.notPicture,
      ],
      [
        'an SVG with a script',
        () => multipart([{ field: 'file', bytes: svg, filename: 'a.svg', type: 'image/svg+xml' }]),
        AVATAR_REFUSALS.notPicture,
      ],
      [
        'a PNG signature over garbage',
        () =>
          multipart([
            {
              field: 'file',
              bytes: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)]),
              filename: 'a.png',
            },
          ]),
        AVATAR_REFUSALS.broken,
      ],
      ['a form without a file', () => multipart([{ field: 'name', bytes: 'me' }]), UPLOAD_REFUSALS.noFile],
      ['an empty file', () => multipart([{ field: 'file', bytes: '', filename: 'a.jpg' }]), UPLOAD_REFUSALS.noFile],
      [
        'a file under another field name',
        async () => multipart([{ field: 'avatar', bytes: await photo(), filename: 'a.jpg' }]),
        UPLOAD_REFUSALS.wrongField,
      ],
      [
        'two files',
        async () =>
          multipart([
            { field: 'file', bytes: await photo(), filename: 'a.jpg' },
            { field: 'file', bytes: await photo(), filename: 'b.jpg' },
          ]),
        UPLOAD_REFUSALS.twoFiles,
      ],
      [
        'a truncated body',
        async () => {
          const body = await multipart([{ field: 'file', bytes: await photo(), filename: 'a.jpg' }]);
          // The last 200 bytes hold the closing boundary and the end of the picture, so the form
          // stops in the middle of its file.
          return { ...body, payload: body.payload.subarray(0, body.payload.length - 200) };
        },
        UPLOAD_REFUSALS.broken,
      ],
      ['a JSON body', async () => ({ payload: Buffer.from('{"file":"x"}'), contentType: 'application/json' }), UPLOAD_REFUSALS.noFile],
      [
        'a picture one byte over the cap',
        async () => {
          // A real JPEG filled up with zeros to 5,242,881 bytes: its beginning is in order, so the
          // size is what gets it refused.
          const head = await photo();
          return multipart([{ field: 'file', bytes: Buffer.concat([head, Buffer.alloc(MAX + 1 - head.length)]), filename: 'big.jpg' }]);
        },
        UPLOAD_REFUSALS.tooLarge(MAX),
      ],
    ])('refuses %s and stores nothing', async (_case, body, msg) => {
      const me = await signUp(t.db);
      // Other tests have left files in the shared folder, so the count is compared with itself.
      // The user is new and must still have no upload row.
      const before = storedFiles().length;
      expect(await upload(me.token, await body())).toEqual({ code: 0, msg, data: null });
      expect([storedFiles().length, await uploadsOf(me.user.id)]).toEqual([before, []]);
    });

    it('says the cap in the refusal: 5MB', () => expect(UPLOAD_REFUSALS.tooLarge(MAX)).toBe('图片不能超过5MB'));

    it('refuses an anonymous upload', async () => {
      expect(await upload(undefined, await multipart([{ field: 'file', bytes: await photo(), filename: 'a.jpg' }]))).toMatchObject({
        code: 0,
        msg: '请先登录',
      });
    });

    // Three ways to miss: a path that climbs out of the folder, a well-formed name under which
    // nothing is stored, and a folder other than the avatars'.
    it.each(['/uploads/avatar/../../etc/passwd', '/uploads/avatar/0123456789abcdef0123456789abcdef.jpg', '/uploads/x/y.jpg'])(
      'answers 404 for %s',
      async (url) => {
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      },
    );
  });

  describe('avatar and nickname updates', () => {
    it('points the avatar only at a path this user uploaded', async () => {
      const me = await signUp(t.db);
      const other = await signUp(t.db);
      const mine = (await uploadFile(me.token, await photo())).data.transmit_avatar;
      const theirs = (await uploadFile(other.token, await photo())).data.transmit_avatar;
      const update = (image: string) => call(t.app, '/api/sign/updateinfo', { type: 1, image }, me.token).then((answer) => answer.body);
      // The first path exists and is well formed but belongs to another user, so the answer must
      // be the same as for a path nobody uploaded. Only the malformed one is told that its address
      // is invalid.
      for (const [image, msg] of [
        [theirs, '请先上传头像'],
        ['/uploads/avatar/../../data/quorvel.db', '头像地址无效'],
        ['/static/logo.png', '请先上传头像'],
      ]) {
        // The path stands on both sides so that a failure shows which one it was.
        expect([image, await update(image)]).toEqual([image, { code: 0, msg, data: null }]);
      }
      // The three refusals must have left the user's row alone before the user's own path is
      // accepted.
      expect((await findUserById(t.db, me.user.id))?.avatar).toBe('');
      expect(await update(mine)).toMatchObject({ code: 1 });
      expect((await call(t.app, '/api/mine/index', {}, me.token)).body.msg.avatar).toBe(mine);
    });

    // Each row gives the nickname sent, then 1 or the refusal expected, then the name stored, with
    // null for one that stays as it was. The length counts characters as a reader sees them: the
    // family emoji is 11 UTF-16 units joined into one, so 20 of them, 220 units long, still fit
    // and 21 do not.
    it.each([
      ['  小林  ', 1, '小林'],
      ['👨‍👩‍👧‍👦'.repeat(20), 1, '👨‍👩‍👧‍👦'.repeat(20)],
      ['👨‍👩‍👧‍👦'.repeat(21), '昵称最多20个字', null],
      ['小\n林', '昵称不能包含控制字符', null],
      ['小\u0000林', '昵称不能包含控制字符', null],
    ])('nickname %j', async (nickname, outcome, stored) => {
      const me = await signUp(t.db);
      const answer = (await call(t.app, '/api/sign/updateinfo', { type: 2, nickname }, me.token)).body;
      expect(outcome === 1 ? answer.code : answer.msg).toBe(outcome);
      // A refused nickname leaves the one from sign-up in place.
      expect((await findUserById(t.db, me.user.id))?.nickname).toBe(stored ?? me.user.nickname);
    });
  });

  describe("the caller's own records", () => {
    const NOW = '2026-03-10T04:00:00Z';
    // Gives the form with milliseconds, such as 2026-03-10T04:00:00.000Z.
    const at = (iso: string) => new Date(iso).toISOString();

    it('gives the user-centre record in msg, with the default avatar while none is set', async () => {
      const me = await signUp(t.db);
      await t.db.updateTable('users').set({ score: 120 }).where('id', '=', me.user.id).execute();
      const answer = (await call(t.app, '/api/mine/index', {}, me.token)).body;
      // This route answers with the record in msg and null in data, the other way round from the
      // routes below. Comparing the whole body also shows that no further column of the user gets
      // out.
      expect(answer).toEqual({
        code: 1,
        msg: {
          id: me.user.id,
          mobile: me.user.mobile,
          nickname: me.user.nickname,
          avatar: '/static/default_avatar.png',
          score: 120,
          invite_code: me.user.invite_code,
        },
        data: null,
      });
    });

    it.each(['/api/mine/index', '/api/index/reward', '/api/Pay/my_class', '/api/coupon/myCoupon'])('%s needs a login', async (path) => {
      expect((await call(t.app, path, {})).body).toMatchObject({ code: 0, msg: '请先登录' });
    });

    it('sums the referral ledger: withdrawable after withdrawals, total earned, newest record first', async () => {
      const me = await signUp(t.db);
      const other = await signUp(t.db);
      // Amounts are in cents and a withdrawal is negative, with no order behind it.
      const row = (user_id: number, amount_cents: number, title: string, created_at: string, order_id: number | null) => ({
        user_id,
        amount_cents,
        title,
        created_at,
        order_id,
      });
      await t.db
        .insertInto('referral_ledger')
        .values([
          row(me.user.id, 3200, '好友购买VIP', '2026-03-01T02:05:00Z', 9001),
          row(me.user.id, 1000, '好友购买套餐', '2026-03-02T03:00:00Z', 9002),
          row(me.user.id, -3200, '提现', '2026-03-05T16:30:00Z', null),
          row(other.user.id, 5000, '别人的奖励', '2026-03-03T00:00:00Z', 9003),
        ])
        .execute();
      // Withdrawable is the sum of all rows, 3200 + 1000 - 3200 = 1000 cents or 10.00; the total
      // earned leaves the withdrawal out, 4200 cents or 42.00. In the log the sign moves into
      // type, 2 for the withdrawal, and the times are shown eight hours ahead of UTC, so 16:30 on
      // 5 March reads 00:30 on the 6th.
      const { data } = (await call(t.app, '/api/index/reward', {}, me.token)).body;
      expect(data).toEqual({
        money: '10.00',
        total_money: '42.00',
        invite_code: me.user.invite_code,
        log: [
          { memo: '提现', createtime: '2026-03-06 00:30', type: 2, money: '32.00' },
          { memo: '好友购买套餐', createtime: '2026-03-02 11:00', type: 1, money: '10.00' },
          { memo: '好友购买VIP', createtime: '2026-03-01 10:05', type: 1, money: '32.00' },
        ],
      });
      // The other user's reward shows up here and nowhere in the first answer.
      expect((await call(t.app, '/api/index/reward', {}, other.token)).body.data).toMatchObject({
        money: '50.00',
        log: [{ memo: '别人的奖励' }],
      });
    });

    it('lists the products of the chosen examination and of every examination, one entry each', async () => {
      const me = await signUp(t.db);
      const other = await signUp(t.db);
      // Categories with a parent; two are needed, so that a product of an examination not chosen
      // can be told apart.
      const [exam, otherExam] = await t.db
        .selectFrom('categories')
        .select('id')
        .where('parent_id', 'is not', null)
        .orderBy('id')
        .limit(2)
        .execute();
      const product = async (kind: 'vip' | 'package', title: string, category_id: number | null) =>
        (await t.db.insertInto('product').values({ kind, title, category_id, price_cents: 100 }).returning('id').executeTakeFirstOrThrow())
          .id;
      const vip = await product('vip', '护士VIP', exam.id);
      // No category makes a product valid for every examination, so it has to be listed whichever
      // one is chosen.
      const pack = await product('package', '通关套餐', null);
      const elsewhere = await product('vip', '别的考试VIP', otherExam.id);
      const lapsed = await product('package', '往年套餐', exam.id);
      const access = (user_id: number, product_id: number, ends_at: string | null) => ({
        user_id,
        product_id,
        starts_at: at('2026-01-01T00:00:00Z'),
        ends_at,
        created_at: at('2026-01-01T00:00:00Z'),
      });
      // The VIP product is granted twice and must give one entry with the later end. The other
      // user's unlimited access to the lapsed package must not keep this user's from showing as
      // expired.
      await t.db
        .insertInto('user_course')
        .values([
          access(me.user.id, vip, at('2026-04-01T00:00:00Z')),
          access(me.user.id, vip, at('2026-06-30T15:00:00Z')),
          access(me.user.id, pack, null),
          access(me.user.id, elsewhere, null),
          access(me.user.id, lapsed, at('2026-02-01T00:00:00Z')),
          access(other.user.id, lapsed, null),
        ])
        .execute();
      t.setNow(NOW);
      const list = async (body: object) => (await call(t.app, '/api/Pay/my_class', body, me.token)).body;
      const { data } = await list({ one: 1, two: exam.id });
      // The id in an entry follows the product's kind, 1 for a VIP and 6 for a package, and is not
      // the product's own id. Both lists are sorted by title because the order is not part of what
      // is checked.
      expect([...data.data].sort((a, b) => a.title.localeCompare(b.title))).toEqual(
        [
          { id: 1, title: '护士VIP', is_open_note: '有效期至2026-06-30' },
          { id: 6, title: '通关套餐', is_open_note: '长期有效' },
          { id: 6, title: '往年套餐', is_open_note: '已过期' },
        ].sort((a, b) => a.title.localeCompare(b.title)),
      );
      // The other examination's product is counted here too: this user's five accesses make four
      // entries, as the two for the VIP product fall together.
      expect((await list({ two: '' })).data.data).toHaveLength(4);
      expect(await list({ two: 'x' })).toMatchObject({ code: 0, msg: '参数错误：two' });
    });

    it('lists only coupons that can still be spent, the soonest to expire first, a page at a time', async () => {
      const me = await signUp(t.db);
      const other = await signUp(t.db);
      t.setNow(NOW);
      // The title follows from the amount, 1250 cents giving 12.5; extra marks a coupon as used or
      // as held by an order.
      const coupon = (user_id: number, face_cents: number, valid_until: string, extra: object = {}) => ({
        user_id,
        title: `${face_cents / 100}元券`,
        face_cents,
        valid_until,
        created_at: at('2026-03-01T00:00:00Z'),
        ...extra,
      });
      // Of the user's five coupons one has expired, one is used and one is reserved, which leaves
      // two to list. The sixth belongs to someone else.
      await t.db
        .insertInto('user_coupon')
        .values([
          coupon(me.user.id, 1000, at('2026-05-01T00:00:00Z')),
          coupon(me.user.id, 1250, at('2026-04-01T00:00:00Z')),
          coupon(me.user.id, 500, at('2026-03-09T00:00:00Z')),
          coupon(me.user.id, 800, at('2026-05-01T00:00:00Z'), { used_at: at('2026-03-02T00:00:00Z') }),
          coupon(me.user.id, 900, at('2026-05-01T00:00:00Z'), { reserved_order_id: 77 }),
          coupon(other.user.id, 2000, at('2026-05-01T00:00:00Z')),
        ])
        .execute();
      const list = async (body: object) => (await call(t.app, '/api/coupon/myCoupon', body, me.token)).body;
      const { data } = await list({ num: '1000', page: '1' });
      // The coupon of 12.5 runs out in April and comes before that of 10, which lasts until May,
      // although it was added later. Prices drop trailing zeros.
      expect(data.map((row: any) => row.coupon.price)).toEqual(['12.5', '10']);
      expect(data[0]).toEqual({
        id: expect.any(Number),
        title: '12.5元券',
        endtime: '2026-04-01 08:00',
        coupon: { title: '12.5元券', price: '12.5' },
      });
      // With one coupon to a page, the second page holds the second of the two.
      expect((await list({ num: '1', page: '2' })).data.map((row: any) => row.coupon.price)).toEqual(['10']);
      expect(await list({ num: '0', page: '1' })).toMatchObject({ code: 0, msg: '参数错误：num' });
    });
  });
});

describe.each(DATABASES)('the picture limits of one user on $name, over two service processes', (kind) => {
  // Both services get these same limits, and three uploads a day is low enough to reach in a test.
  const limits: Partial<Settings> = { uploadDir, uploadsPerDay: 3 };
  const t = useApp(kind, limits);
  // The second service's clock reads this variable at each call, so it can be moved after the
  // service is built.
  let now = new Date('2026-03-10T04:00:00Z');
  let second: FastifyInstance;
  beforeAll(() => {
    second = buildApp({
      db: t.db,
      settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', ...limits },
      clock: () => now,
    });
  });
  afterAll(() => second?.close());
  // Moves both clocks together; otherwise the two services could place the same upload on
  // different days.
  const at = (iso: string) => {
    t.setNow(iso);
    now = new Date(iso);
  };

  /** The `nth` upload goes to one process or the other. */
  async function uploadVia(nth: number, token: string, bytes: Buffer) {
    const body = await multipart([{ field: 'file', bytes, filename: 'me.png', type: 'image/png' }]);
    // Even numbers go to the first service and odd ones to the second.
    const response = await (nth % 2 ? second : t.app).inject({
      method: 'POST',
      url: '/api/sign/upload_file',
      headers: { 'content-type': body.contentType, authorization: `Bearer ${token}` },
      payload: body.payload,
    });
    return response.json();
  }
  const png = (width: number, height: number, progressive = false) =>
    sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
      .png({ progressive })
      .toBuffer();

  // Every decode of the service ends in sharp's toBuffer: counted while they run.
  const decodes = { running: 0, most: 0, started: 0 };
  // Kept so that the counting version can call it and afterEach can put it back.
  const toBuffer = sharp.prototype.toBuffer;
  // Starts the counters afresh and puts a counting toBuffer on sharp's prototype. Call it after
  // the test's own pictures are made, as drawing them ends in toBuffer too and would be counted.
  const countDecodes = () => {
    Object.assign(decodes, { running: 0, most: 0, started: 0 });
    sharp.prototype.toBuffer = function (this: ReturnType<typeof sharp>, ...args: unknown[]) {
      decodes.started += 1;
      decodes.most = Math.max(decodes.most, ++decodes.running);
      // The running count goes down whether the decode holds or fails, so a broken picture can't
      // keep it raised.
      return (toBuffer as (...a: unknown[]) => Promise<Buffer>).apply(this, args).finally(() => (decodes.running -= 1));
    } as typeof toBuffer;
  };
  // The prototype is shared by everything that uses sharp in this process, so it is put back after
  // each test, failed ones included.
  afterEach(() => {
    sharp.prototype.toBuffer = toBuffer;
  });

  it('stores at most its pictures a day, counting only the stored ones, and counts a new day afresh', async () => {
    const me = await signUp(t.db);
    const picture = await photo();
    const answers = [];
    answers.push((await uploadVia(0, me.token, Buffer.from('not a picture'))).msg);
    // Uploads 0 and 2 go to the first service, 1 and 3 to the second. The second refuses the
    // fourth after storing just one itself, so the count has to be shared between them; the
    // refused text file before took no place in it.
    for (let nth = 0; nth < 4; nth += 1) answers.push((await uploadVia(nth, me.token, picture)).msg);
    expect(answers).toEqual([AVATAR_REFUSALS.notPicture, '上传成功', '上传成功', '上传成功', UPLOAD_REFUSALS.daily(3)]);
    expect(UPLOAD_REFUSALS.daily(3)).toBe('每天最多上传3张图片，请明天再试');
    // One day and one second later the same user may upload again. The clocks go back afterwards
    // for the tests that follow.
    at('2026-03-11T04:00:01Z');
    try {
      expect((await uploadVia(1, me.token, picture)).msg).toBe('上传成功');
    } finally {
      at('2026-03-10T04:00:00Z');
    }
  });

  it('decodes at most two pictures at once however many arrive together', async () => {
    // Eight users with one picture each, so the daily limit of three plays no part. At 2500 by
    // 2500 the pictures are well under the pixel limit but large enough for the decodes to
    // overlap.
    const users = await Promise.all(Array.from({ length: 8 }, () => signUp(t.db)));
    const picture = await png(2500, 2500, true);
    countDecodes();
    const answers = await Promise.all(users.map((user, nth) => uploadVia(nth, user.token, picture)));
    expect(answers.map((answer) => answer.msg)).toEqual(Array(8).fill('上传成功'));
    // Eight decodes started shows that the counter saw each upload; without it a low peak could
    // mean it had missed them.
    expect(decodes.started).toBe(8);
    expect(decodes.most).toBeLessThanOrEqual(2);
    // The two services run in this one process and share the queue, which must be empty again once
    // all are answered.
    expect(imageQueue.stats()).toMatchObject({ running: 0, waiting: 0 });
  });

  it('refuses a picture of more pixels than the limit from its header, never decoding it', async () => {
    const me = await signUp(t.db);
    // 5000 by 5001 is 25,005,000 pixels, just over the default limit of 25,000,000. Being one
    // colour, the file stays under 1 MB, so the size cap can't be what refuses it.
    const huge = await png(5000, 5001);
    expect(huge.length).toBeLessThan(1024 * 1024);
    // Set after the picture is drawn, so a count of zero speaks for the service alone.
    countDecodes();
    expect(await uploadVia(0, me.token, huge)).toEqual({ code: 0, msg: AVATAR_REFUSALS.tooManyPixels, data: null });
    expect(decodes.started).toBe(0);
  });

  it('refuses a picture while the image queue is full, and the refusal costs no upload', async () => {
    const me = await signUp(t.db);
    let release = () => undefined as void;
    // One job at a time and no place to wait: the held job below fills the queue, and any picture
    // that comes then is turned away.
    imageQueue.configure({ concurrency: 1, waiting: 0 });
    const held = imageQueue.run(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      // Four refusals, one more than the daily limit of three. If they were counted, the upload
      // after the release would be refused.
      for (let nth = 0; nth < 4; nth += 1) expect((await uploadVia(nth, me.token, await photo())).msg).toBe(QUEUE_FULL);
    } finally {
      // The held job has to end before the queue gets its usual numbers back, and this must happen
      // even after a failed check, since the queue is shared by the whole process.
      release();
      await held;
      imageQueue.configure({ concurrency: 2, waiting: 16 });
    }
    expect((await uploadVia(0, me.token, await photo())).msg).toBe('上传成功');
  });
});

describe.each(DATABASES)('uploads past their grace period on $name', (kind) => {
  const t = useApp(kind, { uploadDir });
  // Works on the same folder as the service, so a swept file is gone for the service too.
  const storage = folderStorage(uploadDir);
  const DAY_MS = 86_400_000;
  // Sweeps as if it were the given time, independent of the service's clock, and gives the number
  // of pictures removed.
  const sweep = (iso: string) => sweepUploads(t.db, storage, new Date(iso), DAY_MS);
  async function upload(token: string): Promise<string> {
    const body = await multipart([{ field: 'file', bytes: await photo(), filename: 'me.jpg', type: 'image/jpeg' }]);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/sign/upload_file',
      headers: { 'content-type': body.contentType, authorization: `Bearer ${token}` },
      payload: body.payload,
    });
    return response.json().data.transmit_avatar;
  }
  const choose = async (token: string, image: string) => (await call(t.app, '/api/sign/updateinfo', { type: 1, image }, token)).body;
  const served = async (path: string) => (await t.app.inject({ method: 'GET', url: path })).statusCode;

  it('removes a picture never chosen a day after its upload, a replaced avatar a day after it was replaced, never the avatar', async () => {
    const me = await signUp(t.db);
    const [first, second, unused] = [await upload(me.token), await upload(me.token), await upload(me.token)];
    // The sweeps alternate with the choices on purpose: the first picture is the avatar at the
    // 05:00 sweep and replaced by the one at 06:00, and neither removes anything.
    expect((await choose(me.token, first)).code).toBe(1);
    expect(await sweep('2026-03-10T05:00:00Z')).toBe(0);
    expect((await choose(me.token, second)).code).toBe(1);
    expect(await sweep('2026-03-10T06:00:00Z')).toBe(0);
    // At 04:30 the next day the picture never chosen goes, while the replaced avatar is still
    // within its day. It goes at the sweep of 06:30.
    expect(await sweep('2026-03-11T04:30:00Z')).toBe(1);
    expect(await Promise.all([first, second, unused].map(served))).toEqual([200, 200, 404]);
    expect(await sweep('2026-03-11T06:30:00Z')).toBe(1);
    // Almost a year later the avatar in use is still not removed, however old its upload.
    expect(await sweep('2027-03-10T00:00:00Z')).toBe(0);
    expect(await Promise.all([first, second, unused].map(served))).toEqual([404, 200, 404]);
    // The rows go together with the files, so the one left is that of the avatar.
    expect((await t.db.selectFrom('uploads').select('path').where('user_id', '=', me.user.id).execute()).map((row) => row.path)).toEqual([
      second,
    ]);
    // With its row gone, a swept path is refused just like one that was never uploaded.
    expect(await choose(me.token, unused)).toMatchObject({ code: 0, msg: '请先上传头像' });
    expect((await call(t.app, '/api/mine/index', {}, me.token)).body.msg.avatar).toBe(second);
  });

  it('is swept by the housekeeping each process starts', async () => {
    const me = await signUp(t.db);
    // Dated years back, because the housekeeping is given no clock and the picture must be past
    // its 24 hours at whatever time the test runs.
    t.setNow('2020-01-01T00:00:00Z');
    const old = await upload(me.token);
    t.setNow('2026-03-10T04:00:00Z');
    const stop = startHousekeeping(t.db, { uploadDir, uploadGraceHours: 24 });
    // Stopping is awaited before the file is asked for, so the sweep begun at the start has to be
    // finished by then.
    await stop();
    expect(await served(old)).toBe(404);
  });
});

describe('the size cap while the body arrives', () => {
  const t = useApp(DATABASES[0], { uploadDir });
  let port = 0;
  beforeAll(async () => {
    // An injected request hands its body over whole, so this needs a real socket, where the answer
    // can overtake the body. Port 0 lets the system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });

  it('answers once the picture passes the cap and closes, long before a huge body is sent', async () => {
    const me = await signUp(t.db);
    const boundary = 'quorvel-boundary';
    // Written by hand, since the body is sent bit by bit and must not be built in memory first.
    // The blank line at its end is where the picture's bytes begin.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="huge.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    const chunk = Buffer.alloc(64 * 1024, 1);
    // 512 MiB are announced, about a hundred times the cap of 5 MiB.
    const total = 512 * 1024 * 1024;
    let sent = 0;
    // Settles once the answer is read and the server has closed the connection.
    const answer = await new Promise<{ body: any; sentBefore: number; sentAtClose: number }>((resolve) => {
      let body: any;
      let sentBefore = 0;
      let closed = false;
      // The answer's end and the connection's close can come in either order, so both call this
      // and the promise settles at the later one.
      const settle = () => body !== undefined && closed && resolve({ body, sentBefore, sentAtClose: sent });
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/sign/upload_file',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          authorization: `Bearer ${me.token}`,
          'content-length': String(head.length + total),
        },
      });
      req.on('response', (response) => {
        // How much had been handed over when the answer began, which may be more than the server
        // had read.
        sentBefore = sent;
        let text = '';
        response.on('data', (part) => (text += part));
        response.on('end', () => {
          body = JSON.parse(text);
          settle();
        });
      });
      // Writing to a connection the server has closed raises an error, which would end the test if
      // nobody listened. The close event still follows and settles the promise.
      req.on('error', () => undefined);
      req.on('close', () => {
        closed = true;
        settle();
      });
      req.write(head);
      // Writes until the socket's buffer is full, then waits for it to drain. Without that pause
      // the whole body would pile up in memory at once and sent would say nothing about what the
      // server let through.
      const pump = () => {
        while (sent < total && !closed) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        // Not reached with the connection open unless the server takes the whole announced size.
        if (!closed) req.end();
      };
      pump();
    });
    expect(answer.body).toEqual({ code: 0, msg: '图片不能超过5MB', data: null });
    // The bounds are wide because sent includes what still sits in buffers: under 64 MiB when the
    // answer begins and under 256 MiB when the connection closes, against a cap of 5 MiB.
    expect(answer.sentBefore).toBeLessThan(64 * 1024 * 1024);
    expect(answer.sentAtClose).toBeLessThan(total / 2);
  });
});

describe('settings', () => {
  it('keeps uploads under data/ by default and caps them at 5 MB', () => {
    const settings = loadSettings({});
    // The path is joined rather than written out, so the check holds with either kind of
    // separator.
    expect([settings.uploadDir.endsWith(join('data', 'uploads')), settings.uploadMaxBytes]).toEqual([true, MAX]);
    expect(() => loadSettings({ UPLOAD_MAX_BYTES: 'lots' })).toThrow(/UPLOAD_MAX_BYTES/);
  });

  // Each row holds the environment variable, its key in the settings, the default, and another
  // value to set.
  it.each([
    ['UPLOADS_PER_DAY', 'uploadsPerDay', 20, 5],
    ['UPLOAD_GRACE_HOURS', 'uploadGraceHours', 24, 48],
    ['IMAGE_MAX_PIXELS', 'imageMaxPixels', 25_000_000, 12_000_000],
    ['IMAGE_CONCURRENCY', 'imageConcurrency', 2, 1],
    ['IMAGE_QUEUE_MAX', 'imageQueueMax', 16, 4],
    ['POSTER_REDRAW_SECONDS', 'posterRedrawSeconds', 300, 60],
    ['ORDER_MAX_PENDING', 'orderMaxPending', 3, 1],
    ['INVITE_WRONG_PER_USER_PER_HOUR', 'inviteWrongPerUserPerHour', 10, 5],
    ['INVITE_WRONG_PER_ADDRESS_PER_HOUR', 'inviteWrongPerAddressPerHour', 30, 100],
  ] as const)('bounds a user’s work by %s, %s %i unless set, and refuses a value that is no count', (name, key, fallback, set) => {
    // The value set differs from the default in each row, so a variable that was not read would
    // show.
    expect([loadSettings({})[key], loadSettings({ [name]: String(set) })[key]]).toEqual([fallback, set]);
    // The error has to name the variable, so whoever starts the service knows which one to
    // correct.
    expect(() => loadSettings({ [name]: '-1' })).toThrow(name);
  });

  it('builds without touching the upload folder until a file is stored', () => {
    const folder = join(uploadDir, 'never-made');
    // Built with no database at all: putting the app together must not use it, nor create the
    // folder.
    const app = buildApp({
      db: undefined as never,
      settings: { ...loadSettings({}), uploadDir: folder, logLevel: 'silent', appDir: '/nonexistent' },
    });
    // Reading the folder throws because it does not exist.
    expect(() => readdirSync(folder)).toThrow();
    return app.close();
  });
});
