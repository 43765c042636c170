import { host } from '@/platform';
import QVHttp from '@/common/QVHttp';
import { chosenCategory } from '@/common/QVUtils';
import { encodeArg, route } from '@/common/args';
import { loading } from '@/common/ui';
import { fieldOf, isRecord } from '@/common/values';
import { LEARNING_RUNS } from './runs';
import type { BuiltTest } from '@contract/learning';
import { LEARNING_PAGES } from './routes';
import { NOTHING_DUE } from './submissions';

// How the home tab, the Me tab and the form open the learning aids.

export const TEST_TITLES = { practice: '自选组卷 · 练习', exam: '自选组卷 · 考试' } as const;

/** Fetches the day's review queue and opens it as a run; an empty queue only says so. */
export async function openReview(): Promise<void> {
  const reply = await loading(() => QVHttp.getReviewQueue(chosenCategory()));
  if (reply.failed) return void host().ui.toast({ title: '获取数据失败', icon: 'none' });
  if (reply.data.code !== 1) return void host().ui.toast({ title: reply.data.msg || '获取数据失败', icon: 'none' });
  const questions = fieldOf(reply.data.data, 'questions');
  if (!Array.isArray(questions) || questions.length === 0) return void host().ui.toast({ title: NOTHING_DUE, icon: 'none' });
  host().nav.open(route(LEARNING_RUNS.review.routes.exercise, [['items', encodeArg(questions)]]));
}

/** A built test as it arrived, or null when it is none (or has no questions to run). */
export function asTest(value: unknown): BuiltTest | null {
  if (!isRecord(value) || !Array.isArray(value.questions) || value.questions.length === 0) return null;
  return typeof value.id === 'number' ? (value as BuiltTest) : null;
}

/** The chapter item a built test travels as: its id, title, resume point and time left. */
export function testItem(test: BuiltTest) {
  const item = { id: test.id, title: TEST_TITLES[test.way], num: test.questions.length, subject_id: test.subject_id };
  return test.way === 'exam' && test.time_left !== null ? { ...item, time_left: test.time_left } : item;
}

/** Opens a built (or resumed) test in the run of its way; `replace` puts it in the form's place. */
export function openTest(test: BuiltTest, how: 'open' | 'replace' = 'open'): void {
  const row = test.way === 'exam' ? LEARNING_RUNS.testExam : LEARNING_RUNS.testPractice;
  const url = route(row.routes.exercise, [
    ['items', encodeArg(test.questions)],
    ['itemId', encodeArg(testItem(test))],
  ]);
  if (how === 'replace') host().nav.replace(url);
  else host().nav.open(url);
}

export const openBuildTest = () => host().nav.open(`/${LEARNING_PAGES.buildTest}`);
export const openReport = () => host().nav.open(`/${LEARNING_PAGES.report}`);
