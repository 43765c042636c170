/*
 * Follows a candidate's work through the API and into the database: saving a reading position,
 * handing in a chapter or mock exam, and handing in the daily set. Small helpers build a valid
 * request, which a case then overrides in one place, and others read back the stored rows.
 * Question trees are built once per describe and shared, so cases are kept apart by signing up new
 * candidates. Refused requests are checked by comparing stored state as well as the message. The
 * daily cases fetch a set before handing it in, since a submission is judged against the set
 * handed out for that day.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addTree, catalogue, type Catalogue, type Tree } from './bankFixtures';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

describe.each(DATABASES)('progress and submissions on $name', (kind) => {
  const t = useApp(kind);
  let c: Catalogue;
  let chapter: Tree; // mode 1: sections of 10 and 4 questions
  let paper: Tree; // mode 2: one paper of 5 questions
  let otherMode: Tree; // mode 3
  let otherExam: Tree; // mode 1 of the sibling examination
  // The catalogue comes first because its examination ids are needed to plant the trees. The sizes
  // matter later: positions are taken within the section of 10, and mock counts must add up to the
  // paper's 5.
  beforeAll(async () => {
    c = await catalogue(t);
    chapter = await addTree(t.db, c.two, 1, [10, 4]);
    paper = await addTree(t.db, c.two, 2, [5]);
    otherMode = await addTree(t.db, c.two, 3, [3]);
    otherExam = await addTree(t.db, c.sibling, 1, [3]);
  });

  // Builds the fields that address one section. `id` carries the mode, so passing a mode that
  // differs from the tree's own produces a mismatched request on purpose.
  const where = (tree: Tree, mode: number, section = 0) => ({
    id: mode,
    chapter_id: tree.chapterId,
    chapter_id_two: tree.sections[section].id,
    one: c.one,
    two: c.two,
  });
  // Reads the position back through the chapter list rather than the table, with one entry per
  // section. Other fields are dropped so that cases can compare with toEqual.
  const progress = async (token: string, tree = chapter, mode = 1) => {
    const { data } = (await call(t.app, '/api/index/chapterCate', { id: mode, chapter_id: tree.chapterId, one: c.one, two: c.two }, token))
      .body;
    return data.cate.map(({ advance, subject_id }: { advance: number; subject_id: number }) => ({ advance, subject_id }));
  };
  // The body is spread last, so a case can replace the chapter fields as well as add the counts.
  const advance = (token: string, body: object) =>
    call(t.app, '/api/index/advance', { ...where(chapter, 1), ...body }, token).then((r) => r.body);
  // Starts from a valid submission without wrong answers. An explicit undefined in the body
  // overrides the default '[]', which is how the case with no list is made.
  const submit = (token: string, body: object) =>
    call(t.app, '/api/index/otherPracticeSubmit', { ...where(chapter, 1), error_id: '[]', ...body }, token).then((r) => r.body);
  const book = async (userId: number) =>
    await t.db
      .selectFrom('error_book')
      .select(['question_id', 'wrong_count'])
      .where('user_id', '=', userId)
      .orderBy('question_id')
      .execute();
  // Snapshot of the four tables a submission can touch. Comparing it before and after a refused
  // request shows that nothing was half written; progress, book and attempts are ordered so that
  // the comparison does not depend on row order.
  const stored = async (userId: number) => ({
    progress: await t.db
      .selectFrom('chapter_progress')
      .select(['chapter_id', 'advance', 'subject_id'])
      .where('user_id', '=', userId)
      .orderBy('chapter_id')
      .execute(),
    book: await book(userId),
    attempts: await t.db
      .selectFrom('mock_attempt')
      .select(['chapter_id', 'right_count', 'error_count'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    days: await t.db.selectFrom('practice_day').select('day').where('user_id', '=', userId).execute(),
  });

  describe('reading position', () => {
    it.each([
      [3, 7, 30],
      [0, 10, 0],
      [10, 0, 100],
      [0, 0, 0],
      [1, 2, 33],
      [2, 1, 67],
    ])('%i done and %i to go is %i %%', async (yizuo, weizuo, percent) => {
      const { token } = await signUp(t.db);
      expect(await advance(token, { yizuo, weizuo, subject_id: chapter.sections[0].questions[3] })).toMatchObject({ code: 1 });
      // The percentage is done / (done + to go), rounded: 1 of 3 gives 33 and 2 of 3 gives 67.
      // With 0 and 0 the answer must be 0 rather than a division by zero. The counts come from the
      // client and need not add up to the section's 10 questions, as the row with 1 and 2 shows.
      expect((await progress(token))[0]).toEqual({ advance: percent, subject_id: chapter.sections[0].questions[3] });
    });

    it('keeps a resume point per candidate and clears it with 0 or "0"', async () => {
      const a = await signUp(t.db);
      const b = await signUp(t.db);
      const [, second, third] = chapter.sections[0].questions;
      await advance(a.token, { yizuo: 1, weizuo: 9, subject_id: second });
      // The id is sent as text here and must still come back as a number.
      await advance(b.token, { yizuo: 2, weizuo: 8, subject_id: String(third) });
      // Compares the whole list, so the untouched second section has to show up with zeros instead
      // of being left out.
      expect(await progress(a.token)).toEqual([
        { advance: 10, subject_id: second },
        { advance: 0, subject_id: 0 },
      ]);
      expect((await progress(b.token))[0]).toEqual({ advance: 20, subject_id: third });
      // Clearing the resume point does not clear the percentage: 10 done and 0 to go is stored as
      // 100 next to a subject_id of 0.
      await advance(a.token, { yizuo: 10, weizuo: 0, subject_id: '0' });
      await advance(b.token, { yizuo: 3, weizuo: 7, subject_id: 0 });
      expect((await progress(a.token))[0]).toEqual({ advance: 100, subject_id: 0 });
      expect((await progress(b.token))[0]).toEqual({ advance: 30, subject_id: 0 });
    });

    it('shares the chapter mode’s progress between its exercises and fast memorisation, and keeps modes apart', async () => {
      const { token } = await signUp(t.db);
      await advance(token, { yizuo: 5, weizuo: 5, subject_id: chapter.sections[0].questions[5] });
      // Saved after the mode 1 position for the same examination, so a store that mixed up the
      // modes would overwrite the 50 checked below.
      await call(
        t.app,
        '/api/index/advance',
        { ...where(otherMode, 3), yizuo: 1, weizuo: 2, subject_id: otherMode.sections[0].questions[1] },
        token,
      );
      expect((await progress(token))[0]).toEqual({ advance: 50, subject_id: chapter.sections[0].questions[5] });
      expect(await progress(token, otherMode, 3)).toEqual([{ advance: 33, subject_id: otherMode.sections[0].questions[1] }]);
    });

    it.each([
      ['a resume point in another chapter', () => ({ subject_id: chapter.sections[1].questions[0] }), '题目不在该章节中'],
      ['an unknown resume point', () => ({ subject_id: 99999 }), '题目不在该章节中'],
      ['a negative count', () => ({ yizuo: -1 }), '参数错误：yizuo'],
      ['a fractional count', () => ({ weizuo: 2.5 }), '参数错误：weizuo'],
      ['a chapter of another mode', () => ({ id: 3 }), '章节不存在'],
      [
        'a chapter of another examination',
        () => ({ chapter_id: otherExam.chapterId, chapter_id_two: otherExam.sections[0].id }),
        '章节不存在',
      ],
    ])('refuses %s and keeps the earlier position', async (_, change, msg) => {
      const { user, token } = await signUp(t.db);
      // Stores a position of 40 % first, so that the refused request has something it could
      // wrongly overwrite.
      await advance(token, { yizuo: 4, weizuo: 6, subject_id: chapter.sections[0].questions[4] });
      const before = await stored(user.id);
      // The change is spread over an otherwise valid request, leaving the changed fields as the
      // reason for refusal. With a foreign chapter the resume point no longer fits either, yet the
      // message names the chapter, so the chapter is checked first.
      expect(await advance(token, { yizuo: 1, weizuo: 9, subject_id: chapter.sections[0].questions[1], ...change() })).toEqual({
        code: 0,
        msg,
        data: null,
      });
      expect(await stored(user.id)).toEqual(before);
    });
  });

  describe('chapter submission', () => {
    it('finishes the chapter, clears the resume point, keeps the wrong ones and counts the day', async () => {
      const { user, token } = await signUp(t.db);
      const ids = chapter.sections[0].questions;
      // Leaves the section at 60 % with a resume point, so the 100 and 0 expected after the
      // submission are real changes.
      await advance(token, { yizuo: 6, weizuo: 4, subject_id: ids[6] });
      expect(await submit(token, { error_id: JSON.stringify([ids[7], ids[2]]) })).toEqual({ code: 1, msg: '提交成功', data: null });
      expect((await progress(token))[0]).toEqual({ advance: 100, subject_id: 0 });
      // The book is read in id order, so the expected ids need a numeric sort; the default sort
      // compares numbers as text and puts 10 before 9.
      expect(await book(user.id)).toEqual([ids[7], ids[2]].sort((a, b) => a - b).map((id) => ({ question_id: id, wrong_count: 1 })));
      expect((await stored(user.id)).days).toEqual([{ day: '2026-03-10' }]);
    });

    it('keeps a question in the error book once, however often it is wrong, and per candidate', async () => {
      const a = await signUp(t.db);
      const b = await signUp(t.db);
      const [first, second] = chapter.sections[0].questions;
      await submit(a.token, { error_id: `[${first}]` });
      // The second wrong answer to `first` raises wrong_count to 2 on the existing row, while
      // `second` gets a new row starting at 1.
      await submit(a.token, { error_id: `[${first},${second}]` });
      await submit(b.token, { error_id: `[${second}]` });
      expect(await book(a.user.id)).toEqual(
        [
          { question_id: first, wrong_count: 2 },
          { question_id: second, wrong_count: 1 },
        ].sort((x, y) => x.question_id - y.question_id),
      );
      expect(await book(b.user.id)).toEqual([{ question_id: second, wrong_count: 1 }]);
    });

    it('leaves a question in the error book when a later run answers it right', async () => {
      const { user, token } = await signUp(t.db);
      const [first] = chapter.sections[0].questions;
      await submit(token, { error_id: `[${first}]` });
      await submit(token, { error_id: '[]' });
      await call(t.app, '/api/index/dailyPracticeSubject', { one: c.one, two: c.two }, token);
      // Neither the clean run nor fetching a daily set touches the row: it stays, and its count
      // stays 1.
      expect(await book(user.id)).toEqual([{ question_id: first, wrong_count: 1 }]);
    });

    const BAD = '错题列表格式错误';
    // The lists are functions because the chapter tree does not exist until beforeAll has run. The
    // repeated id belongs to the section, so it is refused for the repetition alone.
    it.each([
      ['an unterminated list', () => '[1,', BAD],
      ['an object', () => '{}', BAD],
      ['a list of texts', () => '["x"]', BAD],
      ['a number', () => '5', BAD],
      ['a fractional id', () => '[1.5]', BAD],
      ['an id given twice', () => `[${chapter.sections[0].questions[1]},${chapter.sections[0].questions[1]}]`, BAD],
      ['an id of another chapter', () => `[${chapter.sections[1].questions[0]}]`, '错题不在本组题目中'],
    ])('refuses %s as the wrong-question list and changes nothing', async (_, errorId, msg) => {
      const { user, token } = await signUp(t.db);
      await advance(token, { yizuo: 2, weizuo: 8, subject_id: chapter.sections[0].questions[2] });
      // Taken after the position is saved and before the bad submission, so that a section wrongly
      // marked as finished would show.
      const before = await stored(user.id);
      expect(await submit(token, { error_id: errorId() })).toEqual({ code: 0, msg, data: null });
      expect(await stored(user.id)).toEqual(before);
    });

    // The chapter must match the requested mode, the examination and its first-level parent.
    // error_id must be JSON text, so a real array is refused even when it is empty.
    it.each([
      ['an unknown chapter', () => ({ chapter_id_two: 99999 }), '章节不存在'],
      ['a chapter of another mode', () => where(otherMode, 1), '章节不存在'],
      [
        'a chapter of another examination',
        () => ({ chapter_id: otherExam.chapterId, chapter_id_two: otherExam.sections[0].id }),
        '章节不存在',
      ],
      ['a second-level chapter under another first-level one', () => ({ chapter_id: paper.chapterId }), '章节不存在'],
      ['no wrong-question list', () => ({ error_id: undefined }), '参数错误：error_id'],
      ['a list sent as a list rather than as text', () => ({ error_id: [] }), '参数错误：error_id'],
    ])('refuses %s', async (_, change, msg) => {
      const { user, token } = await signUp(t.db);
      expect(await submit(token, change())).toEqual({ code: 0, msg, data: null });
      // The candidate is new, so any row at all would come from the refused request.
      expect(await stored(user.id)).toEqual({ progress: [], book: [], attempts: [], days: [] });
    });
  });

  describe('mock exam submission', () => {
    // Points the submission at the mode 2 paper; the counts and the wrong list are left to the
    // case.
    const sit = (token: string, body: object) => submit(token, { ...where(paper, 2), ...body });

    it('keeps the attempt with its counts and the wrong ones in the error book', async () => {
      const { user, token } = await signUp(t.db);
      const ids = paper.sections[0].questions;
      expect(
        await sit(token, { daily_practice_right: 3, daily_practice_error: 2, error_id: JSON.stringify([ids[0], ids[4]]) }),
      ).toMatchObject({ code: 1 });
      // Counts sent as text are accepted, and a second sitting adds an attempt instead of
      // replacing the first.
      expect(await sit(token, { daily_practice_right: '5', daily_practice_error: '0', error_id: '[]' })).toMatchObject({ code: 1 });
      const after = await stored(user.id);
      expect(after.attempts).toEqual([
        { chapter_id: paper.sections[0].id, right_count: 3, error_count: 2 },
        { chapter_id: paper.sections[0].id, right_count: 5, error_count: 0 },
      ]);
      // The perfect second sitting does not remove the two questions missed in the first.
      expect(after.book.map((row) => row.question_id)).toEqual([ids[0], ids[4]].sort((a, b) => a - b));
    });

    // Two checks share one message: right plus wrong must equal the 5 questions, and the wrong
    // count must equal the list's length. 4 + 1 passes the first but fails the second, with two
    // ids listed. 6 and -1 also add up to 5, so negative counts need their own refusal.
    it.each([
      ['counts that miss a question', { daily_practice_right: 2, daily_practice_error: 2 }, '[A,B]', '答题数与题目数不符'],
      ['counts beyond the paper', { daily_practice_right: 4, daily_practice_error: 2 }, '[A,B]', '答题数与题目数不符'],
      ['an error count the list does not match', { daily_practice_right: 4, daily_practice_error: 1 }, '[A,B]', '答题数与题目数不符'],
      ['a negative count', { daily_practice_right: 6, daily_practice_error: -1 }, '[]', '参数错误：daily_practice_error'],
      ['no counts', {}, '[]', '参数错误：daily_practice_right'],
      ['no wrong count', { daily_practice_right: 5 }, '[]', '参数错误：daily_practice_error'],
    ])('refuses %s and keeps no attempt', async (_, counts, list, msg) => {
      const { user, token } = await signUp(t.db);
      const [a, b] = paper.sections[0].questions;
      // A and B stand for real question ids of the paper, which are unknown while the table is
      // built.
      expect(await sit(token, { ...counts, error_id: list.replace('A', String(a)).replace('B', String(b)) })).toEqual({
        code: 0,
        msg,
        data: null,
      });
      expect(await stored(user.id)).toEqual({ progress: [], book: [], attempts: [], days: [] });
    });
  });

  // The first two bodies lack the chapter fields, yet the answer asks for a sign-in, so that check
  // comes before the parameters are read.
  it.each([
    ['/api/index/advance', { id: 1, yizuo: 0, weizuo: 1, subject_id: 0 }],
    ['/api/index/otherPracticeSubmit', { id: 1, error_id: '[]' }],
    ['/api/index/dailyPracticeSubmit', { daily_practice_right: 1, daily_practice_error: 0, error_id: '[]' }],
  ])('%s needs a signed-in candidate', async (path, body) => {
    expect((await call(t.app, path, body)).body).toEqual({ code: 0, msg: '请先登录', data: null });
  });
});

describe.each(DATABASES)('daily exercise submission on $name', (kind) => {
  const t = useApp(kind);
  let c: Catalogue;
  beforeAll(async () => {
    c = await catalogue(t);
  });

  // Keeps the order of the handed-out questions, so callers can pick wrong answers by position.
  const daySet = async (token: string): Promise<number[]> =>
    (await call(t.app, '/api/index/dailyPracticeSubject', { one: c.one, two: c.two }, token)).body.data.map((q: { id: number }) => q.id);
  // The wrong count is taken from the list, so the two agree in these cases and a mismatch can
  // come just from the right count.
  const hand = (token: string, right: number, wrong: number[]) =>
    call(
      t.app,
      '/api/index/dailyPracticeSubmit',
      { daily_practice_right: right, daily_practice_error: wrong.length, error_id: JSON.stringify(wrong) },
      token,
    ).then((r) => r.body);
  const records = (userId: number) =>
    t.db.selectFrom('daily_practice').select(['day', 'right_count', 'error_count']).where('user_id', '=', userId).orderBy('id').execute();

  it('answers the report card and keeps the wrong ones in the error book', async () => {
    const { user, token } = await signUp(t.db);
    t.setNow('2026-03-10T04:05:00Z');
    const ids = await daySet(token);
    // 8 right and 2 wrong cover the set of ten, which makes 80. The time is the clock's 04:05Z
    // shown in Beijing.
    expect(await hand(token, 8, [ids[6], ids[1]])).toEqual({
      code: 1,
      msg: '操作成功',
      data: { daily_practice_acc: 80, time: '2026-03-10 12:05', daily_practice_days: 1, daily_practice_con_days: 1 },
    });
    const inBook = await t.db.selectFrom('error_book').select('question_id').where('user_id', '=', user.id).execute();
    // Both sides use the same default text sort, so they line up although that order is not
    // numeric.
    expect(inBook.map((row) => row.question_id).sort()).toEqual([ids[6], ids[1]].sort());
    expect(await records(user.id)).toEqual([{ day: '2026-03-10', right_count: 8, error_count: 2 }]);
  });

  it('counts days in total and in a row, on the Beijing calendar', async () => {
    const { token } = await signUp(t.db);
    // [moment, days in total, days in a row]: 15:59:59Z is still the same day in Beijing, 16:00:00Z the next
    const steps: [string, number, number][] = [
      ['2026-04-01T15:59:59Z', 1, 1],
      ['2026-04-01T16:00:00Z', 2, 2],
      ['2026-04-02T03:00:00Z', 2, 2],
      ['2026-04-04T03:00:00Z', 3, 1],
    ];
    // The steps build on one candidate's history and must run in this order. The second falls on
    // 4-02 in Beijing, one second after the first; the third is again 4-02 and changes nothing;
    // 4-03 is skipped, so 4-04 makes three days in total but a run of 1.
    for (const [moment, total, inRow] of steps) {
      t.setNow(moment);
      // Fetched anew at every step, because a set from an earlier day is no longer accepted.
      const ids = await daySet(token);
      expect((await hand(token, ids.length, [])).data).toMatchObject({ daily_practice_days: total, daily_practice_con_days: inRow });
    }
    t.setNow('2026-03-10T04:00:00Z');
  });

  it('adds a second set of the day to the answers but not to the days', async () => {
    const { user, token } = await signUp(t.db);
    const ids = await daySet(token);
    await hand(token, 10, []);
    // The same set is handed in again without another fetch, and 7 + 3 still covers its ten
    // questions.
    const again = await hand(token, 7, ids.slice(0, 3));
    // The report card rates this set alone, 7 of 10, while the statistics below add both sets up:
    // 17 of 20 is 85.
    expect(again.data).toMatchObject({ daily_practice_acc: 70, daily_practice_days: 1, daily_practice_con_days: 1 });
    expect((await call(t.app, '/api/index/dailyPractice', {}, token)).body.data).toMatchObject({
      daily_practice_days: 1,
      daily_practice_subject_num: 20,
      daily_practice_acc: 85,
    });
    expect(await records(user.id)).toHaveLength(2);
  });

  it('takes the set of a second examination handed out after the first was submitted', async () => {
    const { user, token } = await signUp(t.db);
    const first = await daySet(token);
    expect((await hand(token, first.length, [])).code).toBe(1);
    const body = (await call(t.app, '/api/index/dailyPracticeSubject', { one: c.one, two: c.sibling }, token)).body;
    expect(body.code).toBe(1);
    const second: number[] = body.data.map((q: { id: number }) => q.id);
    expect(second).not.toEqual(first);
    // One wrong answer and the rest right add up to the set's size, whatever that size is.
    expect(await hand(token, second.length - 1, [second[0]!])).toMatchObject({ code: 1 });
    expect(await records(user.id)).toHaveLength(2);
  });

  it('refuses a set handed out before midnight once the day has turned', async () => {
    const { user, token } = await signUp(t.db);
    t.setNow('2026-03-10T15:59:59Z');
    await daySet(token);
    // One second later it is 3-11 in Beijing. Ten right answers would cover the set, so the turn
    // of the day is what gets it refused.
    t.setNow('2026-03-10T16:00:00Z');
    expect(await hand(token, 10, [])).toEqual({ code: 0, msg: '今日练习已更新，请重新开始每日一练', data: null });
    expect(await records(user.id)).toEqual([]);
    t.setNow('2026-03-10T04:00:00Z');
  });

  type Answers = (ids: number[], outside: number) => [right: number, wrong: number[]];
  // 9 right and 2 wrong make 11 for a set of ten, but the message is about the foreign question,
  // so membership is checked before the counts. The repeated id gives 8 + 2 = 10, which would pass
  // a check of the totals and has to be caught as a malformed list.
  it.each<[string, Answers, string]>([
    ['a question outside the day’s set', (ids, outside) => [9, [ids[0], outside]], '错题不在本组题目中'],
    ['counts that do not cover the set', (ids) => [5, [ids[0]]], '答题数与题目数不符'],
    ['a question given twice', (ids) => [8, [ids[0], ids[0]]], '错题列表格式错误'],
  ])('refuses %s and changes nothing', async (_, answers, msg) => {
    const { user, token } = await signUp(t.db);
    const ids = await daySet(token);
    // Takes a question that exists but is not in today's set, so the refusal cannot be due to an
    // unknown id.
    const outside = (await t.db.selectFrom('questions').select('id').where('id', 'not in', ids).executeTakeFirstOrThrow()).id;
    const [right, wrong] = answers(ids, outside);
    expect(await hand(token, right, wrong)).toEqual({ code: 0, msg, data: null });
    expect(await records(user.id)).toEqual([]);
    expect(await t.db.selectFrom('error_book').select('question_id').where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('keeps the day’s set of a candidate as handed out, even when the bank grows', async () => {
    const { token } = await signUp(t.db);
    const before = await daySet(token);
    // Adds 30 questions to the same examination after the set was handed out. The second request
    // must return the same ids in the same order rather than draw again from the larger bank.
    await addTree(t.db, c.two, 4, [30]);
    expect(await daySet(token)).toEqual(before);
  });
});
