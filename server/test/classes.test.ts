/*
 * Drives the study-class endpoints through the app's HTTP interface and checks the replies, with
 * the tables behind them where stored state matters. The helpers build on one another: as() posts
 * for a signed-in person, classWith() uses it to create a class and seat its members, and
 * openApplication() finds the notice row that an approval has to name. The tests for one database
 * share the harness in t, so each signs up its own people, and a test that moves the clock has to
 * put it back.
 */
import { describe, expect, it } from 'vitest';
import { recordDailyPractice } from '../src/practice/daily';
import { DATABASES } from './databases';
import { call, signUp, useApp, type Harness } from './fixtures';

// Study classes: who may do what, the limits under concurrent requests, the daily reminder, and the
// counts read from the members' practice records.

type Person = Awaited<ReturnType<typeof signUp>>;

/**
 * Hands back only the parsed body: these routes report success or refusal in its `code`, 1 or 0,
 * so the callers have no need of the HTTP status.
 */
async function as(t: Harness, person: Person, path: string, body: object) {
  return (await call(t.app, path, body, person.token)).body;
}

/** A class of `admin` with the given members, joined by application and approval. */
async function classWith(t: Harness, admin: Person, members: Person[] = [], title = '护考冲刺班') {
  const created = await as(t, admin, '/api/index/makeStudyClass', { title, admin_name: '王老师', admin_tel: '13800000000' });
  expect(created.code).toBe(1);
  const cid: number = created.data.id;
  // Each member applies and is approved before the next one starts, so there is one open
  // application to find at a time. A refusal at either step fails here instead of surfacing later
  // as a puzzling result in the calling test.
  for (const member of members) {
    expect((await as(t, member, '/api/class/apply', { cid })).code).toBe(1);
    expect((await as(t, admin, '/api/notice/agreeCheck', { id: await openApplication(t, cid, member) })).code).toBe(1);
  }
  return cid;
}

/**
 * An application is a notice of type 1 sent by the applicant, and it counts as open while
 * `is_agree` is 0. Finding none throws, so a test can't go on with a missing id.
 */
async function openApplication(t: Harness, cid: number, from: Person): Promise<number> {
  const row = await t.db
    .selectFrom('notices')
    .select('id')
    .where('class_id', '=', cid)
    .where('sender_id', '=', from.user.id)
    .where('type', '=', 1)
    .where('is_agree', '=', 0)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sorted by user id so that the result can be compared with a plain array. A dissolved class gives
 * an empty array, not an error.
 */
const memberIds = async (t: Harness, cid: number) =>
  (await t.db.selectFrom('class_member').select('user_id').where('class_id', '=', cid).orderBy('user_id').execute()).map(
    (row) => row.user_id,
  );

describe.each(DATABASES)('study classes on $name', (kind) => {
  const t = useApp(kind);

  type Role = 'admin' | 'member' | 'outsider';
  type Cast = Record<Role, Person> & { cid: number; applicationId: number };
  // Every action by every role, each on a class of its own: administrator A, member B, outsider C,
  // and D's open application.
  const MATRIX: Array<[string, (cast: Cast) => [string, object], Record<Role, number>]> = [
    ['reads the details', ({ cid }) => ['/api/index/classInfo', { cid }], { admin: 1, member: 1, outsider: 0 }],
    ['reminds', ({ cid }) => ['/api/notice/sendPracticeNotice', { cid }], { admin: 1, member: 0, outsider: 0 }],
    ['renames', ({ cid }) => ['/api/notice/editClassName', { cid, title: '新名字' }], { admin: 1, member: 0, outsider: 0 }],
    [
      'removes the member',
      ({ cid, member }) => ['/api/notice/delMember', { cid, user_id: member.user.id }],
      { admin: 1, member: 0, outsider: 0 },
    ],
    [
      'removes the administrator',
      ({ cid, admin }) => ['/api/notice/delMember', { cid, user_id: admin.user.id }],
      { admin: 0, member: 0, outsider: 0 },
    ],
    [
      'removes a non-member',
      ({ cid, outsider }) => ['/api/notice/delMember', { cid, user_id: outsider.user.id }],
      { admin: 0, member: 0, outsider: 0 },
    ],
    ['leaves or dissolves', ({ cid }) => ['/api/notice/quitClass', { cid }], { admin: 1, member: 1, outsider: 0 }],
    ['approves the application', (cast) => ['/api/notice/agreeCheck', { id: cast.applicationId }], { admin: 1, member: 0, outsider: 0 }],
  ];

  // Eight actions by three roles make 24 cases, each reported under its own name with the code
  // expected of it.
  const cases = MATRIX.flatMap(([name, request, codes]) =>
    (Object.keys(codes) as Role[]).map((role) => ({ name, role, request, code: codes[role] })),
  );

  it.each(cases)('$role $name: code $code', async ({ role, request, code }) => {
    // The cast is made afresh for each case, because a permitted action such as dissolving would
    // spoil the class for the next one.
    const [admin, member, outsider, applicant] = [await signUp(t.db), await signUp(t.db), await signUp(t.db), await signUp(t.db)];
    const cid = await classWith(t, admin, [member]);
    await as(t, applicant, '/api/class/apply', { cid });
    const cast: Cast = { admin, member, outsider, cid, applicationId: await openApplication(t, cid, applicant) };
    const before = {
      members: await memberIds(t, cid),
      title: (await t.db.selectFrom('study_class').select('title').where('id', '=', cid).executeTakeFirst())?.title,
    };
    // Read after the applicant has applied, so the open application is already in the count and
    // only a notice added or removed by the request itself can change it.
    const notices = await t.db.selectFrom('notices').select('id').execute();

    const [path, body] = request(cast);
    const reply = await as(t, cast[role], path, body);
    expect(reply.code).toBe(code);
    // A refusal must carry a message and leave members, title and notices as they were. For a
    // permitted action only the code is checked here; its effects are covered by the tests further
    // down.
    if (code === 0) {
      expect(reply.msg).toEqual(expect.any(String));
      expect(await memberIds(t, cid)).toEqual(before.members);
      const after = await t.db.selectFrom('study_class').select('title').where('id', '=', cid).executeTakeFirst();
      expect(after?.title).toBe(before.title);
      expect(await t.db.selectFrom('notices').select('id').execute()).toHaveLength(notices.length);
    }
  });

  it('shows members, the administrator first, without their phone numbers; the class list splits created and joined', async () => {
    const [admin, member] = [await signUp(t.db), await signUp(t.db)];
    const cid = await classWith(t, admin, [member]);
    const info = await as(t, member, '/api/index/classInfo', { cid });
    // The array must match in length and order, which is what pins the administrator to the first
    // place. `un_finish` is 1 although neither person has practised, so the administrator isn't
    // counted among those still to do the exercise.
    expect(info.data).toMatchObject({
      class_info: { title: '护考冲刺班', admin_name: '王老师', avatar: '' },
      is_admin: 0,
      is_notice: 0,
      un_finish: 1,
      member: [
        { user_id: admin.user.id, num: 0 },
        { user_id: member.user.id, username: member.user.nickname },
      ],
    });
    // Searching the serialised reply catches the number given in classWith() wherever it might be
    // nested, and not just under the field name expected.
    expect(JSON.stringify(info)).not.toMatch(/1380000|admin_tel|mobile/);

    const mine = await as(t, admin, '/api/index/myClass', {});
    expect(mine.data).toEqual({ create: [{ id: cid, title: '护考冲刺班', avatar: '', member_num: 2, ans_total: 0 }], join: [] });
    expect((await as(t, member, '/api/index/myClass', {})).data.join.map((row: { id: number }) => row.id)).toEqual([cid]);
  });

  it('counts questions and today’s exercise from the practice records', async () => {
    const [admin, member, other] = [await signUp(t.db), await signUp(t.db), await signUp(t.db)];
    const cid = await classWith(t, admin, [member, other]);
    // The two counts of a record are added up, and so are the days: 8 + 2 and 5 + 5 give this
    // member 20, and 3 + 0 gives the other 3, which makes 23 for the class.
    await recordDailyPractice(t.db, member.user.id, '2026-03-10', 8, 2, new Date());
    await recordDailyPractice(t.db, member.user.id, '2026-03-09', 5, 5, new Date());
    await recordDailyPractice(t.db, other.user.id, '2026-03-09', 3, 0, new Date());

    const info = (await as(t, admin, '/api/index/classInfo', { cid })).data;
    // Today is 10 March on the test clock. The other member's only record is for the 9th, so that
    // one person is unfinished.
    expect(info.un_finish).toBe(1);
    expect(info.member.map((row: { num: number }) => row.num)).toEqual([0, 20, 3]);
    expect((await as(t, admin, '/api/index/myClass', {})).data.create[0].ans_total).toBe(23);
    const home = await as(t, admin, '/api/index/examData', {});
    expect(home.data.study_class).toEqual([{ id: cid, title: '护考冲刺班', ans_num: 1 }]);
  });

  it('reminds once a class and day, only the members who have not done today’s exercise', async () => {
    const [admin, lagging, done] = [await signUp(t.db), await signUp(t.db), await signUp(t.db)];
    const cid = await classWith(t, admin, [lagging, done]);
    await recordDailyPractice(t.db, done.user.id, '2026-03-10', 10, 0, new Date());
    const reminders = (person: Person) =>
      t.db.selectFrom('notices').select('id').where('user_id', '=', person.user.id).where('title', '=', '练习提醒').execute();

    expect((await as(t, admin, '/api/notice/sendPracticeNotice', { cid })).code).toBe(1);
    // The first reminder has already gone out, so both of these must be refused even when they
    // arrive together. The count of 1 for the lagging member below shows that neither slipped a
    // second notice in.
    const twice = await Promise.all([1, 2].map(() => as(t, admin, '/api/notice/sendPracticeNotice', { cid })));
    expect(twice.map((reply) => reply.code)).toEqual([0, 0]);
    expect([(await reminders(lagging)).length, (await reminders(done)).length, (await reminders(admin)).length]).toEqual([1, 0, 0]);
    expect((await as(t, admin, '/api/index/classInfo', { cid })).data.is_notice).toBe(1);
    const [notice] = (await as(t, lagging, '/api/notice/classNotice', { num: 10, page: 1 })).data;
    expect(notice).toMatchObject({ type: 2, title: '练习提醒' });

    // Study days follow UTC+8: 17:00 UTC on the 10th is already the 11th there. The class may be
    // reminded again, and the exercise done for the 10th no longer spares its member.
    t.setNow('2026-03-10T17:00:00Z'); // 01:00 the next study day
    expect((await as(t, admin, '/api/index/classInfo', { cid })).data.is_notice).toBe(0);
    expect((await as(t, admin, '/api/notice/sendPracticeNotice', { cid })).code).toBe(1);
    expect((await reminders(done)).length).toBe(1);
    // The clock belongs to the shared harness, so it goes back to 10 March for the tests that
    // follow.
    t.setNow('2026-03-10T04:00:00Z');
  });

  it('creates at most two classes per user, also when the requests race', async () => {
    const admin = await signUp(t.db);
    const body = { title: '早起刷题班', admin_name: '李', admin_tel: 'abc' };
    // Four requests at once would all pass a limit that was counted first and enforced later.
    // Which two win is open, so the codes are sorted before comparing.
    const replies = await Promise.all([1, 2, 3, 4].map(() => as(t, admin, '/api/index/makeStudyClass', body)));
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 0, 1, 1]);
    expect(replies.find((reply) => reply.code === 0).msg).toBe('最多可创建2个学习班');
    const rows = await t.db.selectFrom('study_class').select('admin_tel').where('admin_id', '=', admin.user.id).execute();
    // Both rows hold the telephone exactly as sent: it is free text, and 'abc' is accepted.
    expect(rows).toEqual([{ admin_tel: 'abc' }, { admin_tel: 'abc' }]);
  });

  it('seats at most five: racing approvals for the last seat, and applications to a full class, twice or by a member', async () => {
    const people = await Promise.all([1, 2, 3, 4, 5, 6].map(() => signUp(t.db)));
    const [admin, m1, m2, m3, late1, late2] = people;
    // The administrator takes a seat too, so with three members four of the five are filled and
    // one is left to fight over.
    const cid = await classWith(t, admin, [m1, m2, m3]);
    expect((await as(t, m1, '/api/class/apply', { cid })).msg).toBe('你已是该学习班成员');
    await as(t, late1, '/api/class/apply', { cid });
    expect((await as(t, late1, '/api/class/apply', { cid })).msg).toBe('已提交申请，请等待班长同意');
    // Open applications don't reserve a seat: the second one is accepted although only one place
    // remains. The limit is therefore checked again on approval.
    await as(t, late2, '/api/class/apply', { cid });

    // Both ids are looked up before the race, as openApplication() would throw for the application
    // approved first.
    const ids = [await openApplication(t, cid, late1), await openApplication(t, cid, late2)];
    const replies = await Promise.all(ids.map((id) => as(t, admin, '/api/notice/agreeCheck', { id })));
    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.code === 0).msg).toMatch(/人数已满/);
    // The codes alone could hide a sixth row, so the stored memberships are counted as well.
    expect(await memberIds(t, cid)).toHaveLength(5);

    const newcomer = await signUp(t.db);
    expect((await as(t, newcomer, '/api/class/apply', { cid })).msg).toMatch(/人数已满/);
  });

  it('dissolves with the memberships and open applications; leaving removes only the caller', async () => {
    const [admin, member, leaver, applicant] = [await signUp(t.db), await signUp(t.db), await signUp(t.db), await signUp(t.db)];
    const cid = await classWith(t, admin, [member, leaver]);
    // The same route does two things depending on the caller: a member leaves, while the
    // administrator's call further down dissolves the class for everyone.
    expect((await as(t, leaver, '/api/notice/quitClass', { cid })).code).toBe(1);
    expect(await memberIds(t, cid)).toEqual([admin.user.id, member.user.id]);
    await as(t, applicant, '/api/class/apply', { cid });

    expect((await as(t, admin, '/api/notice/quitClass', { cid })).code).toBe(1);
    expect(await t.db.selectFrom('study_class').select('id').where('id', '=', cid).execute()).toEqual([]);
    expect(await memberIds(t, cid)).toEqual([]);
    // The application was still open when the class went, so its notice must go too; otherwise it
    // would wait for an approval that can no longer be given.
    expect(await t.db.selectFrom('notices').select('id').where('sender_id', '=', applicant.user.id).execute()).toEqual([]);
    // What members were told outlives the class: the approval from classWith() is still listed
    // beside the news that the class was dissolved.
    const told = (await as(t, member, '/api/notice/classNotice', { num: 10, page: 1 })).data.map((row: { content: string }) => row.content);
    expect(told).toContain('学习班「护考冲刺班」已解散');
    expect(told).toContain('班长已同意你加入学习班「护考冲刺班」');
    expect((await as(t, member, '/api/index/classInfo', { cid })).code).toBe(0);
  });

  // The long name has 21 characters, one over the limit of 20. The blank one shows that spaces are
  // stripped before the length is judged, and the last row leaves the `title` key out altogether.
  it.each([
    ['an empty name', { title: '   ' }, '班级名称不能为空'],
    ['an over-long name', { title: '一二三四五六七八九十一二三四五六七八九十一' }, '班级名称不能超过20个字'],
    ['a missing title', {}, '参数错误：title'],
  ])('refuses to rename to %s', async (_name, fields, msg) => {
    const admin = await signUp(t.db);
    const cid = await classWith(t, admin, [], '药理速记班');
    expect(await as(t, admin, '/api/notice/editClassName', { cid, ...fields })).toMatchObject({ code: 0, msg });
    expect((await as(t, admin, '/api/index/myClass', {})).data.create[0].title).toBe('药理速记班');
    // An accepted name after the refusal proves that the class can still be renamed, and reading
    // it back shows the surrounding spaces are not stored.
    expect((await as(t, admin, '/api/notice/editClassName', { cid, title: ' 二十个字以内的好名字 ' })).code).toBe(1);
    expect((await as(t, admin, '/api/index/myClass', {})).data.create[0].title).toBe('二十个字以内的好名字');
  });

  // Unknown ids, values of the wrong type and absent fields all have to end in the same refusal
  // with null data, so a client needs one way of handling them.
  it('refuses classes that do not exist and bodies of the wrong shape, and visitors', async () => {
    const admin = await signUp(t.db);
    for (const [path, body] of [
      ['/api/index/classInfo', { cid: 999_999 }],
      ['/api/index/classInfo', { cid: 'x' }],
      ['/api/class/apply', { cid: 999_999 }],
      ['/api/notice/sendPracticeNotice', {}],
      ['/api/index/makeStudyClass', { title: 1 }],
      ['/api/notice/agreeCheck', { id: 999_999 }],
    ] as const) {
      expect(await as(t, admin, path, body)).toMatchObject({ code: 0, data: null });
    }
    // Sent without a token. Only success is ruled out, since the exact code for a visitor isn't
    // this test's concern.
    expect((await call(t.app, '/api/index/myClass', {})).body.code).not.toBe(1);
  });

  it('serves the join page with the class escaped and no inline script', async () => {
    const admin = await signUp(t.db);
    // The title contains the five characters HTML escaping has to deal with: both angle brackets,
    // both kinds of quote and the ampersand.
    const cid = await classWith(t, admin, [], '<img src=x>"\'&班');
    const page = await t.app.inject({ method: 'GET', url: `/join/class?cid=${cid}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(page.body).toContain('&lt;img src=x&gt;&quot;&#39;&amp;班');
    expect(page.body).not.toContain('<img src=x>');
    // One script tag, loaded from the site itself, is what the policy checked above permits; an
    // inline script would be blocked by the browser.
    expect(page.body.match(/<script[^>]*>/g)).toEqual(['<script src="/join/class.js">']);
    expect(page.body).toContain(`data-cid="${cid}"`);

    // An unknown id, markup in place of a number and no id at all get the same 404 page, which has
    // no script tag, not even the join page's own.
    for (const query of ['cid=999999', 'cid=%22%3E%3Cscript%3E', '']) {
      const missing = await t.app.inject({ method: 'GET', url: `/join/class?${query}` });
      expect([missing.statusCode, missing.body.includes('学习班不存在或已解散'), missing.body.includes('<script')]).toEqual([
        404,
        true,
        false,
      ]);
    }
    const script = await t.app.inject({ method: 'GET', url: '/join/class.js' });
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
  });
});
