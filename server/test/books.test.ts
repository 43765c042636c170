/*
 * Fills the three books with entries, then compares what the list routes answer: chapters with
 * counts, sections with counts, and pages of question ids. One examination with four chapter trees
 * is built per database and shared by the tests, which keep apart by signing up new users. Some
 * tests write rows straight into the tables where exact times matter, and some read the tables
 * back for values the lists do not show.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addExamination, addTree, catalogue, listIn, type Catalogue, type Tree } from './bankFixtures';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

// The review books through the service: what submissions, collecting and notes put in, how the
// lists group and page it, the removals, and that one user never reaches another's entries.

const BOOKS = [
  { name: 'error book', type: 2, twins: { list: '/api/user/getwrong', page: '/api/user/getwrongsub' } },
  { name: 'collections', type: 3, twins: { list: '/api/user/getcolnum', page: '/api/user/getcollection' } },
  { name: 'notebook', type: 1, twins: null },
] as const;

describe.each(DATABASES)('review books on $name', (kind) => {
  const t = useApp(kind);
  let c: Catalogue;
  let exam: number;
  let bank: Tree;
  let big: Tree;
  let mock: Tree;
  let composed: Tree;
  beforeAll(async () => {
    c = await catalogue(t);
    // A new examination keeps the seeded questions out of the counts, so the chapter lists can be
    // compared whole.
    exam = await addExamination(t.db, c.one, '复习本专用考试');
    bank = await addTree(t.db, exam, 1, [3, 2]);
    // Twenty-three questions in one section give two full pages of ten, one of three and then an
    // empty one.
    big = await addTree(t.db, exam, 1, [23]);
    mock = await addTree(t.db, exam, 2, [3]);
    // the first mock question is homed under the bank's first section, its subject; the others have none
    await t.db.updateTable('questions').set({ chapter_id: bank.sections[0].id }).where('id', '=', mock.sections[0].questions[0]).execute();
    // a paper composed of the bank's own questions, listed by reference
    composed = await addTree(t.db, exam, 2, [0]);
    // The section was created with size 0, so these listings are its only content and no question
    // is copied.
    await listIn(t.db, composed.sections[0].id, bank.sections[1].questions);
    // addTree returned an empty list for this section. It is filled in by hand because `submit`
    // works out the number of right answers from its length.
    composed.sections[0].questions = bank.sections[1].questions;
  });

  // Returns the body alone; tests that need the HTTP status use `call` directly.
  const post = async (path: string, body: object, token: string) => (await call(t.app, path, body, token)).body;
  const chapters = (type: number, token: string) => post('/api/user/getnotes', { id: 1, type, one: c.one, two: exam }, token);
  const sections = (type: number, chapterId: number, token: string) =>
    post('/api/user/getnotesTwo', { id: 1, type, chapter_id: chapterId, one: c.one, two: exam }, token);
  // The page size goes out as a string here and as a number in the test of the twin routes, and
  // both must be accepted.
  const page = (type: number, sectionId: number, token: string, n = 1) =>
    post('/api/user/getnotessub', { page: n, num: '10', chapter_id_two: sectionId, type }, token);
  // Looks at the first page only, so it shows at most ten entries.
  const ids = async (type: number, sectionId: number, token: string) =>
    (await page(type, sectionId, token)).data.map((row: { id: number }) => row.id);
  // Submits the tree's first section only; for another section the caller passes a copy of the
  // tree with that one in front. Mode 2 also sends the totals: two wrong in the mock section of
  // three questions give one right and two wrong.
  const submit = (tree: Tree, wrong: number[], token: string, mode = 1) =>
    post(
      '/api/index/otherPracticeSubmit',
      {
        id: mode,
        one: c.one,
        two: exam,
        chapter_id: tree.chapterId,
        chapter_id_two: tree.sections[0].id,
        error_id: JSON.stringify(wrong),
        ...(mode === 2
          ? { daily_practice_right: tree.sections[0].questions.length - wrong.length, daily_practice_error: wrong.length }
          : {}),
      },
      token,
    );
  /** Puts the question into a book the way the pages do. */
  const keep = async (type: number, questionId: number, token: string) => {
    if (type === 1) return post('/api/user/setnotes', { sub_id: questionId, content: '先查对，再操作' }, token);
    if (type === 3) return post('/api/user/setcollection', { id: questionId }, token);
    // The error book is filled by submitting a wrong answer, so the tree and section that hold the
    // question must be found first. `composed` is not searched, as its questions are found in
    // `bank`.
    const tree = [bank, big, mock].find((tr) => tr.sections.some((s) => s.questions.includes(questionId)))!;
    const section = tree.sections.find((s) => s.questions.includes(questionId))!;
    return submit({ ...tree, sections: [section] }, [questionId], token, tree === mock ? 2 : 1);
  };

  describe('the error book', () => {
    it('holds every wrong answer once, the last wrong first, with counts that match the lists', async () => {
      const { token } = await signUp(t.db);
      const [first, second] = bank.sections[0].questions;
      t.setNow('2026-03-10T04:00:00Z');
      expect((await submit(bank, [first, second], token)).code).toBe(1);
      t.setNow('2026-03-10T05:00:00Z');
      await submit(bank, [first], token);
      // Back to the first moment, so the lists are read at a time before the last wrong answer.
      // The order must come from the stored times.
      t.setNow('2026-03-10T04:00:00Z');

      // Three wrong answers were submitted, but the number counts questions: two.
      expect((await chapters(2, token)).data).toEqual([{ id: bank.chapterId, title: expect.any(String), num: 2 }]);
      // A section without entries is still listed, with 0, as long as its chapter is asked for.
      expect((await sections(2, bank.chapterId, token)).data.map((row: { num: number }) => row.num)).toEqual([2, 0]);
      // The first question was last wrong at 05:00, the second at 04:00, so the first leads.
      expect(await ids(2, bank.sections[0].id, token)).toEqual([first, second]);
      // The query is not narrowed to the user, so it sees rows of all users. A test placed before
      // this one must not leave the same question in somebody's error book.
      const rows = await t.db.selectFrom('error_book').select(['wrong_count']).where('question_id', '=', first).execute();
      expect(rows.map((row) => row.wrong_count)).toEqual([2]);
    });

    it('lists a mock question under its subject, and one with no subject under "其他"', async () => {
      const { token } = await signUp(t.db);
      // The first mock question was rehomed under the bank's first section in the setup; the
      // second still belongs to the paper.
      const [placed, unplaced] = mock.sections[0].questions;
      expect((await submit(mock, [placed, unplaced], token, 2)).code).toBe(1);
      const list = (await chapters(2, token)).data;
      // Questions without a subject are gathered in a made-up chapter whose id is the
      // examination's id negated, so it cannot collide with a real chapter.
      expect(list).toEqual([
        { id: bank.chapterId, title: expect.any(String), num: 1 },
        { id: -exam, title: '其他', num: 1 },
      ]);
      expect(await ids(2, bank.sections[0].id, token)).toEqual([placed]);
      // The made-up chapter has a single section under the same negative id, and that id also
      // works for fetching the page.
      expect((await sections(2, -exam, token)).data).toEqual([{ id: -exam, title: '其他', num: 1 }]);
      expect(await ids(2, -exam, token)).toEqual([unplaced]);
    });

    it('holds a question once however many papers list it, counting every wrong answer to it', async () => {
      const { token } = await signUp(t.db);
      const [question] = bank.sections[1].questions;
      expect((await submit({ ...bank, sections: [bank.sections[1]] }, [question], token)).code).toBe(1);
      // The same question is wrong a second time, now through the paper that lists it. As the
      // paper refers to the bank's record, both answers meet in one row with a count of 2.
      expect((await submit(composed, [question], token, 2)).code).toBe(1);
      expect((await chapters(2, token)).data).toEqual([{ id: bank.chapterId, title: expect.any(String), num: 1 }]);
      expect(await ids(2, bank.sections[1].id, token)).toEqual([question]);
      const rows = await t.db.selectFrom('error_book').select('wrong_count').where('question_id', '=', question).execute();
      expect(rows.map((row) => row.wrong_count)).toEqual([2]);
    });

    it('takes a question out on "setwrong", and answers success for one that is not there', async () => {
      const { token } = await signUp(t.db);
      const [question] = bank.sections[1].questions;
      await submit({ ...bank, sections: [bank.sections[1]] }, [question], token);
      // The second round finds nothing to remove and must still answer with code 1.
      for (let n = 0; n < 2; n++) expect((await post('/api/user/setwrong', { id: question }, token)).code).toBe(1);
      // With its last entry gone the chapter leaves the list altogether, unlike a section, which
      // stays with 0.
      expect([(await chapters(2, token)).data, await ids(2, bank.sections[1].id, token)]).toEqual([[], []]);
    });
  });

  describe.each(BOOKS)('the $name', ({ type, twins }) => {
    it('pages by the number asked for, ten, ten, three and then an empty page, never repeating a row', async () => {
      const { user, token } = await signUp(t.db);
      const questions = big.sections[0].questions;
      // all at one moment: the order still holds by question id
      const at = '2026-03-10T04:00:00.000Z';
      // Rows are written straight into the table of the book under test, since going through the
      // routes would not guarantee the same time on all of them.
      if (type === 2)
        await t.db
          .insertInto('error_book')
          .values(questions.map((q) => ({ user_id: user.id, question_id: q, wrong_count: 1, created_at: at, updated_at: at })))
          .execute();
      if (type === 3)
        await t.db
          .insertInto('collections')
          .values(questions.map((q) => ({ user_id: user.id, question_id: q, created_at: at })))
          .execute();
      if (type === 1)
        await t.db
          .insertInto('notes')
          .values(questions.map((q) => ({ user_id: user.id, question_id: q, content: '记', created_at: at })))
          .execute();
      const pages = [];
      for (let n = 1; n <= 4; n++) pages.push((await page(type, big.sections[0].id, token, n)).data.map((row: { id: number }) => row.id));
      expect(pages.map((rows) => rows.length)).toEqual([10, 10, 3, 0]);
      // With equal times the higher question id comes first. Comparing the joined pages with the
      // whole sorted list shows that no row is repeated or skipped at a page border.
      expect(pages.flat()).toEqual([...questions].sort((a, b) => b - a));
      expect((await chapters(type, token)).data).toContainEqual({ id: big.chapterId, title: expect.any(String), num: 23 });
      // The notebook has no twin routes. For the other two, the twins must give the same data
      // although they are sent no type.
      if (twins) {
        expect((await post(twins.list, { id: 1, one: c.one, two: exam }, token)).data).toEqual((await chapters(type, token)).data);
        expect((await post(twins.page, { page: 2, num: 10, chapter_id_two: big.sections[0].id }, token)).data).toEqual(
          (await page(type, big.sections[0].id, token, 2)).data,
        );
      }
    });

    it('never shows, nor lets anyone remove, another user’s entries', async () => {
      const owner = await signUp(t.db);
      const other = await signUp(t.db);
      const question = bank.sections[0].questions[2];
      expect((await keep(type, question, owner.token)).code).toBe(1);
      expect([(await chapters(type, other.token)).data, await ids(type, bank.sections[0].id, other.token)]).toEqual([[], []]);
      // Another user can ask for the chapter, but the counts are their own: 0 in both sections.
      expect((await sections(type, bank.chapterId, other.token)).data.map((row: { num: number }) => row.num)).toEqual([0, 0]);
      // Only the notebook round leaves a note behind; for the other two books `note` is undefined
      // and the removal by note id is skipped.
      const [note] = await t.db.selectFrom('notes').select('id').where('user_id', '=', owner.user.id).execute();
      await post('/api/user/setwrong', { id: question }, other.token);
      await post('/api/user/delnotes', { sub_id: question }, other.token);
      // Answers success although nothing was removed, so the code alone proves nothing. The
      // owner's list at the end does.
      if (note) expect((await post('/api/user/delnotes', { note_id: note.id }, other.token)).code).toBe(1);
      const detail = await post('/api/user/getnotescolsub', { id: question }, other.token);
      // The question itself can be read by anyone signed in, but the notes and the collection flag
      // are those of the caller.
      expect([detail.data.note, detail.data.sub.is_collection]).toEqual([[], 0]);
      expect(await ids(type, bank.sections[0].id, owner.token)).toEqual([question]);
    });
  });

  describe('the notebook', () => {
    it('answers the notes in the order written; deleting one keeps the rest, the last takes the question off the lists', async () => {
      const { token } = await signUp(t.db);
      const question = bank.sections[1].questions[1];
      for (const content of ['第一条：左侧卧位', '第二条：头低足高', '第三条：吸氧'])
        await post('/api/user/setnotes', { sub_id: question, content }, token);
      const notes = async () => (await post('/api/user/getnotescolsub', { id: question }, token)).data.note;
      const written = await notes();
      expect(written.map((note: { content: string }) => note.content)).toEqual(['第一条：左侧卧位', '第二条：头低足高', '第三条：吸氧']);
      // Three notes on one question count as 1, because the list counts questions.
      expect((await chapters(1, token)).data).toEqual([{ id: bank.chapterId, title: expect.any(String), num: 1 }]);

      // A note id removes that one note, while `sub_id` further down removes all the notes the
      // caller still has on the question.
      expect((await post('/api/user/delnotes', { note_id: written[1].id }, token)).code).toBe(1);
      expect((await notes()).map((note: { id: number }) => note.id)).toEqual([written[0].id, written[2].id]);
      expect((await post('/api/user/delnotes', { sub_id: question }, token)).code).toBe(1);
      expect([await notes(), (await chapters(1, token)).data, await ids(1, bank.sections[1].id, token)]).toEqual([[], [], []]);
    });
  });

  it('answers the record with the caller’s collection flag', async () => {
    const { token } = await signUp(t.db);
    const question = bank.sections[0].questions[0];
    await post('/api/user/setcollection', { id: question }, token);
    const { code, data } = await post('/api/user/getcolsub', { id: question }, token);
    // The flag is 1 for the user who collected the question, and chapter_id_two is the section it
    // is homed in.
    expect([code, data.id, data.is_collection, data.chapter_id_two]).toEqual([1, question, 1, bank.sections[0].id]);
  });

  describe('bad input', () => {
    // The bad values include numbers out of range, such as 2 ** 40 and 1e12, and text that merely
    // starts with a digit. For delnotes, exactly one of `sub_id` and `note_id` must be given: none
    // and both are refused.
    it.each([
      ['/api/user/getnotes', { id: 1, type: 4, one: 1, two: 1 }],
      ['/api/user/getnotes', { id: 2, type: 2, one: 1, two: 1 }],
      ['/api/user/getnotes', { id: 1, type: 'x', one: 1, two: 1 }],
      ['/api/user/getnotesTwo', { id: 1, type: 2, one: 1, two: 1, chapter_id: 'abc' }],
      ['/api/user/getnotesTwo', { id: 1, type: 2, one: 1, two: 1, chapter_id: 0 }],
      ['/api/user/getnotessub', { page: 0, num: 10, chapter_id_two: 5, type: 2 }],
      ['/api/user/getnotessub', { page: 1, num: 'ten', chapter_id_two: 5, type: 2 }],
      ['/api/user/getnotessub', { page: 1, num: 10, chapter_id_two: 1e12, type: 2 }],
      ['/api/user/getcolsub', { id: -3 }],
      ['/api/user/getnotescolsub', { id: '7; drop table notes' }],
      ['/api/user/setwrong', { id: 2 ** 40 }],
      ['/api/user/delnotes', {}],
      ['/api/user/delnotes', { sub_id: 1, note_id: 2 }],
    ])('%s refuses %j', async (path, body) => {
      // A signed-in user is needed, so that the refusal is about the parameters and not about the
      // missing login.
      const { token } = await signUp(t.db);
      const answer = await call(t.app, path, body, token);
      // A refusal arrives with HTTP status 200; the failure is told by code 0 and the message.
      expect([answer.status, answer.body.code, answer.body.msg]).toEqual([200, 0, expect.stringMatching(/参数错误/)]);
    });

    it('answers an empty page far past the end, a chapter of no examination, and no record of an unknown question', async () => {
      const { token } = await signUp(t.db);
      expect((await page(2, bank.sections[0].id, token, 1e9)).data).toEqual([]);
      // Negative section ids are valid input because of the "其他" group, so an unknown one gives an
      // empty page and not an error.
      expect((await page(2, -999_999, token)).data).toEqual([]);
      // The chapter exists but belongs to a paper (mode 2), and the books group by the chapter
      // bank.
      expect((await sections(2, mock.chapterId, token)).code).toBe(0);
      // Both ids exist, but the examination does not lie under that direction.
      expect((await post('/api/user/getnotes', { id: 1, type: 2, one: c.otherDirection, two: exam }, token)).code).toBe(0);
      // The id is below 2147483647, the largest signed 32-bit integer, so unlike 2 ** 40 it is a
      // plausible id that no question has.
      expect((await post('/api/user/getcolsub', { id: 2_000_000_000 }, token)).code).toBe(0);
    });

    it('refuses a visitor', async () => {
      expect((await call(t.app, '/api/user/getnotes', { id: 1, type: 2, one: c.one, two: exam })).body.code).toBe(0);
    });
  });

  it('seeds papers that reference the chapter bank’s questions, each homed under a chapter-bank section of its examination', async () => {
    // Chapters are joined twice: `p` is the paper section that lists the question, `home` the
    // chapter the question belongs to.
    const papers = await t.db
      .selectFrom('paper_questions as pq')
      .innerJoin('chapters as p', 'p.id', 'pq.chapter_id')
      .innerJoin('questions as q', 'q.id', 'pq.question_id')
      .innerJoin('chapters as home', 'home.id', 'q.chapter_id')
      .select(['q.id', 'q.title', 'p.category_id as paper', 'home.category_id as own', 'home.mode', 'home.parent_id'])
      .where('p.mode', '<>', 1)
      .where('p.category_id', '<>', exam) // this suite's own papers keep questions of their own on purpose
      .execute();
    // Makes sure there are papers of at least two examinations; without rows the next check would
    // pass on an empty list.
    expect(new Set(papers.map((row) => row.paper)).size).toBeGreaterThan(1);
    // Keeps the offenders: questions homed in another examination, outside the chapter bank, or
    // directly under a first-level chapter.
    expect(papers.filter((row) => row.own !== row.paper || row.mode !== 1 || row.parent_id === null)).toEqual([]);
    // no two records of one examination hold the same question
    const copies = await t.db
      .selectFrom('questions as q')
      .innerJoin('chapters as c', 'c.id', 'q.chapter_id')
      .select((eb) => ['c.category_id', 'q.title', 'q.options', eb.fn.countAll<string | number>().as('n')])
      .groupBy(['c.category_id', 'q.title', 'q.options'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    // This also covers the suite's own examination. It holds there because addTree numbers its
    // titles and the composed paper only refers to existing questions.
    expect(copies).toEqual([]);
  });
});
