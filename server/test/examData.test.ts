/*
 * Drives the exam article endpoints through the app on each configured database: the paged list, a
 * single article with its view counter, and the home section with its class tallies. Expected
 * answers are derived from ARTICLES instead of written out, so the checks follow the seed data
 * when it changes. The tests of one database share a seeded app, so views counted by one test are
 * still there for the next.
 */
import { describe, expect, it } from 'vitest';
import { addClassMember, createStudyClass } from '../src/classes/studyClasses';
import { markPracticeDay } from '../src/practice/daily';
import { ARTICLES } from '../src/db/seed/articles';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

/**
 * Sorts a copy, because sort would reorder ARTICLES itself. Fewer days ago means newer, and
 * articles of the same day keep their order in ARTICLES, which the list endpoint has to match.
 */
const byNewest = [...ARTICLES].sort((a, b) => a.daysAgo - b.daysAgo).map((article) => article.title);

describe.each(DATABASES)('exam data on $name', (kind) => {
  const t = useApp(kind);

  async function totalViews(): Promise<number> {
    const row = await t.db
      .selectFrom('exam_data')
      .select((eb) => eb.fn.sum('views').as('n'))
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a sum of integers as text and SQLite returns a number;
    // converting lets both compare alike.
    return Number(row.n);
  }

  describe('list', () => {
    it('pages 15 at a time, newest first, with an empty page past the end', async () => {
      const pages = [];
      for (const page of [1, 2, 3]) pages.push((await call(t.app, '/api/index/examDataList', { num: 15, page })).body);
      expect(pages.map((answer) => answer.code)).toEqual([1, 1, 1]);
      // Holds for 15 to 30 seeded articles: 20 would give 15, 5 and 0. With more than 30 the
      // second page would be full and the third no longer empty.
      expect(pages.map((answer) => answer.data.length)).toEqual([15, ARTICLES.length - 15, 0]);
      const rows = [...pages[0].data, ...pages[1].data];
      // Joining the two pages also shows that no article is repeated or lost at the page boundary.
      expect(rows.map((row: { title: string }) => row.title)).toEqual(byNewest);
      expect(Object.keys(rows[0]).sort()).toEqual(['id', 'title']);
    });

    it('takes numeric texts as well as numbers', async () => {
      const asText = await call(t.app, '/api/index/examDataList', { num: '15', page: '2' });
      const asNumber = await call(t.app, '/api/index/examDataList', { num: 15, page: 2 });
      expect(asText.body).toEqual(asNumber.body);
    });

    // Each body spoils one field and leaves the other good, so the message can name only that
    // field. The 1000 case shows that num has an upper limit without pinning where it lies.
    it.each([
      [{ num: 15 }, 'page'],
      [{ page: 1 }, 'num'],
      [{ num: 15, page: 0 }, 'page'],
      [{ num: 15, page: -1 }, 'page'],
      [{ num: 15, page: 1.5 }, 'page'],
      [{ num: 15, page: null }, 'page'],
      [{ num: 15, page: true }, 'page'],
      [{ num: 15, page: '' }, 'page'],
      [{ num: 15, page: '2x' }, 'page'],
      [{ num: 0, page: 1 }, 'num'],
      [{ num: 1000, page: 1 }, 'num'],
      [{ num: 'abc', page: 1 }, 'num'],
    ])('refuses %j, naming %s', async (body, field) => {
      expect((await call(t.app, '/api/index/examDataList', body)).body).toEqual({ code: 0, msg: `参数错误：${field}`, data: null });
    });
  });

  describe('article', () => {
    it('answers the article and counts each reading', async () => {
      const [{ id }] = (await call(t.app, '/api/index/examDataList', { num: 1, page: 1 })).body.data;
      const seeded = ARTICLES.find((article) => article.title === byNewest[0])!;
      const first = (await call(t.app, '/api/index/examDataInfo', { id })).body;
      // The answer already includes the reading that fetched it: an article seeded with 10 views
      // answers 11, then 12. This needs the newest article to be unread by earlier tests of the
      // suite.
      expect(first).toMatchObject({ code: 1, data: { id, title: seeded.title, content: seeded.content, views: seeded.views + 1 } });
      const second = (await call(t.app, '/api/index/examDataInfo', { id: String(id) })).body;
      expect(second.data.views).toBe(seeded.views + 2);
    });

    it('refuses an unknown or malformed id and counts nothing', async () => {
      const before = await totalViews();
      expect((await call(t.app, '/api/index/examDataInfo', { id: 99999 })).body).toEqual({ code: 0, msg: '资料不存在', data: null });
      // The last id is a whole number but exceeds 2147483647, the largest PostgreSQL integer, so
      // it must be refused as a parameter and not as a missing article like 99999.
      for (const body of [{}, { id: 'abc' }, { id: 0 }, { id: [1] }, { id: 3_000_000_000 }]) {
        expect((await call(t.app, '/api/index/examDataInfo', body)).body).toMatchObject({ code: 0, msg: '参数错误：id' });
      }
      expect(await totalViews()).toBe(before);
    });
  });

  describe('home section', () => {
    it('shows pinned articles first, then the newest, five in all, and no classes to a visitor', async () => {
      const { body } = await call(t.app, '/api/index/examData');
      expect(body.data.study_class).toEqual([]);
      // The filter drops articles whose sort is absent or zero; among the rest the higher sort
      // comes first. With two pinned articles, the three newest others fill the five places.
      const pinned = [...ARTICLES]
        .filter((a) => a.sort)
        .sort((a, b) => b.sort! - a.sort!)
        .map((a) => a.title);
      const expected = [...pinned, ...byNewest.filter((title) => !pinned.includes(title))].slice(0, 5);
      expect(body.data.exam_data.map((row: { title: string }) => row.title)).toEqual(expected);
      // The exact views are left open because reading an article in an earlier test raises its
      // counter.
      expect(body.data.exam_data[0]).toEqual({ id: expect.any(Number), title: expected[0], views: expect.any(Number) });
    });

    it('counts the members of each class who practised on the current China day', async () => {
      const [admin, member, idle, outsider] = [await signUp(t.db), await signUp(t.db), await signUp(t.db), await signUp(t.db)];
      const studyClass = await createStudyClass(t.db, {
        title: '护考冲刺班',
        adminId: admin.user.id,
        adminName: '王老师',
        adminTel: '13800001111',
      });
      await addClassMember(t.db, studyClass.id, member.user.id);
      await addClassMember(t.db, studyClass.id, idle.user.id);
      // The outsider practises on the day but belongs to no class, and idle belongs to the class
      // but practised the day before; neither may be counted.
      for (const { user } of [admin, member, outsider]) await markPracticeDay(t.db, user.id, '2026-03-10');
      await markPracticeDay(t.db, idle.user.id, '2026-03-09');

      const answered = async (token: string) => (await call(t.app, '/api/index/examData', {}, token)).body.data.study_class;
      t.setNow('2026-03-10T15:59:00Z'); // 23:59 in Beijing
      // The 2 is member plus admin, so the class's admin counts although only member and idle were
      // added by hand.
      expect(await answered(member.token)).toEqual([{ id: studyClass.id, title: '护考冲刺班', ans_num: 2 }]);
      t.setNow('2026-03-10T16:00:00Z'); // midnight in Beijing: a new day
      // Only the clock moved between the two calls, so the drop from 2 to 0 comes from the changed
      // day alone.
      expect(await answered(admin.token)).toEqual([{ id: studyClass.id, title: '护考冲刺班', ans_num: 0 }]);
      expect(await answered(outsider.token)).toEqual([]);
    });
  });
});
