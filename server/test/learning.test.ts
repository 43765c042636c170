/*
 * Tests the learning features in two layers. The first group calls the scheduling and median
 * functions directly with fixed times, so each number can be worked out by hand. The second runs
 * the HTTP endpoints on every entry of DATABASES, with the app's clock set through `t.setNow`. Its
 * tests usually sign up a fresh candidate, submit answers to create cards or statistics, then read
 * the result back through the endpoints or straight from the tables. Candidates keep their own
 * cards and tests, but question statistics are shared between them, which is why the share test
 * clears its question first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { State, type Card } from 'ts-fsrs';
import { SHARE_MIN_ANSWERS } from '../../contract/learning';
import { dayOf } from '../src/http/day';
import { dayStart, daysLeftTo, inFinalDays, keepWithinExam, queueSize, scheduler, type GradeName } from '../src/learning/schedule';
import { medianOf } from '../src/learning/statistics';
import { DATABASES } from './databases';
import { demoSections, type DemoSection } from './demoBank';
import { call, signUp, useApp, type Harness } from './fixtures';

/**
 * Hours the study day runs ahead of UTC: 2026-04-20 starts at 16:00 UTC on the 19th.
 */
const OFFSET = 8;
const DAY_MS = 86_400_000;
const at = (iso: string) => new Date(iso);

describe('the review schedule over a fake clock', () => {
  const rules = scheduler(0.9);

  // a card reviewed on each due date until the exam: no due date passes the start of the exam day
  it.each([
    ['good every time', ['good', 'good', 'good', 'good', 'good', 'good']],
    ['easy at once', ['easy', 'easy', 'easy', 'easy']],
    ['a lapse on the way', ['good', 'good', 'again', 'good', 'good']],
  ] as [string, GradeName[]][])('keeps every interval within the exam day: %s', (_, grades) => {
    const examDay = '2026-04-20';
    const examStart = dayStart(examDay, OFFSET);
    let now = at('2026-03-10T04:00:00Z');
    let card: Card = rules.newCard(now);
    for (const grade of grades) {
      card = rules.review(card, now, grade, examStart);
      expect(card.due.getTime()).toBeLessThanOrEqual(examStart.getTime());
      expect(dayOf(card.due, OFFSET) <= examDay).toBe(true);
      // A card due at the start of the exam day has reached the cap. Another review would fall on
      // the exam day itself, where the cap no longer applies.
      if (card.due.getTime() >= examStart.getTime()) break;
      // Reviews on the due date, but at least a minute after the last review, so time moves
      // forward even when a card is due at once.
      now = new Date(Math.max(card.due.getTime(), now.getTime() + 60_000));
    }
    // without a date the same card would run past it
    const free = grades.reduce<Card>(
      (c, grade, index) => rules.review(c, new Date(Date.parse('2026-03-10T04:00:00Z') + index * 30 * DAY_MS), grade, null),
      rules.newCard(at('2026-03-10T04:00:00Z')),
    );
    expect(free.due.getTime()).toBeGreaterThan(examStart.getTime());
  });

  it('leaves the schedule alone on the exam day itself, so a reviewed card does not come back at once', () => {
    // The exam day began at 16:00 UTC on the 9th, twelve hours before `now`. Capping the due date
    // to that moment would put it in the past and make the card due again immediately.
    const examStart = dayStart('2026-03-10', OFFSET);
    const now = at('2026-03-10T04:00:00Z');
    const card = rules.review(rules.newCard(now), now, 'easy', examStart);
    expect(card.due.getTime()).toBeGreaterThan(now.getTime() + DAY_MS);
    // Compares by identity: with nothing to cap, the very same card object comes back.
    expect(keepWithinExam(card, now, examStart)).toBe(card);
  });

  // The size is what is due today plus the backlog divided by the days left, rounded up, and no
  // more than the maximum. So 101 missed over 10 days adds 11, and 5 due with 100 missed gives 5 +
  // 10 = 15. With null or 0 days nothing is divided: 3 + 9 = 12.
  it.each([
    // dueToday, backlog, daysLeft, dayMax, size
    [10, 0, 30, 60, 10],
    [10, 0, null, 60, 10],
    [0, 100, 10, 60, 10],
    [5, 100, 10, 60, 15],
    [0, 101, 10, 60, 11],
    [0, 100, 1, 60, 60],
    [70, 0, 5, 60, 60],
    [0, 500, null, 60, 60],
    [3, 9, 0, 60, 12],
    [0, 0, 5, 60, 0],
  ])('takes %i due today and a share of %i missed over %s days, at most %i: %i', (dueToday, backlog, daysLeft, dayMax, size) => {
    expect(queueSize({ dueToday, backlog, daysLeft, dayMax })).toBe(size);
  });

  it('spreads a backlog over the days left: it is gone by the exam, never more than the maximum a day', () => {
    let backlog = 130;
    const examDay = '2026-03-19';
    // Both the first day and the exam day count, so 10 to 19 March is ten days. Each day takes 13:
    // 130 / 10, then 117 / 9, down to 13 / 1 on the exam day. The loop ends on the 20th, when
    // daysLeftTo answers null.
    for (let day = 0; daysLeftTo(`2026-03-${String(10 + day).padStart(2, '0')}`, examDay) !== null; day += 1) {
      const today = `2026-03-${String(10 + day).padStart(2, '0')}`;
      const size = queueSize({ dueToday: 0, backlog, daysLeft: daysLeftTo(today, examDay), dayMax: 20 });
      expect(size).toBeLessThanOrEqual(20);
      backlog -= size;
    }
    expect(backlog).toBe(0);
  });

  // The exam day itself counts as one day left, and a past or absent exam gives null. Cards are
  // brought forward with 4 or 2 days left, but not on the exam day, even though a day is still
  // counted then.
  it.each([
    ['2026-03-10', '2026-03-20', 11, false],
    ['2026-03-17', '2026-03-20', 4, true],
    ['2026-03-19', '2026-03-20', 2, true],
    ['2026-03-20', '2026-03-20', 1, false],
    ['2026-03-21', '2026-03-20', null, false],
    ['2026-03-10', null, null, false],
  ])('on %s with the exam on %s: %s days left, weak cards brought forward: %s', (today, examDay, daysLeft, final) => {
    expect(daysLeftTo(today, examDay)).toBe(daysLeft);
    expect(inFinalDays(today, examDay)).toBe(final);
  });

  it('counts a card never learned as weak, a well-learned one not', () => {
    const now = at('2026-03-10T04:00:00Z');
    let card = rules.newCard(now);
    expect(rules.weakAt(card, now)).toBe(true);
    card = rules.review(card, now, 'easy', null);
    // One easy grade takes a new card straight to the review state, skipping the learning steps.
    // It is strong right after, yet weak a year later, because recall fades with the time since
    // the last review.
    expect(card.state).toBe(State.Review);
    expect(rules.weakAt(card, now)).toBe(false);
    expect(rules.weakAt(card, new Date(now.getTime() + 365 * DAY_MS))).toBe(true);
  });

  // Each pair is a bucket and how many candidate-days fell in it. Buckets are five points wide and
  // read at their middle, so bucket 10 gives 52.5, while bucket 20 stands for exactly 100. An even
  // count takes the lower of the two middle values: of 4, 4, 12, 20 the second is 4, which gives
  // 22.5.
  it.each([
    [[], null],
    [[[10, 1]], 52.5],
    [
      [
        [0, 1],
        [20, 1],
      ],
      2.5,
    ],
    [
      [
        [4, 2],
        [12, 1],
        [20, 1],
      ],
      22.5,
    ],
    [[[20, 3]], 100],
  ])('reads the median of candidate-days from buckets %j: %s', (buckets, median) => {
    expect(medianOf(new Map(buckets as [number, number][]))).toBe(median);
  });
});

/**
 * Keeps the sections of the first examination only, so that tests can use `sections[0]` and
 * `sections[1]` with the same `exam` ids.
 */
async function examinationWithBank(t: Harness): Promise<DemoSection[]> {
  const sections = await demoSections(t.db);
  return sections.filter((section) => section.two === sections[0]!.two);
}

describe.each(DATABASES)('learning on $name', (kind) => {
  // A low daily maximum lets fifteen wrong answers already overflow the queue.
  const t = useApp(kind, { reviewDayMax: 12 });
  let sections: DemoSection[];
  let exam: { one: number; two: number };
  const NOW = '2026-03-10T04:00:00Z';

  // Filled by a hook, so `sections` and `exam` can be read inside tests but not in the `it.each`
  // tables, which are evaluated while the tests are being collected.
  beforeAll(async () => {
    sections = await examinationWithBank(t);
    exam = { one: sections[0]!.one, two: sections[0]!.two };
  });

  // Answers the body alone; refusals are therefore checked by `code` 0 and `msg`, not by HTTP
  // status. Leaving out the token makes the call as a visitor.
  const post = (path: string, body: object, token?: string) => call(t.app, path, body, token).then((answer) => answer.body);

  describe('the exam date', () => {
    it('is none by default, then set, counted in study days, and cleared', async () => {
      t.setNow(NOW);
      const { token } = await signUp(t.db);
      expect((await post('/api/learning/examDate', exam, token)).data).toEqual({ exam_date: null, days_left: null, review_today: 0 });
      // The 22 days from 10 March to 1 April leave the exam day out, whereas daysLeftTo counts it
      // and would give 23.
      expect((await post('/api/learning/setExamDate', { ...exam, exam_date: '2026-04-01' }, token)).data).toMatchObject({
        exam_date: '2026-04-01',
        days_left: 22,
      });
      // 16:00 UTC is already the next study day in Beijing
      t.setNow('2026-03-10T16:30:00Z');
      expect((await post('/api/learning/examDate', exam, token)).data.days_left).toBe(21);
      // An empty string clears the date.
      expect((await post('/api/learning/setExamDate', { ...exam, exam_date: '' }, token)).data.exam_date).toBeNull();
      // A visitor gets an empty date as the answer, not an error.
      expect((await post('/api/learning/examDate', exam)).data.exam_date).toBeNull();
    });

    // Yesterday is a valid date but too early; 30 February has the right form but does not exist.
    // The bare number is refused for its type, with a message naming the field.
    it.each([
      ['2026-03-09', '考试日期不能早于今天'],
      ['2026-02-30', '考试日期格式错误'],
      ['next week', '考试日期格式错误'],
      [20260401, '参数错误：exam_date'],
    ])('refuses %j and keeps the date before', async (examDate, message) => {
      t.setNow(NOW);
      const { token } = await signUp(t.db);
      await post('/api/learning/setExamDate', { ...exam, exam_date: '2026-05-01' }, token);
      const answer = await post('/api/learning/setExamDate', { ...exam, exam_date: examDate }, token);
      expect(answer.code).toBe(0);
      expect(answer.msg).toContain(message);
      expect((await post('/api/learning/examDate', exam, token)).data.exam_date).toBe('2026-05-01');
    });
  });

  /** A built test of `count` with the given questions answered wrong, submitted; answers the test. */
  async function answerTest(
    token: string,
    count: number,
    wrong: (ids: number[]) => number[],
    letters?: (ids: number[]) => Record<string, string>,
  ) {
    // The questions are drawn by the service, so callers choose the wrong ones through a function
    // that receives the drawn ids.
    const built = await post(
      '/api/learning/buildTest',
      { ...exam, subjects: [sections[0]!.chapter], source: 'all', count, way: 'practice' },
      token,
    );
    expect(built.code).toBe(1);
    const ids = built.data.questions.map((q: { id: number }) => q.id) as number[];
    // The wrong ids travel as JSON text inside the body. Every drawn question not listed there
    // counts as right.
    const answer = await post(
      '/api/learning/testSubmit',
      { test_id: built.data.id, error_id: JSON.stringify(wrong(ids)), answers: letters?.(ids) },
      token,
    );
    expect(answer.code).toBe(1);
    return { ids, result: answer.data };
  }

  describe('spaced review', () => {
    it('makes a card of each wrong answer, queues it, and takes a right review as good', async () => {
      t.setNow(NOW);
      const { token, user } = await signUp(t.db);
      const { ids } = await answerTest(token, 10, (all) => all.slice(0, 3));
      const queue = await post('/api/learning/reviewQueue', exam, token);
      // Ten questions were answered but only the three wrong ones became cards, and those are due
      // the same day.
      expect(queue.data.due).toBe(3);
      // Both lists go through the same default sort, so the order of the queue does not matter
      // here.
      expect(queue.data.questions.map((q: { id: number }) => q.id).sort()).toEqual(ids.slice(0, 3).sort());
      // `question_ids` names everything reviewed and `error_id` the wrong part of it: the first
      // card is right, the second wrong. The third stays untouched and is the one left due.
      const reviewed = await post(
        '/api/learning/reviewSubmit',
        { ...exam, question_ids: ids.slice(0, 2), error_id: JSON.stringify([ids[1]]) },
        token,
      );
      expect(reviewed.data).toEqual({ reviewed: 2, due_left: 1 });
      expect((await post('/api/learning/reviewQueue', exam, token)).data.questions.map((q: { id: number }) => q.id)).toEqual([ids[2]]);
      // the right one is good and comes back later than the wrong one, which is again: tomorrow
      const cards = await t.db
        .selectFrom('review_card')
        .select(['question_id', 'due_day', 'lapses'])
        .where('user_id', '=', user.id)
        .where('question_id', 'in', ids.slice(0, 2))
        .orderBy('question_id')
        .execute();
      const due = new Map(cards.map((card) => [card.question_id, card.due_day]));
      expect(due.get(ids[1]!)).toBe('2026-03-11');
      expect(due.get(ids[0]!)! > '2026-03-11').toBe(true);
    });

    it('refuses a review of a card that is not due and writes nothing', async () => {
      t.setNow(NOW);
      const { token, user } = await signUp(t.db);
      const { ids } = await answerTest(token, 10, (all) => all.slice(0, 2));
      // Reviewing the first card moves it to a later day, so it is no longer due when the next
      // request names it again.
      await post('/api/learning/reviewSubmit', { ...exam, question_ids: [ids[0]], error_id: '[]' }, token);
      const before = await t.db.selectFrom('review_card').selectAll().where('user_id', '=', user.id).orderBy('question_id').execute();
      // The first id in this batch is due and the second is not. The message gives the position of
      // the offending one, and the due card must stay unwritten as well, so the batch succeeds or
      // fails as a whole.
      const answer = await post('/api/learning/reviewSubmit', { ...exam, question_ids: [ids[1], ids[0]], error_id: '[]' }, token);
      expect(answer).toMatchObject({ code: 0, msg: '第2题今日无需复习' });
      // This question was answered right, so it has no card at all.
      expect(await post('/api/learning/reviewSubmit', { ...exam, question_ids: [ids[5]], error_id: '[]' }, token)).toMatchObject({
        code: 0,
      });
      expect(await t.db.selectFrom('review_card').selectAll().where('user_id', '=', user.id).orderBy('question_id').execute()).toEqual(
        before,
      );
    });

    it('regrades today’s review from the analysis page: easy puts the card further out than good', async () => {
      t.setNow(NOW);
      const { token, user } = await signUp(t.db);
      const { ids } = await answerTest(token, 10, (all) => all.slice(0, 2));
      // Both cards start as good through the ordinary submit. The regrades then set one to easy
      // and the other to hard, and the due times of those two are compared.
      await post('/api/learning/reviewSubmit', { ...exam, question_ids: ids.slice(0, 2), error_id: '[]' }, token);
      expect((await post('/api/learning/reviewGrade', { question_id: ids[0], grade: 'easy' }, token)).code).toBe(1);
      expect((await post('/api/learning/reviewGrade', { question_id: ids[1], grade: 'hard' }, token)).code).toBe(1);
      const cards = await t.db.selectFrom('review_card').select(['question_id', 'due', 'reps']).where('user_id', '=', user.id).execute();
      const due = new Map(cards.map((card) => [card.question_id, Date.parse(card.due)]));
      expect(due.get(ids[0]!)!).toBeGreaterThan(due.get(ids[1]!)!);
      // a regrade replaces the review rather than adding one
      expect(cards.every((card) => card.reps === 1)).toBe(true);
      // A question without a review today has nothing to regrade.
      expect(await post('/api/learning/reviewGrade', { question_id: ids[5], grade: 'easy' }, token)).toMatchObject({ code: 0 });
    });

    it('holds at most the day’s maximum, and brings a collected question in as a card', async () => {
      t.setNow(NOW);
      const { token } = await signUp(t.db);
      const { ids } = await answerTest(token, 20, (all) => all.slice(0, 15));
      const queue = (await post('/api/learning/reviewQueue', exam, token)).data;
      // `due` counts all the waiting cards, while the question list stops at the maximum of 12.
      expect(queue).toMatchObject({ due: 15 });
      expect(queue.questions).toHaveLength(12);
      // The endpoint is a switch: the first call collects and answers 1, the second removes and
      // answers 0. The last question was answered right and had no card, so collecting it makes
      // one, and that card outlives the removal: 15 + 1 = 16.
      expect((await post('/api/user/setcollection', { id: ids[19] }, token)).data).toBe(1);
      expect((await post('/api/user/setcollection', { id: ids[19] }, token)).data).toBe(0);
      expect((await post('/api/learning/reviewQueue', exam, token)).data.due).toBe(16);
    });

    it('makes one card of a question collected twice at once, and leaves a reviewed card as it was', async () => {
      t.setNow(NOW);
      const { token, user } = await signUp(t.db);
      const { ids } = await answerTest(token, 10, (all) => all.slice(0, 1));
      // The review gives this card a history, so a later collect that replaced it with a new card
      // would show up in the comparison below.
      await post('/api/learning/reviewSubmit', { ...exam, question_ids: [ids[0]], error_id: '[]' }, token);
      const cardsOf = (id: number) =>
        t.db.selectFrom('review_card').selectAll().where('user_id', '=', user.id).where('question_id', '=', id).execute();
      const reviewed = await cardsOf(ids[0]!);

      // Sends both requests without waiting between them, so either may find the question
      // uncollected. The test accepts both outcomes for the collection.
      const replies = await Promise.all([1, 2].map(() => post('/api/user/setcollection', { id: ids[5] }, token)));
      expect(replies.every((reply) => reply.code === 1)).toBe(true);
      const states = replies.map((reply) => reply.data as number);
      // side by side both collect; one after the other the second takes it out again
      const collected = await t.db.selectFrom('collections').select('question_id').where('user_id', '=', user.id).execute();
      expect(collected).toHaveLength(states.includes(0) ? 0 : 1);
      // Whichever way the two requests fell, there must be exactly one card, still in its new
      // state and due at the moment of collecting.
      expect(await cardsOf(ids[5]!)).toEqual([
        expect.objectContaining({ category_id: exam.two, due: new Date(NOW).toISOString(), due_day: '2026-03-10', reps: 0, state: 0 }),
      ]);

      expect((await post('/api/user/setcollection', { id: ids[0] }, token)).data).toBe(1);
      expect(await cardsOf(ids[0]!)).toEqual(reviewed);
    });

    it('spreads the backlog after missed days over the days left to the exam', async () => {
      t.setNow(NOW);
      const { token } = await signUp(t.db);
      await answerTest(token, 20, (all) => all.slice(0, 10));
      await post('/api/learning/setExamDate', { ...exam, exam_date: '2026-03-24' }, token);
      // five days later: ten cards missed, ten days left to the exam (the 15th to the 24th)
      t.setNow('2026-03-15T04:00:00Z');
      // Ten missed cards over ten days gives one card today. The same day reads as 9 in
      // `days_left`, because that figure leaves out the exam day.
      const queue = (await post('/api/learning/reviewQueue', exam, token)).data;
      expect(queue).toMatchObject({ due: 10 });
      expect(queue.questions).toHaveLength(1);
      expect((await post('/api/learning/examDate', exam, token)).data).toEqual({ exam_date: '2026-03-24', days_left: 9, review_today: 1 });
    });

    it('brings each weak card forward once in the last days before the exam, a strong one not', async () => {
      // Three days are left counting the exam day, so the final days have begun.
      t.setNow('2026-03-28T04:00:00Z');
      const { token, user } = await signUp(t.db);
      await post('/api/learning/setExamDate', { ...exam, exam_date: '2026-03-30' }, token);
      // both reviewed ten days before the exam and due on its day; only the first is likely forgotten by then
      const card = (questionId: number, stability: number) => ({
        user_id: user.id,
        question_id: questionId,
        category_id: exam.two,
        due: '2026-03-29T16:00:00.000Z',
        due_day: '2026-03-30',
        stability,
        difficulty: 5,
        scheduled_days: 10,
        learning_steps: 0,
        reps: 3,
        lapses: 0,
        state: State.Review,
        last_review: '2026-03-20T04:00:00.000Z',
        previous: null,
        reviewed_day: '2026-03-20',
        created_at: '2026-03-01T04:00:00.000Z',
      });
      const [weak, strong] = sections[0]!.questions;
      await t.db
        .insertInto('review_card')
        .values([card(weak!, 5), card(strong!, 400)])
        .execute();
      const queue = (await post('/api/learning/reviewQueue', exam, token)).data;
      // Neither card is due before the 30th, so the one in the queue is there only because it was
      // brought forward.
      expect(queue.questions.map((q: { id: number }) => q.id)).toEqual([weak]);
      await post('/api/learning/reviewSubmit', { ...exam, question_ids: [weak], error_id: '[]' }, token);
      // once: reviewed and still short of the exam, it is not brought forward again
      t.setNow('2026-03-29T04:00:00Z');
      expect((await post('/api/learning/reviewQueue', exam, token)).data.questions).toEqual([]);
      const rows = await t.db
        .selectFrom('review_card')
        .select(['question_id', 'brought_forward', 'due_day'])
        .where('user_id', '=', user.id)
        .orderBy('question_id')
        .execute();
      // The new due date again stops at the exam day, so only `brought_forward` tells the two rows
      // apart. Sorting the expected rows by id spares the test from assuming which question has
      // the lower one.
      expect(rows).toEqual(
        [
          { question_id: weak, brought_forward: 1, due_day: '2026-03-30' },
          { question_id: strong, brought_forward: 0, due_day: '2026-03-30' },
        ].sort((a, b) => a.question_id - b.question_id),
      );
    });
  });

  describe('tests built to order', () => {
    it('lists the subjects with the questions of each source', async () => {
      const { token } = await signUp(t.db);
      await answerTest(token, 10, (all) => all.slice(0, 4));
      const subjects = (await post('/api/learning/testSubjects', exam, token)).data;
      const first = subjects.find((row: { id: number }) => row.id === sections[0]!.chapter);
      expect(first).toMatchObject({ wrong: 4, collected: 0 });
      // Undone means never answered: the ten from the test are gone from it, whether right or
      // wrong.
      expect(first.undone).toBe(first.all - 10);
    });

    it('draws without repeats from the source, resumes, and submits once', async () => {
      t.setNow(NOW);
      const { token, user } = await signUp(t.db);
      await answerTest(token, 10, (all) => all.slice(0, 4));
      // Only four questions were answered wrong, so a test of ten is refused instead of being
      // built shorter, and the message gives both numbers.
      const wrongOnly = await post(
        '/api/learning/buildTest',
        { ...exam, subjects: [sections[0]!.chapter], source: 'wrong', count: 10, way: 'practice' },
        token,
      );
      expect(wrongOnly).toMatchObject({ code: 0, msg: '所选范围内做错过的题目只有4道，不足10道' });
      const built = (
        await post(
          '/api/learning/buildTest',
          { ...exam, subjects: [sections[0]!.chapter], source: 'undone', count: 10, way: 'exam', minutes: 30 },
          token,
        )
      ).data;
      const ids = built.questions.map((q: { id: number }) => q.id);
      expect(new Set(ids).size).toBe(10);
      // Minutes become seconds: 30 gives 1800. Despite its name `subject_id` holds the question
      // the candidate has reached, and is 0 until progress is saved.
      expect(built).toMatchObject({ way: 'exam', time_limit: 1800, time_left: 1800, subject_id: 0 });
      expect((await post('/api/learning/testProgress', { test_id: built.id, subject_id: ids[3] }, token)).code).toBe(1);
      t.setNow('2026-03-10T04:10:00Z');
      const resumed = (await post('/api/learning/currentTest', exam, token)).data;
      // Time runs on while the test is left alone: ten minutes later 1800 - 600 = 1200 seconds
      // remain. The questions return in the order they were first drawn.
      expect(resumed).toMatchObject({ id: built.id, subject_id: ids[3], time_left: 1200 });
      expect(resumed.questions.map((q: { id: number }) => q.id)).toEqual(ids);
      // another candidate's test answers as unknown
      const other = await signUp(t.db);
      expect(await post('/api/learning/testSubmit', { test_id: built.id, error_id: '[]' }, other.token)).toMatchObject({ code: 0 });
      // Submitting closes the test, so a second submit is refused and there is no current test to
      // resume.
      const result = await post('/api/learning/testSubmit', { test_id: built.id, error_id: JSON.stringify([ids[0]]) }, token);
      expect(result.data).toEqual({ right: 9, wrong: 1, total: 10 });
      expect(await post('/api/learning/testSubmit', { test_id: built.id, error_id: '[]' }, token)).toMatchObject({
        code: 0,
        msg: '组卷不存在或已提交',
      });
      expect((await post('/api/learning/currentTest', exam, token)).data).toBeNull();
      const book = await t.db.selectFrom('error_book').select('question_id').where('user_id', '=', user.id).execute();
      expect(book.map((row) => row.question_id)).toContain(ids[0]);
    });

    // Each row overrides one field of an otherwise valid request. The counts 9 and 101 lie just
    // outside the permitted 10 to 100.
    it.each([
      ['no subject', { subjects: [] }, '请至少选择一个科目'],
      ['too few', { count: 9 }, '题目数量须在10到100道之间'],
      ['too many', { count: 101 }, '题目数量须在10到100道之间'],
      ['a subject of another examination', { subjects: [999_999] }, '所选科目不属于该考试'],
      ['an unknown source', { source: 'recent' }, ''],
    ])('refuses %s and keeps nothing', async (_, change, message) => {
      const { token, user } = await signUp(t.db);
      const answer = await post(
        '/api/learning/buildTest',
        { ...exam, subjects: [sections[0]!.chapter], source: 'all', count: 10, way: 'practice', ...change },
        token,
      );
      expect(answer.code).toBe(0);
      expect(answer.msg).toContain(message);
      expect(await t.db.selectFrom('built_test').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    });
  });

  describe('how everyone answered', () => {
    // Submits a whole section through the ordinary chapter practice, which shows that the shares
    // also count answers given outside this feature. Questions missing from `wrong` count as
    // right.
    const submitChapter = (section: DemoSection, token: string, wrong: number[], answers?: Record<string, string>) =>
      post(
        '/api/index/otherPracticeSubmit',
        { id: 1, ...exam, chapter_id: section.chapter, chapter_id_two: section.section, error_id: JSON.stringify(wrong), answers },
        token,
      );

    it('shows a question’s right rate and option shares from the twentieth answer on, from every mode', async () => {
      t.setNow(NOW);
      const section = sections[1]!;
      const question = section.questions[0]!;
      // The statistic is shared by all candidates, so answers from elsewhere would upset the exact
      // counts below.
      await t.db.deleteFrom('question_stat').where('question_id', '=', question).execute();
      const [record] = (
        await post('/api/index/getcatesub', { id: 1, ...exam, chapter_id: section.chapter, chapter_id_two: section.section })
      ).data;
      const right = record.true_option as string;
      // The right answer may be several letters joined by commas, so the wrong letter must be none
      // of them.
      const wrongLetter = ['A', 'B', 'C', 'D'].find((letter) => !right.split(',').includes(letter))!;
      // an old client sends no letters: it counts towards the right rate only
      const old = await signUp(t.db);
      expect((await submitChapter(section, old.token, [question])).code).toBe(1);
      // Together with the old client this makes twenty answers. Candidates 1 to 4 are wrong and so
      // was the old client: 5 wrong and 15 right is 75 percent.
      for (let index = 1; index < SHARE_MIN_ANSWERS; index += 1) {
        const { token } = await signUp(t.db);
        const wrong = index <= 4;
        expect((await submitChapter(section, token, wrong ? [question] : [], { [question]: wrong ? wrongLetter : right })).code).toBe(1);
        // At this point the old client and 18 others have answered, 19 in all, one short of the
        // minimum, so no rate is given yet.
        if (index === SHARE_MIN_ANSWERS - 2) {
          expect((await post('/api/learning/shares', { question_ids: [question] })).data).toEqual([
            { id: question, answers: 19, right_rate: null, options: null },
          ]);
        }
      }
      const [share] = (await post('/api/learning/shares', { question_ids: [question] })).data;
      expect(share).toMatchObject({ answers: 20, right_rate: 75 });
      // the letters' shares wait for twenty known choices: one more candidate who sends them
      expect(share.options).toBeNull();
      const last = await signUp(t.db);
      await submitChapter(section, last.token, [], { [question]: right });
      const [full] = (await post('/api/learning/shares', { question_ids: [question] })).data;
      // Twenty choices are now known: 4 of the wrong letter make 20 percent and 16 right ones 80.
      // With several right letters the joined text is no option key, so that part is left out of
      // the check.
      expect(full.options).toMatchObject({ [wrongLetter]: 20, ...(right.includes(',') ? {} : { [right]: 80 }) });
      // There is one share for each option the question has, including those nobody chose.
      expect(Object.keys(full.options)).toEqual(['A', 'B', 'C', 'D', 'E', 'F'].slice(0, record.options.length));
    });

    it('reports the candidate’s subjects beside the median, the cards by state, and the days', async () => {
      t.setNow(NOW);
      const section = sections[0]!;
      const { token } = await signUp(t.db);
      const wrong = section.questions.slice(0, 3);
      await submitChapter(section, token, wrong);
      const report = (await post('/api/learning/report', exam, token)).data;
      const subject = report.subjects.find((row: { id: number }) => row.id === section.chapter);
      const total = section.questions.length;
      // The rate is rounded to a whole percent: with 10 questions and 3 wrong it would be 70.
      expect(subject).toMatchObject({ answered: total, right_rate: Math.round((100 * (total - 3)) / total) });
      // The median depends on what other candidates answered in this subject, so only its presence
      // is checked.
      expect(subject.median).not.toBeNull();
      expect(report.cards).toEqual({ new: 3, learning: 0, review: 0, relearning: 0, due: 3 });
      // Thirty days ending today, and days without answers still take a place in the list.
      expect(report.daily).toHaveLength(30);
      expect(report.daily.at(-1)).toEqual({ day: '2026-03-10', answered: total, right: total - 3 });
      // answered subjects come before those not answered lately
      expect(report.subjects.at(-1).answered).toBe(0);
      // another candidate's report holds nothing of this one's
      const other = await signUp(t.db);
      const theirs = (await post('/api/learning/report', exam, other.token)).data;
      expect(theirs.subjects.every((row: { answered: number }) => row.answered === 0)).toBe(true);
      expect(theirs.cards.due).toBe(0);
    });
  });
});
