/*
 * Registers the practice endpoints on a Fastify app: chapter lists and contents, chapter progress
 * and submissions, and the daily exercise. A request that names a section is resolved through one
 * bank cache shared by the routes of the plugin. Progress reports and chapter submissions go
 * through inSection, which may run their action twice, first on the section last found and then on
 * the current one, so an action must write nothing unless it succeeds. Submitted results pass
 * checkSubmission before anything is recorded. Refusals are returned as envelopes made by fail,
 * not thrown.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { z } from 'zod';
import {
  answerCounts,
  chapterList,
  chapterSubmission,
  dailySubmission,
  examination,
  modeList,
  progressReport,
  section,
} from '../../../contract/practice';
import { findExamination, readSettings } from '../home';
import { directPool } from '../db/index';
import type { User } from '../db/schema';
import { modeOf } from '../db/practiceModes';
import type { AppContext } from '../http/context';
import { clockTimeOf } from '../http/day';
import { EncodedEnvelope, fail, NO_FIELDS, ok, parseBody, type Envelope } from '../http/envelope';
import { post, userPost } from '../http/post';
import { chapterTree, createBankCache, questionRecords, sectionAnswer, type CachedSection, type SectionKey } from '../bank';
import { collectedAmong } from '../books';
import { chapterLock, LOCKED_CODE } from '../store';
import { dailySetFor, dailySetsOf, dailyStatistics, submitDailyExercise } from './daily';
import { advancePercent, progressOf, recordChapterSubmission, saveProgress } from './progress';
import { checkSubmission, type Verdict } from './submissions';

/**
 * Spread into the dailyPractice reply in place of a user's statistics when nobody is signed in.
 */
const NOTHING_DONE = { daily_practice_days: 0, daily_practice_subject_num: 0, daily_practice_acc: 0 };
const NO_EXAMINATION = '科目不存在';
const NO_CHAPTER = '章节不存在';

// A wrong-question list names every question of a set at worst: far longer than a typed text.
const SUBMISSION = { textMax: 100_000, bodyLimit: 256 * 1024 };

/**
 * The cached lookup and the fresh one must both build their key here, or lastFound would look in a
 * different place from the one section() filled.
 */
const sectionKeyOf = (body: z.output<typeof section>): SectionKey => ({
  direction: body.one,
  examination: body.two,
  mode: body.id,
  chapterId: body.chapter_id,
  sectionId: body.chapter_id_two,
});

export function practiceRoutes({ db, settings, clock, today }: AppContext): FastifyPluginAsync {
  const bank = createBankCache(db);
  type Located = { section: CachedSection } | { reply: Envelope<null> };

  // The examination is looked up only after the section is missed, to choose which of the two
  // messages fits; a section that is found costs no such query.
  async function locate(body: z.output<typeof section>): Promise<Located> {
    const found = await bank.section(sectionKeyOf(body));
    if (found) return { section: found };
    return { reply: fail((await findExamination(db, body.one, body.two)) ? NO_CHAPTER : NO_EXAMINATION) };
  }

  return async (app) => {
    // On PostgreSQL the section last found at the place is tried first, its version checked by the
    // write as it runs: a statement fewer. Anything but a success from it is asked again of the
    // section as it is now. `act` answers null (having written nothing) only when given a version
    // that the chapter has moved on from.
    async function inSection(
      body: z.output<typeof section>,
      act: (found: CachedSection, version?: number) => Promise<Envelope<null> | null>,
    ) {
      // Without a direct PostgreSQL pool this is falsy, and the request goes straight to locate.
      const last = directPool(db) && bank.lastFound(sectionKeyOf(body));
      const answer = last && (await act(last, last.version));
      // A refusal here may come only from an outdated question list, so it is not sent yet.
      // Repeating the action is harmless because both actions refuse before they write.
      if (answer && answer.code === 1) return answer;
      const located = await locate(body);
      if ('reply' in located) return located.reply;
      // Without a version the write has nothing to compare and reports success, so null cannot
      // come back here.
      return (await act(located.section))!;
    }

    userPost(app, '/api/index/advance', progressReport, (body, user) =>
      inSection(body, async (found, version) => {
        // 0 (or "0") means the chapter starts afresh next time
        const resumeAt = body.subject_id === 0 ? null : body.subject_id;
        if (resumeAt !== null && !found.questionIds.includes(resumeAt)) return fail('题目不在该章节中');
        // With 3 done and 5 left this is 37.5, rounded to 38; with nothing done and nothing left
        // it is 0. The value replaces the stored one, so a later report can lower it.
        const advance = advancePercent(body.yizuo, body.weizuo);
        return (await saveProgress(db, user.id, found.id, advance, resumeAt, clock(), version)) ? ok(null) : null;
      }),
    );

    async function submitChapter(body: z.output<typeof chapterSubmission>, user: User, found: CachedSection, version?: number) {
      // Counts are parsed only for a mode that reports them. For other modes they stay undefined,
      // which skips the count check and records no attempt.
      const counts = modeOf(body.id)?.reportsCounts ? parseBody(answerCounts, body) : undefined;
      if (counts && !counts.ok) return counts.reply;
      const attempt = counts && { right: counts.data.daily_practice_right, error: counts.data.daily_practice_error };
      // For a set of 10 questions, the list [3,7] with 8 right and 2 wrong passes if both ids are
      // in the set; 7 right and 2 wrong is refused, as 9 answers do not cover the set.
      const verdict = checkSubmission(body.error_id, found.questionIds, attempt);
      if ('refusal' in verdict) return fail(verdict.refusal);
      const submission = {
        userId: user.id,
        sectionId: found.id,
        wrongIds: verdict.wrongIds,
        questionIds: found.questionIds,
        letters: body.answers,
        attempt,
        day: today(),
        now: clock(),
        version,
      };
      // Null tells inSection that the chapter's version has changed and nothing was written.
      return (await recordChapterSubmission(db, submission)) ? ok(null, '提交成功') : null;
    }

    userPost(
      app,
      '/api/index/otherPracticeSubmit',
      chapterSubmission,
      (body, user) => inSection(body, (found, version) => submitChapter(body, user, found, version)),
      SUBMISSION,
    );

    // The set answered is one the user was handed out today; after midnight it is a new day's set.
    userPost(
      app,
      '/api/index/dailyPracticeSubmit',
      dailySubmission,
      async (body, user) => {
        const counts = { right: body.daily_practice_right, error: body.daily_practice_error };
        let verdict: Verdict = { refusal: '' };
        let questionIds: number[] = [];
        // the sets as last read first; without a match, as they are now
        for (const fresh of [false, true]) {
          // Reset on each pass, so a refusal from the earlier reading does not carry over; this
          // message is sent only when the fresh reading has no sets at all.
          verdict = { refusal: '今日练习已更新，请重新开始每日一练' };
          for (const set of await dailySetsOf(db, user.id, today(), fresh)) {
            verdict = checkSubmission(body.error_id, set, counts);
            // Kept in step with the verdict, so that after a match the answers are recorded
            // against the very set that matched.
            questionIds = set;
            if ('wrongIds' in verdict) break;
          }
          // The break above leaves only the loop over the sets; this one skips the fresh reading
          // once a set has matched.
          if ('wrongIds' in verdict) break;
        }
        if ('refusal' in verdict) return fail(verdict.refusal);
        // Read once, so the submission's time and the clock time passed with the rewards come from
        // the same instant.
        const now = clock();
        const submission = {
          userId: user.id,
          day: today(),
          right: counts.right,
          wrongIds: verdict.wrongIds,
          questionIds,
          letters: body.answers,
          now,
        };
        const report = await submitDailyExercise(db, submission, settings.pointsRewards, clockTimeOf(now, settings.dayOffsetHours));
        return ok(report);
      },
      SUBMISSION,
    );

    // kqmj is a feature switch, not a statistic: anonymous visitors see it too.
    post(app, '/api/index/dailyPractice', NO_FIELDS, async (_, { user }) => {
      const statistics = user ? await dailyStatistics(db, user.id, today()) : NOTHING_DONE;
      const { kqmj } = await readSettings(db, ['kqmj']);
      return ok({ ...statistics, kqmj: Number(kqmj) });
    });

    // An empty set would open an exercise with nothing to answer, so it is refused instead.
    post(app, '/api/index/dailyPracticeSubject', examination, async ({ one, two }, { user }) => {
      if (!(await findExamination(db, one, two))) return fail(NO_EXAMINATION);
      // A visitor without an account is passed on as user 0, both for the set and for the question
      // records.
      const userId = user?.id ?? 0;
      const picked = await dailySetFor(db, userId, two, today(), clock());
      if (picked.length === 0) return fail('该科目暂无每日一练题目');
      return ok(await questionRecords(db, picked, userId));
    });

    post(app, '/api/index/getallcatenum', modeList, async ({ id: mode, one, two }) => {
      const category = await findExamination(db, one, two);
      if (!category) return fail(NO_EXAMINATION);
      const tree = await chapterTree(db, two, mode);
      return ok({ title: { name: category.name, num: tree.total }, cate: tree.chapters });
    });

    // Anonymous visitors see the lists without progress.
    post(app, '/api/index/chapterCate', chapterList, async ({ id: mode, chapter_id, one, two }, { user }) => {
      const category = await findExamination(db, one, two);
      if (!category) return fail(NO_EXAMINATION);
      const tree = await chapterTree(db, two, mode);
      const sections = tree.sectionsOf(chapter_id);
      if (!sections) return fail(NO_CHAPTER);
      const progress = user
        ? await progressOf(
            db,
            user.id,
            sections.map((row) => row.id),
          )
        : new Map();
      // The order matters: the zeros come first and stored progress overrides them. A section at
      // 40 per cent with resume point 7 shows those values, while one never opened spreads
      // undefined and keeps the zeros.
      const cate = sections.map((row) => ({ ...row, advance: 0, subject_id: 0, ...progress.get(row.id) }));
      // The number is the total of the whole tree, as in getallcatenum, not that of the chapter
      // asked for.
      return ok({ title: { name: category.name, num: tree.total }, cate });
    });

    post(app, '/api/index/getcatesub', section, async (body, { user, headers }) => {
      const located = await locate(body);
      if ('reply' in located) return located.reply;
      // Checked after the section is located, so a missing chapter is reported as missing, and
      // before any questions are put into a reply.
      const lock = await chapterLock(db, user?.id ?? null, { categoryId: body.two, mode: body.id, chapterId: body.chapter_id }, clock());
      if (lock) return fail(lock, LOCKED_CODE);
      const collected = user ? await collectedAmong(db, user.id, located.section.questionIds) : new Set<number>();
      // The body depends on the encodings the client accepts; when no encoding is named for it, it
      // is sent as identity.
      const answer = sectionAnswer(located.section, collected, headers['accept-encoding']);
      return new EncodedEnvelope(answer.body, answer.encoding ?? 'identity');
    });
  };
}
