/*
 * Checks the daily exercise from its parts up to its HTTP answers. The calendar helpers and the
 * demo question data are tested as plain functions and values, without an app. The rest runs once
 * per database kind against an app from useApp, whose clock is moved with setNow to reach day
 * boundaries. Statistics cases write practice rows directly and read them back over the API, while
 * the set cases compare what repeated requests hand out. The examination ids are filled in by
 * beforeAll, so code that needs them has to read them lazily.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays, clockTimeOf, dayOf, streakLength } from '../src/http/day';
import { recordDailyPractice } from '../src/practice/daily';
import { OPTION_LETTERS } from '../src/bank/questions';
import { QUESTION_BANKS } from '../src/db/seed/questionBank';
import { RECORD_KEYS } from './bankFixtures';
import { DATABASES } from './databases';
import { call, signUp, useApp } from './fixtures';

describe('study days', () => {
  // in this order: each moment next to the one before, where a kept answer could be stale
  it.each([
    ['2026-03-09T15:59:59Z', 8, '2026-03-09', '2026-03-09 23:59'],
    ['2026-03-09T16:00:00Z', 8, '2026-03-10', '2026-03-10 00:00'],
    ['2026-03-09T16:00:00Z', 0, '2026-03-09', '2026-03-09 16:00'],
    ['2026-03-09T16:00:59Z', 0, '2026-03-09', '2026-03-09 16:00'],
    ['2026-03-09T16:01:00Z', 0, '2026-03-09', '2026-03-09 16:01'],
    ['2025-12-31T16:00:00Z', 8, '2026-01-01', '2026-01-01 00:00'],
    ['1969-12-31T23:59:59Z', 0, '1969-12-31', '1969-12-31 23:59'],
  ])('%s falls on the study day and minute at +%i h', (moment, offset, day, minute) => {
    // Both helpers get the same moment and offset, so the day and the minute must agree. At +8,
    // 15:59:59Z is 23:59:59 local, and seconds are dropped rather than rounded, giving 23:59. The
    // 1969 row has a negative timestamp: truncating towards zero instead of rounding down would
    // land on 1970-01-01.
    expect([dayOf(new Date(moment), offset), clockTimeOf(new Date(moment), offset)]).toEqual([day, minute]);
  });

  it.each([
    [['2025-12-31', '2026-01-01'], '2026-01-01', 2],
    [['2024-02-28', '2024-02-29', '2024-03-01'], '2024-03-01', 3],
    [['2023-02-28', '2023-03-01'], '2023-03-01', 2],
  ])('counts %j as a run up to %s of %i days', (days, today, length) => {
    expect(streakLength(days, today)).toBe(length);
    // Ties the two helpers together: a run of n days starts n - 1 days before its last one. For
    // 2024-03-01 and length 3, going back 2 days must pass through the leap day to 2024-02-28,
    // while in 2023 one day back is already 02-28.
    expect(addDays(today, -(length - 1))).toBe(days[0]);
  });
});

describe('the demo question bank', () => {
  // Flattened while the tests are being collected, because the it.each below needs its rows before
  // any test or hook has run.
  const questions = QUESTION_BANKS.flatMap((bank) => bank.chapters.flatMap((c) => c.children.flatMap((s) => s.questions)));

  it('holds about thirty questions of both kinds', () => {
    expect(questions.length).toBeGreaterThanOrEqual(28);
    expect(new Set(questions.map((q) => q.type))).toEqual(new Set([1, 2]));
  });

  it.each(questions.map((q) => [q.title, q] as const))('%s has a well-formed answer', (_, question) => {
    const letters = question.answer.split(',');
    // An answer may name just the letters that have an option behind it, so a question with four
    // options cannot be answered with the fifth letter. The wider string type lets includes take
    // letters that come from splitting free text.
    const offered: readonly string[] = OPTION_LETTERS.slice(0, question.options.length);
    expect(letters.every((letter) => offered.includes(letter))).toBe(true);
    // A letter listed twice would shrink the set, so "A,A" fails here although both letters are
    // offered.
    expect(new Set(letters).size).toBe(letters.length);
    // Type 1 has exactly one right letter; the other type needs at least two, so a multiple-choice
    // question with a single right option counts as malformed.
    expect(question.type === 1 ? letters.length === 1 : letters.length >= 2).toBe(true);
    expect(question.alt.length).toBeGreaterThan(10);
  });
});

describe.each(DATABASES)('daily exercise on $name', (kind) => {
  const t = useApp(kind);
  // the first examination holds the demo bank; `empty` is an examination without any question
  let one: number;
  let two: number;
  // Declared here but assigned in beforeAll, which runs after the describe body. Tables that use
  // these ids therefore wrap them in functions.
  let empty: number;
  let otherDirection: number;
  beforeAll(async () => {
    const { data } = (await call(t.app, '/api/index/cate')).body;
    // Picks by position: the first top-level category and its first child form a valid pair, and
    // the second top-level category serves as a mismatched parent.
    [one, two, otherDirection] = [data[0].id, data[0].children[0].id, data[1].id];
    // Created under `one`, so the pair itself is valid and a refusal can come from the lack of
    // questions alone.
    empty = (
      await t.db.insertInto('categories').values({ parent_id: one, name: '空题库', sort: 8 }).returning('id').executeTakeFirstOrThrow()
    ).id;
  });

  // The default body is evaluated at each call, after beforeAll has set the ids. Leaving out the
  // token makes the request a visitor's.
  const dailySet = async (token?: string, body: object = { one, two }) =>
    (await call(t.app, '/api/index/dailyPracticeSubject', body, token)).body;

  describe('statistics', () => {
    it('answers zeros to a visitor, with the secret-volume switch', async () => {
      expect((await call(t.app, '/api/index/dailyPractice', {})).body.data).toEqual({
        daily_practice_days: 0,
        daily_practice_subject_num: 0,
        daily_practice_acc: 0,
        kqmj: 1,
      });
    });

    // Today is 2026-03-10 in Beijing. Rows: [day, right, wrong].
    it.each([
      ['nothing done', [], 0, 0, 0],
      ['today only', [['2026-03-10', 8, 2]], 1, 10, 80],
      ['yesterday, today still to do', [['2026-03-09', 5, 5]], 1, 10, 50],
      ['a missed yesterday', [['2026-03-08', 10, 0]], 0, 10, 100],
      [
        'three days running',
        [
          ['2026-03-08', 1, 0],
          ['2026-03-09', 1, 0],
          ['2026-03-10', 1, 1],
        ],
        3,
        4,
        75,
      ],
      [
        'a gap resets the run',
        [
          ['2026-03-06', 3, 0],
          ['2026-03-07', 3, 0],
          ['2026-03-09', 3, 0],
          ['2026-03-10', 2, 1],
        ],
        2,
        12,
        92,
      ],
      [
        'two sets on one day count as one day',
        [
          ['2026-03-10', 2, 1],
          ['2026-03-10', 0, 3],
          ['2026-03-09', 4, 0],
        ],
        2,
        10,
        60,
      ],
      ['accuracy is rounded', [['2026-03-10', 2, 1]], 1, 3, 67],
    ])('%s', async (_, rows, days, done, accuracy) => {
      // A new candidate per row keeps the totals of one case out of the next, since the database
      // is shared.
      const { user, token } = await signUp(t.db);
      for (const [day, right, wrong] of rows as [string, number, number][]) {
        // Writes the rows without the submission route, which makes past days possible. The day
        // passed in decides where a row counts, not the real time given as the last argument.
        await recordDailyPractice(t.db, user.id, day, right, wrong, new Date());
      }
      // In the gap case, 3-10 and 3-09 count and the missing 3-08 ends the run at 2, while the
      // totals still cover the older rows: 11 right of 12 is 91.67, rounded to 92. A day not yet
      // practised does not break a run that reached yesterday.
      expect((await call(t.app, '/api/index/dailyPractice', {}, token)).body.data).toEqual({
        daily_practice_days: days,
        daily_practice_subject_num: done,
        daily_practice_acc: accuracy,
        kqmj: 1,
      });
    });

    it('ends a run at midnight in Beijing, not at midnight UTC', async () => {
      const { user, token } = await signUp(t.db);
      for (const day of ['2026-03-09', '2026-03-10']) await recordDailyPractice(t.db, user.id, day, 1, 0, new Date());
      const streak = async () => (await call(t.app, '/api/index/dailyPractice', {}, token)).body.data.daily_practice_days;
      // This is 23:59 on 3-11 in Beijing. Nothing is done on 3-11 yet, but 3-10 is still
      // yesterday, so the run of 2 stands.
      t.setNow('2026-03-11T15:59:00Z');
      expect(await streak()).toBe(2);
      // One minute later it is 3-12 in Beijing and yesterday, 3-11, is empty, so the run drops to
      // 0. With UTC days it would still be 2.
      t.setNow('2026-03-11T16:00:00Z');
      expect(await streak()).toBe(0);
      // Puts the shared clock back to noon on 3-10 in Beijing, the day the other cases count from.
      t.setNow('2026-03-10T04:00:00Z');
    });
  });

  describe('the day’s set', () => {
    it('answers ten question records of the examination, in the shape the exercise reads', async () => {
      const body = await dailySet();
      expect(body.code).toBe(1);
      expect(body.data).toHaveLength(10);
      expect(new Set(body.data.map((q: { id: number }) => q.id)).size).toBe(10);
      for (const record of body.data) {
        // Keys are sorted before the comparison, so RECORD_KEYS has to be in sorted order too. An
        // extra field fails just as a missing one does.
        expect(Object.keys(record).sort()).toEqual(RECORD_KEYS);
        expect(record).toMatchObject({ cate_id: two, one, two, is_collection: 0 });
        // a picture option has an empty name; which questions a day draws depends on the bank
        expect(record.options[0]).toEqual({ name: record.A, image: expect.stringMatching(/^(\/static\/bank\/[\w-]+\.png)?$/) });
        // Right letters are joined by commas without spaces, as in "A" or "A,C".
        expect(record.true_option).toMatch(/^[A-F](,[A-F])*$/);
      }
    });

    it('carries the chapter ids of the two-level tree', async () => {
      const [record] = (await dailySet()).data;
      // Looks up the second-level id in the database and climbs to its parent, so swapped chapter
      // ids in the record would be noticed.
      const section = await t.db.selectFrom('chapters').selectAll().where('id', '=', record.chapter_id_two).executeTakeFirstOrThrow();
      expect(section.parent_id).toBe(record.chapter_id);
      expect(section.category_id).toBe(two);
    });

    it('stays the same all day, changes the next day and differs between candidates', async () => {
      // Keeps the order of the ids, so the comparisons below also fail when the same questions
      // come back shuffled.
      const ids = async (token?: string) => (await dailySet(token)).data.map((q: { id: number }) => q.id);
      const { token } = await signUp(t.db);
      t.setNow('2026-03-09T16:00:00Z'); // 00:00 on 3-10 in Beijing
      const morning = await ids();
      const mine = await ids(token);
      t.setNow('2026-03-10T15:59:00Z'); // 23:59 on 3-10
      expect(await ids()).toEqual(morning);
      expect(await ids(token)).toEqual(mine);
      // The visitor's set and the candidate's are drawn for the same day, so the difference must
      // come from who is asking.
      expect(mine).not.toEqual(morning);
      t.setNow('2026-03-10T16:00:00Z'); // the next day
      expect(await ids()).not.toEqual(morning);
      t.setNow('2026-03-10T04:00:00Z');
    });

    it('marks the questions the candidate collected', async () => {
      const { user, token } = await signUp(t.db);
      const [first, second] = (await dailySet(token)).data;
      await t.db
        .insertInto('collections')
        .values({ user_id: user.id, question_id: first.id, created_at: new Date().toISOString() })
        .execute();
      const again = (await dailySet(token)).data;
      // Position 0 can be compared with the earlier answer because a repeated request returns the
      // same set in the same order.
      expect(again[0]).toMatchObject({ id: first.id, is_collection: 1 });
      expect(again[1]).toMatchObject({ id: second.id, is_collection: 0 });
      // The mark belongs to the candidate who collected the question, so a visitor sees 0
      // throughout.
      expect((await dailySet()).data.every((q: { is_collection: number }) => q.is_collection === 0)).toBe(true);
    });

    it('answers the whole bank when it holds fewer than ten questions', async () => {
      const category = await t.db
        .insertInto('categories')
        .values({ parent_id: one, name: '小题库', sort: 9 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const chapter = await t.db
        .insertInto('chapters')
        .values({ mode: 1, category_id: category.id, parent_id: null, title: '第一章' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const section = await t.db
        .insertInto('chapters')
        .values({ mode: 1, category_id: category.id, parent_id: chapter.id, title: '第一节' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Questions hang on the second-level chapter, which is why a chapter and a section are
      // created first.
      await t.db
        .insertInto('questions')
        .values(
          [1, 2, 3].map((n) => ({
            chapter_id: section.id,
            type: 1,
            title: `题目${n}`,
            options: JSON.stringify([
              { name: '是', image: '' },
              { name: '否', image: '' },
            ]),
            true_option: 'A',
            alt: null,
          })),
        )
        .execute();
      const body = await dailySet(undefined, { one, two: category.id });
      // Sorted because the order of the draw is not part of what is checked.
      expect(body.data.map((q: { title: string }) => q.title).sort()).toEqual(['题目1', '题目2', '题目3']);
      expect(body.data[0].alt).toBeNull();
    });

    it.each([
      ['an examination without questions', () => ({ one, two: empty }), '该科目暂无每日一练题目'],
      ['an unknown examination', () => ({ one, two: 99999 }), '科目不存在'],
      ['a direction that is not the examination’s', () => ({ one: otherDirection, two }), '科目不存在'],
      ['a missing examination', () => ({ one }), '参数错误：two'],
      ['a malformed direction', () => ({ one: 'x', two }), '参数错误：one'],
    ])('refuses %s', async (_, body, msg) => {
      // Refusals arrive as a normal body with code 0 and a message. The body is built here, once
      // the ids exist.
      expect(await dailySet(undefined, body())).toEqual({ code: 0, msg, data: null });
    });
  });
});
