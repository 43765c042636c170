/*
 * Registers the /api/learning handlers: the exam date, the daily review queue and its grades,
 * tests built to order, answer shares and the report. Handlers check the request, then hand over
 * to the card, test and date modules, and answer with ok or with fail and a message. In the paired
 * values `one` and `two`, `two` is the category id that cards, tests and dates are stored under.
 * Writes that belong together share one transaction, and question records are loaded after it.
 * Reviews and tests record their answers through the same calls.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  examDate,
  examination,
  reviewGrade,
  TEST_COUNT,
  reviewSubmission,
  shareQuery,
  testKey,
  testOrder,
  testProgress,
  testSubmission,
  type BuiltTest,
  type ExamDate,
} from '../../../contract/learning';
import { inTransaction, type DB } from '../db/index';
import { questionRecords } from '../bank';
import { findExamination } from '../home';
import type { AppContext } from '../http/context';
import { fail, ok } from '../http/envelope';
import { post, userPost } from '../http/post';
import { addWrongToErrorBook, markPracticeDay, recordAnswers } from './answers';
import {
  candidateIds,
  createTest,
  draw,
  finishTest,
  openTest,
  ownOpenTest,
  saveResumePoint,
  sourceCounts,
  subjectsOf,
  timeLeft,
  type TestRow,
} from './builtTests';
import { bringWeakForward, cardStates, dueCounts, gradeCard, keepCardsWithin, queueIds, reviewAnswers } from './cards';
import { examDayOf, parseDay, saveExamDay } from './examDates';
import { dayStart, daysBetween, daysLeftTo, inFinalDays, queueSize, scheduler } from './schedule';
import { reportOf, sharesOf } from './statistics';

const NO_EXAMINATION = '科目不存在';
/**
 * One message for an unknown test, another user's test and a closed one, so the reply does not
 * tell them apart.
 */
const NO_TEST = '组卷不存在或已提交';
const BAD_WRONG_LIST = '错题列表格式错误';
const TEST_SOURCE_NAMES = { undone: '未做过的', wrong: '做错过的', collected: '收藏的', all: '全部' } as const;
/**
 * Limits for the two routes that receive a whole set of answers; the body may have 262,144 bytes.
 */
const SUBMISSION = { textMax: 100_000, bodyLimit: 256 * 1024 };

/** The wrong ids of JSON text `error_id`, each once and each of the set, or null. */
function wrongIdsOf(text: string, setIds: number[]): number[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const inSet = new Set(setIds);
  // An empty list passes and means that every answer was right.
  if (!Array.isArray(value) || !value.every((item) => Number.isInteger(item) && inSet.has(item))) return null;
  // [4, 4] is refused: callers take the list's length as the number of wrong answers, so a repeat
  // would skew the result.
  return new Set(value).size === value.length ? (value as number[]) : null;
}

export function learningRoutes({ db, settings, clock, today }: AppContext): FastifyPluginAsync {
  // Built once and shared by all requests, whereas clock() and today() are called anew in each.
  const rules = scheduler(settings.reviewRetention);
  const offset = settings.dayOffsetHours;

  // Turns the stored day into the moment it starts in the configured offset, or null without a
  // date.
  async function examStartOf(trx: DB, userId: number, categoryId: number): Promise<Date | null> {
    const day = await examDayOf(trx, userId, categoryId);
    return day ? dayStart(day, offset) : null;
  }

  /** The day's queue: weak cards brought forward first in the last days, then the backlog spread. */
  async function dayQueue(trx: DB, userId: number, categoryId: number) {
    const day = today();
    const examDay = await examDayOf(trx, userId, categoryId);
    // Must run before the counting below, because the cards it moves become due today. It also
    // makes this a writing step, so callers run dayQueue in a transaction even when they only want
    // to show the queue.
    if (examDay && inFinalDays(day, examDay)) {
      await bringWeakForward(trx, userId, categoryId, { scheduler: rules, examStart: dayStart(examDay, offset), now: clock(), today: day });
    }
    const counts = await dueCounts(trx, userId, categoryId, day);
    const size = queueSize({ ...counts, daysLeft: daysLeftTo(day, examDay), dayMax: settings.reviewDayMax });
    // `due` is everything due, `size` the share of it to review today. The ids are fetched on
    // demand, as the exam date reply needs the size alone; ids() uses trx and so must be awaited
    // inside the transaction.
    return { examDay, due: counts.dueToday + counts.backlog, size, ids: () => queueIds(trx, userId, categoryId, day, size) };
  }

  async function examDateReply(userId: number, categoryId: number): Promise<ExamDate> {
    const queue = await inTransaction(db, (trx) => dayQueue(trx, userId, categoryId));
    const days = queue.examDay ? daysBetween(today(), queue.examDay) : null;
    // Once the exam day has passed the difference is negative and days_left becomes null, though
    // the date itself is still returned.
    return { exam_date: queue.examDay, days_left: days !== null && days >= 0 ? days : null, review_today: queue.size };
  }

  // Turns a row into the reply. The stored lists are JSON text, the time left is reckoned at this
  // moment, and a missing resume point goes out as 0, which testProgress accepts back as "none".
  async function builtTest(row: TestRow, userId: number): Promise<BuiltTest> {
    const ids = JSON.parse(row.question_ids) as number[];
    return {
      id: row.id,
      way: row.way as BuiltTest['way'],
      source: row.source as BuiltTest['source'],
      subjects: JSON.parse(row.subjects) as number[],
      time_limit: row.time_limit,
      time_left: timeLeft(row, clock()),
      subject_id: row.resume_id ?? 0,
      questions: await questionRecords(db, ids, userId),
    };
  }

  return async (app) => {
    // Anonymous visitors have no date: the home page shows no section for them.
    post(app, '/api/learning/examDate', examination, async ({ one, two }, { user }) => {
      if (!(await findExamination(db, one, two))) return fail(NO_EXAMINATION);
      if (!user) return ok({ exam_date: null, days_left: null, review_today: 0 });
      return ok(await examDateReply(user.id, two));
    });

    userPost(app, '/api/learning/setExamDate', examDate, async ({ one, two, exam_date }, user) => {
      if (!(await findExamination(db, one, two))) return fail(NO_EXAMINATION);
      // day is null both for an empty text, which clears the date, and for an invalid one; the
      // next check tells them apart.
      const day = exam_date === '' ? null : parseDay(exam_date);
      if (exam_date !== '' && !day) return fail('考试日期格式错误');
      // Compares day texts; today itself is allowed.
      if (day && day < today()) return fail('考试日期不能早于今天');
      // The date and the clamping are saved together, so no card is left due after the new exam
      // day. Clearing the date leaves the cards as they are.
      await inTransaction(db, async (trx) => {
        await saveExamDay(trx, user.id, two, day, clock());
        if (day) await keepCardsWithin(trx, user.id, two, dayStart(day, offset), day);
      });
      // Runs the day's queue afresh, so a date set close to the exam may bring weak cards forward
      // at once.
      return ok(await examDateReply(user.id, two));
    });

    userPost(app, '/api/learning/reviewQueue', examination, async ({ one, two }, user) => {
      if (!(await findExamination(db, one, two))) return fail(NO_EXAMINATION);
      // The count and the ids come from the same transaction and so belong to one queue. `due` can
      // exceed the number of questions sent, which is held to the queue's size.
      const { due, ids } = await inTransaction(db, async (trx) => {
        const queue = await dayQueue(trx, user.id, two);
        return { due: queue.due, ids: await queue.ids() };
      });
      return ok({ due, questions: await questionRecords(db, ids, user.id) });
    });

    userPost(
      app,
      '/api/learning/reviewSubmit',
      reviewSubmission,
      async (body, user) => {
        if (!(await findExamination(db, body.one, body.two))) return fail(NO_EXAMINATION);
        // reviewAnswers relies on distinct ids, and the reply counts this list as the cards
        // reviewed.
        if (new Set(body.question_ids).size !== body.question_ids.length) return fail('题目重复');
        const wrongIds = wrongIdsOf(body.error_id, body.question_ids);
        if (!wrongIds) return fail(BAD_WRONG_LIST);
        const wrong = new Set(wrongIds);
        // Time and day are read once, so the cards, the answers and the practice day agree even
        // when midnight falls in between.
        const now = clock();
        const day = today();
        const refusal = await inTransaction(db, async (trx) => {
          const examStart = await examStartOf(trx, user.id, body.two);
          // Questions not listed as wrong count as right.
          const answers = body.question_ids.map((id) => ({ id, right: !wrong.has(id) }));
          const refused = await reviewAnswers(trx, user.id, body.two, answers, {
            scheduler: rules,
            examStart,
            now,
            today: day,
            offsetHours: offset,
          });
          // Thrown rather than returned, so the transaction ends in an error and nothing below is
          // recorded; refusalOf turns it back into the message.
          if (refused) throw new Refusal(refused);
          await recordAnswers(trx, { userId: user.id, questionIds: body.question_ids, wrongIds, letters: body.answers, day, now });
          if (wrongIds.length) await addWrongToErrorBook(trx, user.id, wrongIds, now.toISOString());
          await markPracticeDay(trx, user.id, day);
          return null;
        }).catch(refusalOf);
        if (refusal) return fail(refusal);
        // Counted after the reviews are saved, so a card whose new due day is still today remains
        // in due_left.
        const counts = await dueCounts(db, user.id, body.two, day);
        return ok({ reviewed: body.question_ids.length, due_left: counts.dueToday + counts.backlog });
      },
      SUBMISSION,
    );

    userPost(app, '/api/learning/reviewGrade', reviewGrade, async ({ question_id, grade }, user) => {
      // The exam date is looked up through a callback because only the card's row tells which
      // examination it belongs to. gradeCard refuses before it writes, so its message can simply
      // be returned.
      const refusal = await inTransaction(db, (trx) =>
        gradeCard(trx, user.id, question_id, grade, (categoryId) => examStartOf(trx, user.id, categoryId), {
          scheduler: rules,
          now: clock(),
          today: today(),
          offsetHours: offset,
        }),
      );
      return refusal ? fail(refusal) : ok(null);
    });

    userPost(app, '/api/learning/testSubjects', examination, async ({ one, two }, user) => {
      if (!(await findExamination(db, one, two))) return fail(NO_EXAMINATION);
      const [subjects, counts] = await Promise.all([subjectsOf(db, two), sourceCounts(db, user.id, two)]);
      // A subject without questions has no entry in the counts and is shown with zeros.
      return ok(subjects.map(({ id, title }) => ({ id, title, ...(counts.get(id) ?? { undone: 0, wrong: 0, collected: 0, all: 0 }) })));
    });

    userPost(app, '/api/learning/buildTest', testOrder, async (body, user) => {
      if (body.subjects.length === 0) return fail('请至少选择一个科目');
      if (body.count < TEST_COUNT.min || body.count > TEST_COUNT.max) return fail(`题目数量须在${TEST_COUNT.min}到${TEST_COUNT.max}道之间`);
      if (!(await findExamination(db, body.one, body.two))) return fail(NO_EXAMINATION);
      // A subject sent twice is stored once.
      const subjects = [...new Set(body.subjects)];
      const known = new Set((await subjectsOf(db, body.two)).map((subject) => subject.id));
      if (!subjects.every((id) => known.has(id))) return fail('所选科目不属于该考试');
      const ids = await candidateIds(db, user.id, body.two, subjects, body.source);
      // Checked here because draw would quietly return a shorter test: with 18 candidates and a
      // count of 20 the order is refused.
      if (ids.length < body.count) return fail(`所选范围内${TEST_SOURCE_NAMES[body.source]}题目只有${ids.length}道，不足${body.count}道`);
      // A limit applies in the exam way alone: 30 minutes are stored as 1800 seconds, and 0 means
      // no limit, for which timeLeft gives null.
      const minutes = body.way === 'exam' ? (body.minutes ?? 0) : 0;
      // Closing the open test and adding the new one succeed or fail together.
      const test = await inTransaction(db, (trx) =>
        createTest(trx, {
          userId: user.id,
          categoryId: body.two,
          way: body.way,
          source: body.source,
          subjects,
          questionIds: draw(ids, body.count),
          timeLimit: minutes * 60,
          now: clock(),
        }),
      );
      return ok(await builtTest(test, user.id));
    });

    userPost(app, '/api/learning/currentTest', examination, async ({ one, two }, user) => {
      if (!(await findExamination(db, one, two))) return fail(NO_EXAMINATION);
      const row = await openTest(db, user.id, two);
      return ok(row ? await builtTest(row, user.id) : null);
    });

    userPost(app, '/api/learning/testProgress', testProgress, async ({ test_id, subject_id }, user) => {
      const row = await ownOpenTest(db, user.id, test_id);
      if (!row) return fail(NO_TEST);
      // 0 clears the resume point; any other id must be one of the test's own questions.
      if (subject_id !== 0 && !(JSON.parse(row.question_ids) as number[]).includes(subject_id)) return fail('题目不在本组题目中');
      await saveResumePoint(db, row.id, subject_id === 0 ? null : subject_id);
      return ok(null);
    });

    // A test in the exam way is submitted when its time runs out, so a late one is taken as it is.
    userPost(
      app,
      '/api/learning/testSubmit',
      testSubmission,
      async ({ test_id, error_id, answers }, user) => {
        const row = await ownOpenTest(db, user.id, test_id);
        if (!row) return fail(NO_TEST);
        const ids = JSON.parse(row.question_ids) as number[];
        const wrongIds = wrongIdsOf(error_id, ids);
        if (!wrongIds) return fail(BAD_WRONG_LIST);
        const now = clock();
        const day = today();
        const finished = await inTransaction(db, async (trx) => {
          // This update decides, not the read above: of two submissions that both found the test
          // open, one closes it and the other stops here, before its answers are recorded twice.
          if (!(await finishTest(trx, row.id, now))) return false;
          await recordAnswers(trx, { userId: user.id, questionIds: ids, wrongIds, letters: answers, day, now });
          if (wrongIds.length) await addWrongToErrorBook(trx, user.id, wrongIds, now.toISOString());
          await markPracticeDay(trx, user.id, day);
          return true;
        });
        if (!finished) return fail(NO_TEST);
        // 20 questions with 3 listed as wrong give 17 right.
        return ok({ right: ids.length - wrongIds.length, wrong: wrongIds.length, total: ids.length });
      },
      SUBMISSION,
    );

    userPost(app, '/api/learning/dropTest', testKey, async ({ test_id }, user) => {
      const row = await ownOpenTest(db, user.id, test_id);
      // The second condition covers a test closed since it was read. Dropping closes the test
      // without recording any answers.
      if (!row || !(await finishTest(db, row.id, clock()))) return fail(NO_TEST);
      return ok(null);
    });

    post(app, '/api/learning/shares', shareQuery, async ({ question_ids }) => ok(await sharesOf(db, question_ids)));

    userPost(app, '/api/learning/report', examination, async ({ one, two }, user) => {
      if (!(await findExamination(db, one, two))) return fail(NO_EXAMINATION);
      const subjects = await subjectsOf(db, two);
      const [report, states, counts] = await Promise.all([
        reportOf(db, user.id, two, today(), subjects),
        cardStates(db, user.id, two),
        dueCounts(db, user.id, two, today()),
      ]);
      return ok({ ...report, cards: { ...states, due: counts.dueToday + counts.backlog } });
    });
  };
}

/**
 * Carries a message meant for the user out of a transaction.
 */
class Refusal extends Error {}

/**
 * Other errors are thrown on, so a real failure is not reported as a refusal.
 */
function refusalOf(error: unknown): string {
  if (error instanceof Refusal) return error.message;
  throw error;
}
