// Editing a bank from the console while candidates practise it: the question form's checks,
// archiving instead of deleting what candidates have history with, the chapter tree's two
// levels, the import through the console, and every edit reaching another service process at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/account/passwords';
import { buildApp } from '../src/app';
import { createOperator } from '../src/console/operators';
import type { OperatorRole } from '../src/db/schema';
import { loadSettings } from '../src/config/settings';
import { addExamination, addTree, catalogue, listIn, type Catalogue, type Tree } from './bankFixtures';
import { csv, row } from './bankSheets';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

const PASSWORD = 'a-password-of-mine';
/**
 * One upload folder for both apps and for each database, removed after the last of them.
 */
const uploads = mkdtempSync(join(tmpdir(), 'bank-edit-'));
afterAll(() => rmSync(uploads, { recursive: true, force: true }));

/**
 * Counts on across the databases, so no two operators made in this file share a name.
 */
let names = 0;

describe.each(DATABASES)('bank editing on $name', (kind) => {
  const t = useApp(kind, { uploadDir: uploads });
  // A second app on the same database, standing for another service process. Edits go through
  // t.app and are mostly read back here, so a list kept in memory by one app would show up as a
  // stale answer.
  let other: FastifyInstance;
  let c: Catalogue;
  let exam: number;
  let tree: Tree;
  let editor: { cookie: string; csrf: string };

  // Makes an operator, gives it a known password and logs it in. Clearing must_change_password
  // lets the session be used for editing straight away. Returns the two things a console request
  // needs: the session cookie and the CSRF token.
  async function operator(role: OperatorRole) {
    names += 1;
    const { operator: made } = await createOperator(t.db, null, `bank${role}${names}`, role, new Date());
    const { hash, salt } = await hashPassword(PASSWORD);
    await t.db
      .updateTable('operators')
      .set({ password_hash: hash, password_salt: salt, must_change_password: 0 })
      .where('id', '=', made.id)
      .execute();
    const answer = await t.app.inject({ method: 'POST', url: '/console-api/login', payload: { name: made.name, password: PASSWORD } });
    // Keeps the name=value part of the cookie; the attributes after the first semicolon are for
    // the browser and are not sent back.
    return { cookie: String(answer.headers['set-cookie']).split(';')[0], csrf: answer.json().csrfToken as string };
  }

  // Sends a console request as the shared editor and returns status and body without judging them,
  // so refusals can be tested the same way as successes.
  async function send(method: string, url: string, body?: object) {
    const response = await t.app.inject({
      method: method as 'GET',
      url: `/console-api${url}`,
      headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf },
      ...(body ? { payload: body } : {}),
    });
    return { status: response.statusCode, body: response.json() };
  }

  beforeAll(async () => {
    c = await catalogue(t);
    exam = await addExamination(t.db, c.one, '编辑专用考试');
    // A chapter with two sections, holding four and one questions. The tests below change this
    // tree one after another, and several of their counts rest on what earlier ones left.
    tree = await addTree(t.db, exam, 1, [4, 1]);
    editor = await operator('editor');
    // The second app answers only API calls here, so its appDir may point at nothing.
    other = buildApp({ db: t.db, settings: { ...loadSettings({}), logLevel: 'silent', appDir: '/nonexistent', uploadDir: uploads } });
  });
  afterAll(() => other?.close());

  // A section's questions as a candidate gets them. The default section is looked up at each call,
  // after beforeAll has set the tree; id 1 is the same mode the tree was added with.
  const section = (app: FastifyInstance, sectionId = tree.sections[0].id) =>
    call(app, '/api/index/getcatesub', { id: 1, chapter_id: tree.chapterId, chapter_id_two: sectionId, one: c.one, two: exam }).then(
      (answer) => answer.body.data,
    );
  // A form that passes the checks as it stands, so each test overrides just the field it is about.
  // With three options the letters A to C exist and D does not.
  const form = (overrides: object = {}) => ({
    chapter_id: tree.sections[0].id,
    type: 1,
    title: '新题',
    options: [{ name: '甲' }, { name: '乙' }, { name: '丙' }],
    true_option: 'B',
    alt: '解析',
    ...overrides,
  });

  it('makes a question from the form, and refuses a bad one with a reason, writing nothing', async () => {
    const made = await send('POST', '/banks/questions', form({ external_id: 'F1' }));
    expect(made).toMatchObject({ status: 200, body: { row: { title: '新题', true_option: 'B', external_id: 'F1' } } });
    const preview = await send('GET', `/banks/questions/${made.body.row.id}`);
    // Options are sent as a list but shown under letters by position: the first becomes A, the
    // second B, the third C.
    expect(preview.body.record).toMatchObject({
      id: made.body.row.id,
      title: '新题',
      A: '甲',
      B: '乙',
      C: '丙',
      true_option: 'B',
      is_collection: 0,
    });
    const count = async () =>
      (await t.db.selectFrom('questions').select('id').where('chapter_id', '=', tree.sections[0].id).execute()).length;
    // Taken after the good question was made, so the comparison further down sees only what the
    // refused forms might have written.
    const before = await count();
    // Each case breaks one rule: D is not among three options, type 2 needs two answers, the title
    // carries markup, the picture was never uploaded, the target is a chapter instead of a
    // section, and a single option is too few.
    for (const [overrides, error] of [
      [{ true_option: 'D' }, '答案应是已有选项的字母'],
      [{ type: 2, true_option: 'A' }, '多选题至少需要两个答案'],
      [{ title: '<img src=x onerror=alert(1)>' }, '会清除的标记'],
      [{ title_image: '/uploads/bank/0123456789abcdef0123456789abcdef.jpg' }, '图片须先上传'],
      [{ chapter_id: tree.chapterId }, '题目只能放在小节'],
      [{ options: [{ name: '甲' }] }, '内容有误'],
    ] as const) {
      const answer = await send('POST', '/banks/questions', form(overrides));
      // The expected text is passed as the message, so a failure names its case.
      expect(answer.status, error).toBe(400);
      expect(answer.body.error).toContain(error);
    }
    expect(await count()).toBe(before);
    // a picture the bank shows already (the seed's) may be used again
    const seeded = await send('POST', '/banks/questions', form({ options: [{ image: '/static/bank/ecg_vf.png' }, { name: '乙' }] }));
    expect(seeded.status, JSON.stringify(seeded.body)).toBe(200);
    // the questions are cleaned up for the next tests' counts
    await send('POST', `/banks/${exam}/questions/delete`, { ids: [made.body.row.id, seeded.body.row.id] });
  });

  it('shows every edit to another service process at its next request', async () => {
    // Reading through the other app first gives it the chance to hold the list in memory; the edit
    // must then still show.
    const [first] = await section(other);
    const edited = await send(
      'PUT',
      `/banks/questions/${first.id}`,
      form({ title: '改过的题干', options: [{ name: '一' }, { name: '二' }] }),
    );
    expect(edited.status).toBe(200);
    // The form sends the options whole, not as a patch: with two given, the former third one is
    // emptied.
    expect((await section(other))[0]).toMatchObject({ id: first.id, title: '改过的题干', A: '一', B: '二', C: '' });

    // From here on the first section holds three questions and the second two, which the next test
    // builds on.
    await send('POST', `/banks/${exam}/questions/move`, { ids: [first.id], chapter_id: tree.sections[1].id });
    expect((await section(other)).map((record: { id: number }) => record.id)).not.toContain(first.id);
    expect((await section(other, tree.sections[1].id)).map((record: { id: number }) => record.id)).toContain(first.id);
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('table_name', '=', 'questions')
      .where('row_id', '=', String(first.id))
      .orderBy('id')
      .execute();
    // One entry per edit, in the order they were made; reading the question leaves none.
    expect(audit.map((entry) => entry.action)).toEqual(['update', 'move']);
  });

  it('archives the questions candidates have history with, deletes the rest, and keeps the archived in the books', async () => {
    // The question at index 0 was moved to the second section by the test before, so these three
    // are what the first section still lists.
    const ids = tree.sections[0].questions.slice(1);
    const { user, token } = await signUp(t.db);
    // Three kinds of history, one per question: a collected one, one with a note and one answered
    // wrong. Each alone must be enough to archive instead of delete.
    await call(t.app, '/api/user/setcollection', { id: ids[0] }, token);
    await call(t.app, '/api/user/setnotes', { sub_id: ids[1], content: '记一笔' }, token);
    await call(
      t.app,
      '/api/index/otherPracticeSubmit',
      { error_id: JSON.stringify([ids[2]]), id: 1, chapter_id: tree.chapterId, chapter_id_two: tree.sections[0].id, one: c.one, two: exam },
      token,
    );
    const fresh = await send('POST', '/banks/questions', form({ title: '没人做过的题' }));

    const removed = await send('POST', `/banks/${exam}/questions/delete`, { ids: [...ids, fresh.body.row.id] });
    // Both sides are sorted because the order of the ids does not matter here; the spread copies
    // ids, since sort changes an array in place and the indexes are used again below.
    expect({ ...removed.body, archived: removed.body.archived.sort() }).toEqual({
      archived: [...ids].sort(),
      deleted: [fresh.body.row.id],
      unlisted: [],
    });

    expect(await section(other)).toEqual([]);
    const chapters = await call(other, '/api/index/getallcatenum', { id: 1, one: c.one, two: exam });
    // Of the five questions the tree began with, three are archived and the fresh one is deleted,
    // which leaves the two in the second section.
    expect(chapters.body.data.title.num).toBe(2);
    const daily = await call(other, '/api/index/dailyPracticeSubject', { one: c.one, two: exam }, token);
    expect(daily.body.data.map((record: { id: number }) => record.id)).not.toEqual(expect.arrayContaining([ids[0]]));
    // Archived questions are gone from practice but can still be opened by id from the candidate's
    // own books, marked as archived.
    for (const id of ids) {
      const record = await call(other, '/api/user/getcolsub', { id }, token);
      expect(record.body.data).toMatchObject({ id, is_archived: 1 });
    }
    // The missed question keeps its row in the error book; deleting the question would have left
    // that row pointing at nothing.
    expect(await t.db.selectFrom('error_book').select('question_id').where('user_id', '=', user.id).execute()).toEqual([
      { question_id: ids[2] },
    ]);
    expect(await t.db.selectFrom('questions').select('id').where('id', '=', fresh.body.row.id).execute()).toEqual([]);
    const tree2 = await send('GET', `/banks/${exam}/1/chapters`);
    // The console counts the archived apart from the live ones: 0 and 3 for the first section.
    expect(tree2.body.tree[0].children[0]).toMatchObject({ num: 0, archived: 3 });
  });

  describe('a question a chapter and a mock paper both list', () => {
    let bank: Tree;
    let mock: Tree;
    // The same call as for a chapter, with id 2 for the mock papers and the paper's own section.
    const paper = (app: FastifyInstance) =>
      call(app, '/api/index/getcatesub', {
        id: 2,
        chapter_id: mock.chapterId,
        chapter_id_two: mock.sections[0].id,
        one: c.one,
        two: exam,
      }).then((answer) => answer.body.data as { id: number; title: string; chapter_id_two: number }[]);
    const chapter = (app: FastifyInstance) =>
      call(app, '/api/index/getcatesub', {
        id: 1,
        chapter_id: bank.chapterId,
        chapter_id_two: bank.sections[0].id,
        one: c.one,
        two: exam,
      }).then((answer) => answer.body.data as { id: number; title: string }[]);
    beforeAll(async () => {
      bank = await addTree(t.db, exam, 1, [2]);
      mock = await addTree(t.db, exam, 2, [1]);
      // The paper now lists two questions: its own and the chapter's first one. The shared
      // question stays a single row, listed in two places.
      await listIn(t.db, mock.sections[0].id, [bank.sections[0].questions[0]]);
    });

    it('changes in both at once for another service process, each list naming itself', async () => {
      const shared = bank.sections[0].questions[0];
      // Both lists are read before the edit, so the other app could have kept either of them; one
      // edit has to refresh both.
      const [before, inPaper] = [await chapter(other), await paper(other)];
      expect(inPaper.map((record) => record.id)).toContain(shared);
      const edited = await send('PUT', `/banks/questions/${shared}`, form({ chapter_id: bank.sections[0].id, title: '两处同一题' }));
      expect(edited.status).toBe(200);
      expect((await chapter(other)).find((record) => record.id === shared)?.title).toBe('两处同一题');
      const nowInPaper = await paper(other);
      // The record names the section it was asked through, not the question's home in the chapter,
      // so a candidate stays inside the paper.
      expect(nowInPaper.find((record) => record.id === shared)).toMatchObject({ title: '两处同一题', chapter_id_two: mock.sections[0].id });
      expect(before.length).toBe((await chapter(other)).length);
    });

    it('lists a chapter question in a paper too, once however often it is added', async () => {
      const question = bank.sections[0].questions[1];
      // The second request must succeed as well and add no second entry.
      for (let n = 0; n < 2; n++)
        expect((await send('POST', `/banks/${exam}/questions/list`, { ids: [question], chapter_id: mock.sections[0].id })).status).toBe(
          200,
        );
      expect((await paper(other)).filter((record) => record.id === question)).toHaveLength(1);
      expect((await chapter(other)).map((record) => record.id)).toContain(question);
      const elsewhere = await addExamination(t.db, c.one, '别的考试');
      // A section of another examination is refused as a target, even though its mode is that of a
      // mock paper.
      const foreign = await addTree(t.db, elsewhere, 2, [1]);
      const refused = await send('POST', `/banks/${exam}/questions/list`, { ids: [question], chapter_id: foreign.sections[0].id });
      expect([refused.status, refused.body.error]).toEqual([400, '只能加入本考试的小节']);
      // Takes the question out of the paper again; the next test lists it there itself.
      await send('POST', `/banks/${exam}/questions/delete`, { ids: [question], mode: 2 });
    });

    it('takes it out of the paper only, keeping it and its history in the chapter', async () => {
      const shared = bank.sections[0].questions[0];
      const { token } = await signUp(t.db);
      // The candidate's history would normally lead to archiving. As the chapter still lists the
      // question, removing it from the paper only unlists it.
      await call(t.app, '/api/user/setcollection', { id: shared }, token);
      const removed = await send('POST', `/banks/${exam}/questions/delete`, { ids: [shared], mode: 2 });
      expect(removed.body).toEqual({ archived: [], deleted: [], unlisted: [shared] });
      expect((await paper(other)).map((record) => record.id)).not.toContain(shared);
      expect((await chapter(other)).map((record) => record.id)).toContain(shared);
      const listed = await send('GET', `/banks/${exam}/questions?mode=2&chapter_id=${mock.sections[0].id}`);
      expect(listed.body.rows.map((row: { id: number }) => row.id)).not.toContain(shared);
      // and the other way round: out of the chapter, still in the paper and still under its subject
      const second = bank.sections[0].questions[1];
      await listIn(t.db, mock.sections[0].id, [second]);
      // Mode tells which listing to remove: 1 the chapter's, 2 the paper's.
      expect((await send('POST', `/banks/${exam}/questions/delete`, { ids: [second], mode: 1 })).body.unlisted).toEqual([second]);
      expect((await paper(other)).map((record) => record.id)).toContain(second);
      expect((await chapter(other)).map((record) => record.id)).not.toContain(second);
      // chapter_id keeps the home section even when that section no longer lists the question, so
      // where a question belongs and where it is listed are separate facts.
      const home = await t.db.selectFrom('questions').select('chapter_id').where('id', '=', second).executeTakeFirstOrThrow();
      expect(home.chapter_id).toBe(bank.sections[0].id);
      // a question only the paper lists goes as before: archived when a candidate has it
      const own = mock.sections[0].questions[0];
      // With no other listing left, the usual rule applies again, and this candidate's collection
      // makes it archived.
      await call(t.app, '/api/user/setcollection', { id: own }, token);
      expect((await send('POST', `/banks/${exam}/questions/delete`, { ids: [own], mode: 2 })).body).toEqual({
        archived: [own],
        deleted: [],
        unlisted: [],
      });
    });
  });

  it('keeps the chapter tree two levels deep, and deletes only an empty chapter', async () => {
    const chapter = (await send('POST', `/banks/${exam}/1/chapters`, { title: '新章' })).body.row;
    const sub = (await send('POST', `/banks/${exam}/1/chapters`, { title: '新节', parent_id: chapter.id })).body.row;
    // sub already sits below a chapter, so a child of it would be a third level.
    expect((await send('POST', `/banks/${exam}/1/chapters`, { title: '第三级', parent_id: sub.id })).status).toBe(400);
    // Moving a chapter under another one would push its own section, sub, down to a third level,
    // so the order request is refused as a whole.
    expect((await send('POST', `/banks/${exam}/1/chapters/order`, { parent_id: tree.chapterId, ids: [chapter.id] })).body.error).toContain(
      '章节只有两级',
    );
    // A null parent would turn the section into a chapter, and questions belong only in sections.
    expect((await send('POST', `/banks/${exam}/1/chapters/order`, { parent_id: null, ids: [tree.sections[1].id] })).body.error).toContain(
      '有题目的小节',
    );
    // Order requests also move: sub changes its parent here and takes first place because its id
    // comes first in the list.
    expect(
      (
        await send('POST', `/banks/${exam}/1/chapters/order`, {
          parent_id: tree.chapterId,
          ids: [sub.id, ...tree.sections.map((s) => s.id)],
        })
      ).status,
    ).toBe(200);
    expect((await send('PUT', `/banks/chapters/${sub.id}`, { title: '改名的节' })).status).toBe(200);
    const { body } = await send('GET', `/banks/${exam}/1/chapters`);
    expect(
      body.tree.find((node: { id: number }) => node.id === tree.chapterId).children.map((node: { title: string }) => node.title)[0],
    ).toBe('改名的节');
    // This section has no live question left, only the three archived ones, and is still refused:
    // candidates' books go on referring to them.
    expect((await send('DELETE', `/banks/chapters/${tree.sections[0].id}`)).body.error).toContain('还有题目');
    // Allowed now, because its one section was moved to the other chapter above.
    expect((await send('DELETE', `/banks/chapters/${chapter.id}`)).status).toBe(200);
  });

  it('searches an examination by text, by id and by external number', async () => {
    // The title holds _ and %, which are wildcards in a LIKE pattern, so the searches below show
    // whether they are taken literally.
    const made = (
      await send('POST', '/banks/questions', form({ title: '搜索_100% 的题', external_id: 'S-1', chapter_id: tree.sections[1].id }))
    ).body.row;
    // One search box for three things: a piece of the title, the id as text and the external
    // number. Each must find this question and no other.
    for (const q of ['_100%', String(made.id), 'S-1']) {
      const page = await send('GET', `/banks/${exam}/questions?q=${encodeURIComponent(q)}`);
      expect(
        page.body.rows.map((found: { id: number }) => found.id),
        q,
      ).toEqual([made.id]);
    }
    // As a wildcard % would match every question of the examination; taken literally it matches
    // this one. It is encoded because a bare % starts an escape in a URL.
    expect((await send('GET', `/banks/${exam}/questions?q=${encodeURIComponent('%')}`)).body.total).toBe(1);
  });

  it('imports through the console: a preview, then the commit, with one audit row', async () => {
    // The sheet refers to chapter and section by title, so the titles addTree gave them are read
    // back; otherwise the rows would not land in the existing section.
    const { chapter, section: title } = await t.db
      .selectFrom('chapters as s')
      .innerJoin('chapters as p', 'p.id', 's.parent_id')
      .select(['p.title as chapter', 's.title as section'])
      .where('s.id', '=', tree.sections[1].id)
      .executeTakeFirstOrThrow();
    // The header is row 1, so C2, whose answer Z names no option, is row 3 in the report.
    const sheet = await csv([
      row({ 章节: chapter, 小节: title, 外部编号: 'C1' }),
      row({ 章节: chapter, 小节: title, 外部编号: 'C2', 答案: 'Z' }),
    ]);
    const boundary = 'bankboundary';
    // A multipart body with one file field, put together by hand. The line breaks must be CRLF, an
    // empty line separates the part's headers from the bytes, and the closing boundary ends in two
    // dashes. The sheet stays a Buffer so that its bytes are not re-encoded.
    const body = (bytes: Buffer) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="sheet"; filename="bank.csv"\r\nContent-Type: text/csv\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    const upload = async (bytes: Buffer, commit: string) => {
      const response = await t.app.inject({
        method: 'POST',
        url: `/console-api/banks/${exam}/1/import?commit=${commit}`,
        payload: body(bytes),
        headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      return response.json();
    };
    // Commit is asked for, but one refused row holds back the whole sheet, including the good C1
    // that the report counts as new.
    const refused = await upload(sheet, '1');
    expect(refused).toMatchObject({ committed: false, report: { refusals: [{ row: 3, column: '答案' }], counts: { new: 1 } } });
    const good = await csv([row({ 章节: chapter, 小节: title, 外部编号: 'C1' })]);
    expect(await upload(good, '0')).toMatchObject({ committed: false, report: { refusals: [], counts: { new: 1 } } });
    // C1 still counts as new, which shows that neither the refused commit nor the preview wrote
    // it.
    expect(await upload(good, '1')).toMatchObject({ committed: true, report: { counts: { new: 1 } } });
    expect((await section(other, tree.sections[1].id)).map((record: { title: string }) => record.title)).toContain(row().题干);
    const audit = await t.db.selectFrom('audit_log').select(['action', 'after']).where('row_id', '=', `import:${exam}/1`).execute();
    // Three uploads but a single entry: the refused one and the preview leave no trace in the
    // audit log.
    expect(audit).toEqual([
      { action: 'import', after: JSON.stringify({ file: 'bank.csv', counts: { new: 1, changed: 0, unchanged: 0 } }) },
    ]);
  });
});
