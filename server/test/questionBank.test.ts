/*
 * Checks the question bank through its endpoints, on each database in `DATABASES`: chapter lists,
 * question sets, collections and notes. The seeded banks are compared with the seed data they were
 * written from, while exact counts, refusals and per-candidate state are tested on small trees
 * added in `beforeAll`. Tests within a run share that database, so those that write sign up
 * candidates of their own and look only at those candidates' rows. Refusals are compared as whole
 * bodies, with code 0, the message and null data.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BANKS } from '../src/db/seed/banks/index';
import { CATEGORIES } from '../src/db/seed/categories';
import { QUESTION_BANKS, type ChapterSeed } from '../src/db/seed/questionBank';
import { addExamination, addTree, catalogue, RECORD_KEYS, type Catalogue, type Tree } from './bankFixtures';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

/**
 * An examination of the tests' own, so that its counts come from the trees added below and from no
 * seeded bank.
 */
const EXAM = '测试专用考试';

// Every bank the seed writes, grouped by examination and mode: [examination, mode, chapters].
const SEEDED = [...QUESTION_BANKS, ...BANKS].reduce(
  (groups, bank) => {
    // Two banks for the same examination and mode end up in one group, their chapters joined in
    // the order the banks are listed. That is the order the endpoint's answer is compared with.
    const group = groups.find(([examination, mode]) => examination === bank.examination && mode === bank.mode);
    // Pushing is harmless to the seed data because a new group starts with a copy of the bank's
    // chapter array.
    if (group) group[2].push(...bank.chapters);
    else groups.push([bank.examination, bank.mode, [...bank.chapters]]);
    return groups;
  },
  [] as [string, number, ChapterSeed[]][],
);
/**
 * One number per second-level chapter: a chapter whose sections hold 2 and 3 questions gives `[2,
 * 3]`.
 */
const sizes = (chapter: ChapterSeed) => chapter.children.map((section) => section.questions.length);
const sum = (numbers: number[]) => numbers.reduce((a, b) => a + b, 0);

describe.each(DATABASES)('question bank on $name', (kind) => {
  const t = useApp(kind);
  let c: Catalogue;
  let exam: number;
  let mock: Tree;
  let siblingTree: Tree;
  // The catalogue comes first, since both examinations are placed under its direction `c.one`. The
  // mode 2 tree has one chapter with two sections, of three questions and of none; the tree of the
  // second examination is in mode 1 and serves as a source of ids that do not belong to `exam`.
  beforeAll(async () => {
    c = await catalogue(t);
    exam = await addExamination(t.db, c.one, EXAM);
    mock = await addTree(t.db, exam, 2, [3, 0]);
    siblingTree = await addTree(t.db, await addExamination(t.db, c.one, `${EXAM}二`), 1, [2]);
  });

  // These three helpers keep only the response body, and without a token they ask as a visitor who
  // is not signed in.
  const list = (body: object, token?: string) => call(t.app, '/api/index/getallcatenum', body, token).then((r) => r.body);
  const sections = (body: object, token?: string) => call(t.app, '/api/index/chapterCate', body, token).then((r) => r.body);
  const details = (body: object, token?: string) => call(t.app, '/api/index/getcatesub', body, token).then((r) => r.body);

  describe('chapter lists', () => {
    it('gives every examination a tree in each of the five modes', async () => {
      const { data } = (await call(t.app, '/api/index/cate')).body;
      for (const direction of CATEGORIES) {
        const one = data.find((row: { name: string }) => row.name === direction.name);
        for (const name of direction.children) {
          const two = one.children.find((row: { name: string }) => row.name === name).id;
          // The expectation carries the examination and mode as its message, because a bare count
          // of 0 would not tell which of the many trees is empty.
          for (const mode of [1, 2, 3, 4, 5]) {
            expect((await list({ id: mode, one: one.id, two })).data.title.num, `${name}, mode ${mode}`).toBeGreaterThan(0);
          }
        }
      }
    });

    it.each(SEEDED)('counts the questions of %s in mode %i, chapter by chapter', async (examination, mode, chapters) => {
      const { data: tree } = (await call(t.app, '/api/index/cate')).body;
      // The seed groups carry only the examination's name, so its direction is found as the one
      // that has a child of that name.
      const one = tree.find((row: { children: { name: string }[] }) => row.children.some((child) => child.name === examination));
      const two = one.children.find((child: { name: string }) => child.name === examination).id;
      const { code, data } = await list({ id: mode, one: one.id, two });
      expect(code).toBe(1);
      // The title counts the whole mode and each row its own chapter: sections of 2 and 3 in one
      // chapter and 4 in another give a title of 9 and rows of 5 and 4.
      expect(data.title).toEqual({ name: examination, num: sum(chapters.flatMap(sizes)) });
      expect(data.cate).toEqual(chapters.map((chapter) => ({ id: expect.any(Number), title: chapter.title, num: sum(sizes(chapter)) })));
      // Only the first chapter is opened. Its title still has to show the total of the whole mode,
      // not that of the chapter.
      const second = await sections({ id: mode, chapter_id: data.cate[0].id, one: one.id, two });
      expect(second.data.title).toEqual(data.title);
      expect(second.data.cate.map((row: { title: string; num: number }) => [row.title, row.num])).toEqual(
        chapters[0].children.map((section) => [section.title, section.questions.length]),
      );
    });

    it('keeps each mode to its own tree, empty chapters and empty modes included', async () => {
      expect((await list({ id: 2, one: c.one, two: exam })).data).toEqual({
        title: { name: EXAM, num: 3 },
        cate: [{ id: mock.chapterId, title: expect.any(String), num: 3 }],
      });
      // No tree was added in mode 5, and that is answered with a zero count and an empty list, not
      // with a refusal.
      expect((await list({ id: 5, one: c.one, two: exam })).data).toEqual({ title: { name: EXAM, num: 0 }, cate: [] });
    });

    it('answers second-level chapters with counts, and no progress before any', async () => {
      const { data } = await sections({ id: 2, chapter_id: mock.chapterId, one: c.one, two: exam });
      expect(data.title).toEqual({ name: EXAM, num: 3 });
      // The section without questions must stay in the list with a count of 0.
      expect(data.cate).toEqual(
        mock.sections.map((section, index) => ({
          id: section.id,
          title: expect.any(String),
          num: [3, 0][index],
          advance: 0,
          subject_id: 0,
        })),
      );
      // A candidate who has just signed up has practised nothing, so the answer must equal the one
      // given without a token.
      const { token } = await signUp(t.db);
      expect((await sections({ id: 2, chapter_id: mock.chapterId, one: c.one, two: exam }, token)).data).toEqual(data);
    });

    // The bodies are functions because `c` is still unset when this table is built; they are
    // called once the test runs.
    it.each([
      ['an unknown examination', () => ({ id: 1, one: c.one, two: 99999 }), '科目不存在'],
      ['an examination under another direction', () => ({ id: 1, one: c.otherDirection, two: c.two }), '科目不存在'],
      ['a mode beyond the five', () => ({ id: 6, one: c.one, two: c.two }), '参数错误：id'],
      ['no mode', () => ({ one: c.one, two: c.two }), '参数错误：id'],
    ])('refuses the first level for %s', async (_, body, msg) => {
      expect(await list(body())).toEqual({ code: 0, msg, data: null });
    });

    // In the first three cases the chapter exists but does not fit the mode, the examination or
    // the level asked for, and the answer is the same as for an id that does not exist.
    it.each([
      ['a chapter of another mode', () => ({ id: 1, chapter_id: mock.chapterId }), '章节不存在'],
      ['a chapter of another examination', () => ({ id: 1, chapter_id: siblingTree.chapterId }), '章节不存在'],
      ['a second-level chapter', () => ({ id: 2, chapter_id: mock.sections[0].id }), '章节不存在'],
      ['an unknown chapter', () => ({ id: 2, chapter_id: 99999 }), '章节不存在'],
      ['a malformed chapter id', () => ({ id: 2, chapter_id: 'first' }), '参数错误：chapter_id'],
    ])('refuses the second level for %s', async (_, body, msg) => {
      expect(await sections({ one: c.one, two: exam, ...body() })).toEqual({ code: 0, msg, data: null });
    });
  });

  describe('question set', () => {
    // A valid request; the refusal cases below each replace one field of it, so the message can
    // only come from that change.
    const mockPaper = () => ({ id: 2, chapter_id: mock.chapterId, chapter_id_two: mock.sections[0].id, one: c.one, two: exam });

    it('answers the records in practice order, in the shape every practice page reads', async () => {
      const { code, data } = await details(mockPaper());
      expect(code).toBe(1);
      // Compares the ids as a list, so a wrong order fails as well as a missing question.
      expect(data.map((q: { id: number }) => q.id)).toEqual(mock.sections[0].questions);
      for (const record of data) {
        // The exact set of fields is compared, so adding a field to the record fails here until
        // `RECORD_KEYS` has it too. The list there must be in sorted order.
        expect(Object.keys(record).sort()).toEqual(RECORD_KEYS);
        expect(record).toMatchObject({
          chapter_id: mock.chapterId,
          chapter_id_two: mock.sections[0].id,
          cate_id: exam,
          one: c.one,
          two: exam,
        });
      }
      // The third question of the tree is the one with several right answers, written as letters
      // joined by a comma. Its options come both as a list and as lettered fields.
      expect(data[2]).toMatchObject({
        type: 2,
        true_option: 'A,C',
        options: [
          { name: '选项A', image: '' },
          { name: '选项B', image: '' },
          { name: '选项C', image: '' },
          { name: '选项D', image: '' },
        ],
        A: '选项A',
        E: '',
      });
    });

    it('answers an empty list for a chapter without questions', async () => {
      // The second section was created with no questions; an existing but empty chapter is a
      // success with an empty list.
      expect(await details({ ...mockPaper(), chapter_id_two: mock.sections[1].id })).toMatchObject({ code: 1, data: [] });
    });

    it('shows each candidate their own collection', async () => {
      const a = await signUp(t.db);
      const b = await signUp(t.db);
      const [first, second] = mock.sections[0].questions;
      expect((await call(t.app, '/api/user/setcollection', { id: second }, a.token)).body).toMatchObject({ code: 1, data: 1 });
      // Gives the collection marks in practice order, so `[0, 1, 0]` means that just the second
      // question is collected.
      const flags = async (token?: string) =>
        (await details(mockPaper(), token)).data.map((q: { is_collection: number }) => q.is_collection);
      expect(await flags(a.token)).toEqual([0, 1, 0]);
      expect(await flags(b.token)).toEqual([0, 0, 0]);
      expect(await flags()).toEqual([0, 0, 0]);
      // After this, b has the first question and a had the second, so `[1, 0, 0]` shows that a's
      // choice does not appear in b's answer.
      await call(t.app, '/api/user/setcollection', { id: first }, b.token);
      expect(await flags(b.token)).toEqual([1, 0, 0]);
    });

    it.each([
      ['a second-level chapter under another first-level one', () => ({ chapter_id_two: siblingTree.sections[0].id }), '章节不存在'],
      ['the pair asked in another mode', () => ({ id: 3 }), '章节不存在'],
      ['another examination', () => ({ two: c.sibling }), '章节不存在'],
      ['an examination that does not exist', () => ({ two: 99999 }), '科目不存在'],
      ['no second-level chapter', () => ({ chapter_id_two: undefined }), '参数错误：chapter_id_two'],
    ])('refuses %s', async (_, change, msg) => {
      // The change is spread last so that it overrides the valid value.
      expect(await details({ ...mockPaper(), ...change() })).toEqual({ code: 0, msg, data: null });
    });
  });

  describe('collection', () => {
    it('toggles per candidate and answers the new state', async () => {
      const a = await signUp(t.db);
      const b = await signUp(t.db);
      const [questionId] = mock.sections[0].questions;
      const toggle = async (token: string) => (await call(t.app, '/api/user/setcollection', { id: questionId }, token)).body.data;
      // The calls in the array run one after another from left to right: a collects, b collects, a
      // takes it back, a collects again. That gives 1, 1, 0, 1, and b's call in between does not
      // affect a's state.
      expect([await toggle(a.token), await toggle(b.token), await toggle(a.token), await toggle(a.token)]).toEqual([1, 1, 0, 1]);
      // Limited to these two candidates because another test here may have collected the same
      // question in the shared database.
      const rows = await t.db
        .selectFrom('collections')
        .select('user_id')
        .where('question_id', '=', questionId)
        .where('user_id', 'in', [a.user.id, b.user.id])
        .execute();
      // One row for each candidate: a's three calls must not leave duplicates. Both sides are
      // sorted the same way, as the query sets no order.
      expect(rows.map((row) => row.user_id).sort()).toEqual([a.user.id, b.user.id].sort());
    });

    it.each([
      ['an unknown question', { id: 99999 }, '题目不存在'],
      ['no question', {}, '参数错误：id'],
    ])('refuses %s', async (_, body, msg) => {
      const { token } = await signUp(t.db);
      expect((await call(t.app, '/api/user/setcollection', body, token)).body).toEqual({ code: 0, msg, data: null });
    });
  });

  describe('notes', () => {
    // Ordered by id, so that the notes can be compared in the order they were added.
    const notesOf = (userId: number) =>
      t.db.selectFrom('notes').select(['question_id', 'content']).where('user_id', '=', userId).orderBy('id').execute();

    it('adds one trimmed note per call, several on one question', async () => {
      const { user, token } = await signUp(t.db);
      const [questionId] = mock.sections[0].questions;
      // The emoji is one character but two UTF-16 units, so this text is 1000 characters long with
      // a `length` of 1001. Its acceptance shows that the limit counts characters, not units.
      const long = '记'.repeat(999) + '😀';
      for (const content of ['  心房纤颤要两人同测  ', '脉搏短绌', long]) {
        expect((await call(t.app, '/api/user/setnotes', { sub_id: questionId, content }, token)).body).toEqual({
          code: 1,
          msg: '笔记添加成功',
          data: null,
        });
      }
      // Three entries for one question show that a later note is added beside the earlier ones and
      // does not replace them, and that the outer blanks of the first are gone.
      expect(await notesOf(user.id)).toEqual([
        { question_id: questionId, content: '心房纤颤要两人同测' },
        { question_id: questionId, content: '脉搏短绌' },
        { question_id: questionId, content: long },
      ]);
    });

    // The blank note mixes a space, a line break, a tab and a full-width space, and the long one
    // is a single character over the limit.
    it.each([
      ['an empty note', () => ({ content: '' }), '笔记内容不能为空'],
      ['a note of blanks', () => ({ content: ' \n\t　' }), '笔记内容不能为空'],
      ['a note over a thousand characters', () => ({ content: '记'.repeat(1001) }), '笔记内容不能超过1000字'],
      ['a note on an unknown question', () => ({ sub_id: 99999 }), '题目不存在'],
      ['a note that is not text', () => ({ content: 5 }), '参数错误：content'],
    ])('refuses %s and keeps nothing', async (_, change, msg) => {
      const { user, token } = await signUp(t.db);
      const body = { sub_id: mock.sections[0].questions[0], content: '笔记', ...change() };
      expect((await call(t.app, '/api/user/setnotes', body, token)).body).toEqual({ code: 0, msg, data: null });
      // The candidate is new in each case, so an empty list proves that the refused call stored
      // nothing.
      expect(await notesOf(user.id)).toEqual([]);
    });
  });

  it.each([
    ['/api/user/setcollection', { id: 1 }],
    ['/api/user/setnotes', { sub_id: 1, content: '笔记' }],
  ])('%s needs a signed-in candidate', async (path, body) => {
    expect((await call(t.app, path, body)).body).toEqual({ code: 0, msg: '请先登录', data: null });
    // A token that was never issued gets the same answer as no token at all.
    expect((await call(t.app, path, body, 'not-a-token')).body).toEqual({ code: 0, msg: '请先登录', data: null });
  });
});
