/*
 * Serves daily practice: one endpoint merges a user's figures with a setting, the other checks a
 * subject pair, loads its question ids, picks a set for the day and answers with the records of
 * those questions.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { pickDailySet } from '../dailySet';
import { findExamination, readSettings } from '../db/catalogue';
import { dailyStatistics } from '../db/practice';
import { examinationQuestionIds, questionRecords } from '../db/questions';
import { fail, id, NO_FIELDS, ok, post } from '../envelope';

/**
 * Stands in for the statistics query when no user is signed in.
 */
const NOTHING_DONE = { daily_practice_days: 0, daily_practice_subject_num: 0, daily_practice_acc: 0 };

export function practiceRoutes({ db, today }: AppContext): FastifyPluginAsync {
  return async (app) => {
    // kqmj is a feature switch, not a statistic: anonymous visitors see it too.
    post(app, '/api/index/dailyPractice', NO_FIELDS, async (_, { user }) => {
      const statistics = user ? await dailyStatistics(db, user.id, today()) : NOTHING_DONE;
      const { kqmj } = await readSettings(db, ['kqmj']);
      return ok({ ...statistics, kqmj: Number(kqmj) });
    });

    // An empty set would open an exercise with nothing to answer, so it is refused instead.
    post(app, '/api/index/dailyPracticeSubject', z.object({ one: id(), two: id() }), async ({ one, two }, { user }) => {
      // Checked before the questions are loaded, so a wrong pair is told apart from a valid
      // subject without questions.
      if (!(await findExamination(db, one, two))) return fail('科目不存在');
      const questionIds = await examinationQuestionIds(db, two);
      if (questionIds.length === 0) return fail('该科目暂无每日一练题目');
      // Visitors without an account all count as user 0, so the picker gets identical input for
      // them on the same day and subject.
      const userId = user?.id ?? 0;
      const picked = pickDailySet(questionIds, { userId, day: today(), categoryId: two });
      return ok(await questionRecords(db, picked, userId));
    });
  };
}
