// The video course screens and the lesson route: uploads checked by their content and read for
// their length, nothing kept of a refused one; replacing a video and the candidates' positions;
// watched lessons kept; and the lock of a course, which the signed lesson address honours too.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKED_CODE } from '../src/store/index';
import { consoleClient, type Signed } from './consoleOperators';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

const NOW = '2026-03-10T04:00:00.000Z';
const FIXTURES = resolve(__dirname, '../../e2e/fixtures');
const MP4 = readFileSync(join(FIXTURES, 'lesson.mp4')); // 3 s
const WEBM = readFileSync(join(FIXTURES, 'lesson.webm')); // 2 s
/**
 * 262144 bytes, which the refusal message rounds to 256KB. Both sample videos have to fit below
 * it.
 */
const MAX_BYTES = 256 * 1024;

/**
 * Builds a multipart body by hand, with the file's bytes untouched between the part's header and
 * the closing boundary. The declared type is video/mp4 for everything, WebM, text and picture
 * included, so it cannot be what decides whether an upload is kept.
 */
function form(bytes: Buffer, name: string, field = 'file') {
  const boundary = '----lesson-video-boundary';
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="${field}"; filename="${name}"\r\ncontent-type: video/mp4\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

// The tests build on one another and need their order: the lessons made in the first three are
// sorted, renamed and deleted in the fourth, and what remains is watched in the last.
describe.each(DATABASES)('video courses on $name', (kind) => {
  // The process id and the database's name keep runs apart, so one run's files never enter
  // another's listing.
  const videoDir = join(tmpdir(), `quorvel-videos-${process.pid}-${kind.name}`);
  const t = useApp(kind, { videoDir, videoMaxBytes: MAX_BYTES, videoUrlKey: 'a-key-for-the-suite' });
  const { send, operator } = consoleClient(t, NOW);
  let editor: Signed;
  let support: Signed;
  let categoryId: number;
  let courseId: number;

  // Puts the body before the operator, the reverse of send, so that most calls can leave the
  // operator out and go as the editor.
  const api = (method: string, url: string, body?: object, as = editor) => send(method, `/console-api${url}`, as, body);
  // The folder may not exist before the first upload is stored; that counts as empty.
  const stored = () => {
    try {
      return readdirSync(join(videoDir, 'video'));
    } catch {
      return [];
    }
  };
  // Goes to the app directly, because the payload is a raw multipart buffer and its content type
  // has to travel with it.
  async function upload(lessonId: number, bytes: Buffer, name = 'lesson.mp4') {
    const { payload, headers } = form(bytes, name);
    const response = await t.app.inject({
      method: 'POST',
      url: `/console-api/videos/lessons/${lessonId}/video`,
      payload,
      headers: { ...headers, cookie: editor.cookie, 'x-csrf-token': editor.csrf },
    });
    return { status: response.statusCode, body: response.json() };
  }
  async function lesson(title: string) {
    const made = await api('POST', `/videos/courses/${courseId}/lessons`, { title });
    expect(made.status).toBe(200);
    return made.body.id as number;
  }
  const auditOf = (table: string, rowId: number | string) =>
    t.db.selectFrom('audit_log').selectAll().where('table_name', '=', table).where('row_id', '=', String(rowId)).execute();

  beforeAll(async () => {
    t.setNow(NOW);
    editor = await operator('editor');
    support = await operator('support');
    // an examination of the seed, without its demo course, for a course made here
    const exam = await t.db.selectFrom('video_course').select('category_id').orderBy('id').executeTakeFirstOrThrow();
    categoryId = exam.category_id;
    await t.db.deleteFrom('video_course').where('category_id', '=', categoryId).execute();
    const made = await api('POST', '/videos/courses', { category_id: categoryId, title: '基础精讲', des: '简介' });
    expect(made.status).toBe(200);
    courseId = made.body.course.id;
  });
  // With force, a folder that was never created is not an error.
  afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

  it('keeps an MP4 or a WebM with its length read from the file, and refuses anything else, keeping nothing', async () => {
    const id = await lesson('第一讲');
    // The last column is the expected error for a refused file, or the length in milliseconds for
    // an accepted one. The two good files carry wrong extensions, so it must be the content that
    // tells MP4 from WebM.
    const cases: [string, Buffer, string, number, RegExp | number][] = [
      ['a text named .mp4', Buffer.from('这不是视频，只是改了名字的文本文件。'.repeat(50)), 'fake.mp4', 400, /只能上传 MP4 或 WebM/],
      ['a picture', readFileSync(resolve(__dirname, '../../app/public/static/home/video_playing.png')), 'a.webm', 400, /只能上传/],
      ['a cut-off MP4', MP4.subarray(0, MP4.length - 900), 'cut.mp4', 400, /不完整/],
      ['a cut-off WebM', WEBM.subarray(0, 1500), 'cut.webm', 400, /不完整/],
      ['an empty file', Buffer.alloc(0), 'empty.mp4', 400, /只能上传|请选择/],
      ['an MP4', MP4, 'clip.mov', 200, 3000],
      ['a WebM', WEBM, 'clip.mp4', 200, 2000],
    ];
    // All cases go to the same lesson, the refused ones first and the two good ones last, so the
    // WebM takes the place of the MP4.
    for (const [what, bytes, name, status, outcome] of cases) {
      const before = stored();
      const answer = await upload(id, bytes, name);
      expect(answer.status, what).toBe(status);
      if (typeof outcome === 'number') {
        // A video's stored length is rarely a round number, so anything less than 150 ms off will
        // do: between 2850 and 3150 for the MP4.
        expect(Math.abs(answer.body.duration_ms - outcome), what).toBeLessThan(150);
        // the one replaced is gone, the new one kept
        expect(stored(), what).toHaveLength(1);
      } else {
        expect(answer.body.error, what).toMatch(outcome);
        // The names are compared, not only their number, so a half-written file left behind would
        // show.
        expect(stored(), what).toEqual(before);
      }
    }
    const row = await t.db.selectFrom('video_lesson').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The uploaded name is not kept. The stored one is 32 hex digits with the extension of the
    // real content, .webm here although the file came in as clip.mp4.
    expect(row.video_file).toMatch(/^video\/[0-9a-f]{32}\.webm$/);
    // Five refused uploads leave no entry; only the creation and the two accepted videos do.
    expect((await auditOf('video_lesson', id)).map((entry) => entry.action)).toEqual(['create', 'video', 'video']);
    expect((await api('POST', `/videos/courses/${courseId}/lessons`, { title: '客服来加' }, support)).status).toBe(403);
  });

  it('refuses an upload past the cap while it streams, and removes what it had written', async () => {
    const id = await lesson('大文件');
    const before = stored();
    // This needs a real connection, because the test watches the service answer and hang up while
    // the client is still sending. Port 0 lets the system choose a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as AddressInfo).port;
    const boundary = 'big-upload';
    // Starts with the first 1024 bytes of a real WebM, so that the upload begins like a video and
    // is turned away for its size.
    const head = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.webm"\r\n\r\n`),
      WEBM.subarray(0, 1024),
    ]);
    const chunk = Buffer.alloc(64 * 1024);
    // 5 GiB, announced in the content-length and sent as one zeroed 64 KiB chunk over and over, so
    // the test never holds that much in memory.
    const total = 5 * 1024 ** 3;
    let sent = 0;
    // settles once the answer is read and the service has closed the connection
    const answer = await new Promise<{ status: number; body: string; sentBefore: number }>((done) => {
      let body: string | undefined;
      let status = 0;
      let sentBefore = 0;
      let closed = false;
      // The body and the close can arrive in either order; whichever comes second fulfils the
      // promise.
      const settle = () => body !== undefined && closed && done({ status, body, sentBefore });
      const outgoing = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/console-api/videos/lessons/${id}/video`,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + total),
          cookie: editor.cookie,
          'x-csrf-token': editor.csrf,
        },
      });
      outgoing.on('response', (response) => {
        // Notes how much had gone out when the answer began, before the pump can add more.
        sentBefore = sent;
        status = response.statusCode ?? 0;
        let text = '';
        response.on('data', (part) => (text += part));
        response.on('end', () => {
          body = text;
          settle();
        });
      });
      // Being cut off while writing can raise an error on the request. Without a listener Node
      // would throw it and end the run; the close event is what the test goes by.
      outgoing.on('error', () => undefined);
      outgoing.on('close', () => {
        closed = true;
        settle();
      });
      outgoing.write(head);
      // Writes until the request's buffer is full, then waits for drain before going on, so that
      // the buffer stays small and the answer can be read in between. It stops when the connection
      // is closed.
      const pump = () => {
        while (sent < total && !closed) {
          sent += chunk.length;
          if (!outgoing.write(chunk)) return void outgoing.once('drain', pump);
        }
        if (!closed) outgoing.end();
      };
      pump();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error).toBe('视频不能超过 256KB');
    // 64 MiB is far above the cap of 256 KiB. The margin is for bytes that were written but still
    // sat in buffers between the two ends.
    expect(answer.sentBefore).toBeLessThan(64 * 1024 ** 2);
    // By the close less than half of the announced size has gone out, so the service did not read
    // the upload to its end.
    expect(sent).toBeLessThan(total / 2);
    // the partial file is gone with the rest
    expect(stored()).toEqual(before);
    // The lesson itself stays, without a video. The last two tests depend on its having none.
    expect((await t.db.selectFrom('video_lesson').select('video_file').where('id', '=', id).executeTakeFirstOrThrow()).video_file).toBe('');
  });

  // Both positions lie within the 3 seconds of the MP4. In the WebM of 2 seconds, 1500 ms still
  // exists and is kept, while 2600 ms is past the end and goes back to 0.
  it('keeps positions the new video still reaches and resets those past its end', async () => {
    const id = await lesson('替换');
    expect((await upload(id, MP4)).status).toBe(200);
    const [a, b] = [await signUp(t.db), await signUp(t.db)];
    for (const [who, ms] of [
      [a, 1500],
      [b, 2600],
    ] as const)
      await t.db.insertInto('video_record').values({ user_id: who.user.id, lesson_id: id, position_ms: ms, updated_at: NOW }).execute();
    // Read before the second upload, which overwrites the column.
    const old = (await t.db.selectFrom('video_lesson').select('video_file').where('id', '=', id).executeTakeFirstOrThrow()).video_file;
    // Both candidates keep their record, but the one reset to 0 no longer counts, hence one
    // watcher.
    expect((await upload(id, WEBM)).body).toMatchObject({ duration_ms: expect.any(Number), watchers: 1 });
    const positions = await t.db.selectFrom('video_record').select(['user_id', 'position_ms']).where('lesson_id', '=', id).execute();
    expect(Object.fromEntries(positions.map((row) => [row.user_id, row.position_ms]))).toEqual({ [a.user.id]: 1500, [b.user.id]: 0 });
    // The column holds the folder as well, while the listing has bare file names, so the prefix is
    // cut off first.
    expect(stored()).not.toContain(old.slice('video/'.length));
    const entry = (await auditOf('video_lesson', id)).at(-1)!;
    expect(JSON.parse(entry.after!)).toMatchObject({ positions_reset: 1 });
  });

  it('orders lessons, renames them and refuses to delete what candidates have watched', async () => {
    const course = (await api('GET', `/videos?category_id=${categoryId}`)).body;
    const ids = course.lessons.map((row: { id: number }) => row.id);
    // The ids are copied first because reverse works in place and would turn ids round as well.
    const reversed = [...ids].reverse();
    const ordered = await api('PUT', `/videos/courses/${courseId}/order`, { ids: reversed });
    expect(ordered.body.lessons.map((row: { id: number }) => row.id)).toEqual(reversed);
    // With one lesson left out the list no longer matches the course, and the order is refused as
    // a conflict instead of being applied in part.
    expect((await api('PUT', `/videos/courses/${courseId}/order`, { ids: reversed.slice(1) })).status).toBe(409);
    // Found by its title, since the earlier test kept the id to itself. This is the lesson that
    // still has one watcher.
    const watched = course.lessons.find((row: { title: string }) => row.title === '替换');
    expect((await api('PUT', `/videos/lessons/${watched.id}`, { title: '  改名后  ' })).body.title).toBe('改名后');
    const refused = await api('DELETE', `/videos/lessons/${watched.id}`);
    expect(refused).toMatchObject({ status: 409, body: { error: '已有 1 位考生看过这一课时，不能删除；可以改名或替换视频' } });
    // A course cannot be used as a way round the rule: while it holds a watched lesson it cannot
    // be deleted either.
    expect((await api('DELETE', `/videos/courses/${courseId}`)).status).toBe(409);
    const unwatched = course.lessons.find((row: { title: string }) => row.title === '大文件');
    expect((await api('DELETE', `/videos/lessons/${unwatched.id}`)).status).toBe(200);
    expect((await auditOf('video_lesson', unwatched.id)).at(-1)!.action).toBe('delete');
    // Reordering concerns the whole course, so its entry is filed under course: and the course's
    // id. The refused order left none.
    expect((await auditOf('video_lesson', `course:${courseId}`)).map((entry) => entry.action)).toEqual(['order']);
  });

  it('serves an uploaded video only at a signed address, in ranges, and keeps locked lessons for buyers', async () => {
    const me = await signUp(t.db);
    const course = async () => (await call(t.app, '/api/index/getvediosub', { cate_id: categoryId }, me.token)).body.data;
    // The last test reversed the lessons and deleted the middle one, so the renamed lesson comes
    // first. The second, at index 1, holds the WebM from the first test.
    const open = await course();
    // the lesson without a video is left out; every other one is open while no product names the course
    expect(open.video.map((row: { title: string }) => row.title)).toEqual(['改名后', '第一讲']);
    const address: string = open.video[1].video_file;
    expect(address).toMatch(/^\/lesson-video\/\d+\?u=\d+&e=\d+&s=/);

    // Sends neither a token nor a cookie, so the address alone has to say who is watching and
    // until when.
    const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
    const whole = await get(address);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.rawPayload.equals(WEBM)).toBe(true);
    // A byte range includes both ends, so 4-11 is 8 bytes. The end of subarray is exclusive, which
    // is why it takes 12.
    const part = await get(address, { range: 'bytes=4-11' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${WEBM.length}`);
    expect(part.rawPayload.equals(WEBM.subarray(4, 12))).toBe(true);
    // The last byte has the index length minus one, so a range starting at the length begins just
    // past the file and cannot be served.
    expect((await get(address, { range: `bytes=${WEBM.length}-` })).statusCode).toBe(416);
    expect((await get(address.replace(/s=./, 's=A'))).statusCode).toBe(404);
    // The user's id is covered by the signature, so an address changed to another user is not
    // found.
    expect((await get(address.replace(/u=\d+/, `u=${me.user.id + 1}`))).statusCode).toBe(404);

    const product = await t.db
      .insertInto('product')
      .values({ kind: 'vip', title: '视频月卡', price_cents: 100, days: 30, category_id: categoryId, description: '', contents: '[]' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // With a free_count of 1 the first lesson stays open as a sample and the second is locked. A
    // locked lesson is still listed, but with an empty address.
    await t.db.insertInto('product_unlock').values({ product_id: product.id, category_id: categoryId, mode: 6, free_count: 1 }).execute();
    const locked = await course();
    expect(locked.video.map((row: { locked: boolean; video_file: string }) => [row.locked, row.video_file !== ''])).toEqual([
      [false, true],
      [true, false],
    ]);
    const refused = await call(t.app, '/api/index/vediofile', { video_id: open.video[1].id }, me.token);
    expect(refused.body).toMatchObject({ code: LOCKED_CODE, msg: '本课时需开通「视频月卡」后学习' });
    // an address handed out before the lock stops working with it
    expect((await get(address)).statusCode).toBe(403);

    // Access is written directly, without an order. An ends_at of null means that it does not run
    // out.
    await t.db
      .insertInto('user_course')
      .values({ user_id: me.user.id, product_id: product.id, order_id: null, starts_at: NOW, ends_at: null, created_at: NOW })
      .execute();
    const bought = await call(t.app, '/api/index/vediofile', { video_id: open.video[1].id }, me.token);
    expect(bought.body.code).toBe(1);
    expect((await get(bought.body.data.video_file, { range: 'bytes=0-3' })).statusCode).toBe(206);

    // The address is still correctly signed here, so the refusal comes from looking the candidate
    // up at the moment of the request.
    await t.db.updateTable('users').set({ blocked_at: NOW }).where('id', '=', me.user.id).execute();
    expect((await get(bought.body.data.video_file)).statusCode).toBe(403);
    await t.db.updateTable('users').set({ blocked_at: null }).where('id', '=', me.user.id).execute();
    // Seven hours after it was handed out the address has expired. That gives 404, like an altered
    // one, whereas 403 stands for a valid address whose user may not watch.
    t.setNow('2026-03-10T11:00:00.000Z');
    expect((await get(bought.body.data.video_file)).statusCode).toBe(404);
    t.setNow(NOW);
  });
});
