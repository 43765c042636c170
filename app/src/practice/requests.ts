import { host } from '@/platform';
import QVHttp, { successData, type Reply } from '@/common/QVHttp';
import { chosenCategory } from '@/common/QVUtils';
import { loading } from '@/common/ui';
import type { Judgement, Position, Question } from './answers';
import type { AnalysisRow, ExerciseRow } from './modes';

// The practice pages' calls to the question bank. Every call carries the mode code and the
// chosen category as `one` and `two`. The home tab asks for the daily set too.

/** A new daily set for the chosen category. */
export const dailySet = () => QVHttp.getPracticeDaily(chosenCategory());

export const chapterList = (code: number, chapterId?: number) =>
  chapterId === undefined
    ? QVHttp.getMockExamList({ id: code, ...chosenCategory() })
    : QVHttp.getMockExamToList({ id: code, chapter_id: chapterId, ...chosenCategory() });

export const chapterSet = (code: number, chapterId: unknown, chapterIdTwo: unknown) =>
  QVHttp.getMockExamDetails({ id: code, chapter_id: chapterId, chapter_id_two: chapterIdTwo, ...chosenCategory() });

/** The set "重做一遍" asks for, by the row's redo column; undefined when there is nothing to ask for. */
export function redoSet(row: AnalysisRow, first: Question | undefined): Promise<Reply> | undefined {
  if (row.redoRequest === 'dailySet') return dailySet();
  if (!first || row.code === null) return undefined;
  return chapterSet(row.code, first.chapter_id, first.chapter_id_two);
}

/**
 * Hands a finished run in by the row's submits column; only the mock and daily runs send the
 * counts. `answers` (letters by question id) feed the candidates' option shares.
 */
export function submitRun(row: ExerciseRow, questions: Question[], judgement: Judgement, answers: Record<string, string>): Promise<Reply> {
  const error_id = JSON.stringify(judgement.errorIds);
  const counts = { daily_practice_right: judgement.right, daily_practice_error: judgement.wrong };
  if (row.submits === 'daily') return QVHttp.submitDailyPractice({ ...counts, error_id, answers });
  return QVHttp.submitQuestions({
    ...(row.submits === 'wrongListAndCounts' ? counts : {}),
    error_id,
    answers,
    id: row.code,
    chapter_id: questions[0]?.chapter_id,
    chapter_id_two: questions[0]?.chapter_id_two,
    ...chosenCategory(),
  });
}

/** A leaving candidate is not held longer than this on a slow network; the report still goes out. */
export const REPORT_WAIT_MS = 2500;

export const reportWithin = (report: Promise<unknown>) =>
  Promise.race([report, new Promise<void>((resolve) => host().timers.setTimeout(resolve, REPORT_WAIT_MS))]);

export const submitAdvance = (row: ExerciseRow, question: Question, position: Position) =>
  QVHttp.submitAdvance({
    id: row.code,
    chapter_id: question.chapter_id,
    chapter_id_two: question.chapter_id_two,
    ...chosenCategory(),
    ...position,
  });

/** Toggles the collection; the reply's data is the record's new state. */
export async function toggleCollection(question: Question): Promise<void> {
  const reply = await loading(() => QVHttp.setCollection({ id: question.id }));
  if (reply.failed) return;
  if (reply.data.code === 1) question.is_collection = Number(reply.data.data);
  else host().ui.toast({ title: '操作失败', icon: 'none' });
}

/** Sends a note; resolves whether the service took it. */
export async function sendNote(questionId: unknown, content: string): Promise<boolean> {
  return successData(await loading(() => QVHttp.setNote({ sub_id: questionId, content }))) !== undefined;
}
