import QVHttp, { type Reply } from '@/common/QVHttp';
import { chosenCategory } from '@/common/QVUtils';
import { fieldOf } from '@/common/values';
import { entry, isAnswered, isSingle, type ChapterItem, type Judgement, type Position, type Question } from '@/practice/answers';
import type { AnalysisRow, ExerciseRow } from '@/practice/modes';

// What the learning aids' runs send from the practice pages: a review or a built test handed in,
// the place a built test was left at, and the review queue again for "重做一遍". Kept here, and
// not in practice/requests.ts, which the home tab carries in its first bundle.

export const isLearningRun = (row: Pick<ExerciseRow, 'submits'>) => row.submits === 'review' || row.submits === 'test';

/** The letters chosen per question id, from which the service counts the option shares. */
export const chosenLetters = (questions: Question[]): Record<string, string> =>
  Object.fromEntries(questions.filter(isAnswered).map((question) => [String(question.id), lettersOf(question)]));

const lettersOf = (question: Question) =>
  (isSingle(question) ? [question.mySelect ?? -1] : [...question.myMultipleSelect].sort((a, b) => a - b))
    .map(entry)
    .filter(Boolean)
    .join(',');

export function submitLearningRun(
  row: ExerciseRow,
  questions: Question[],
  judgement: Judgement,
  item: ChapterItem | null,
  answers: Record<string, string>,
): Promise<Reply> {
  const error_id = JSON.stringify(judgement.errorIds);
  if (row.submits === 'test') return QVHttp.submitTest({ test_id: item?.id, error_id, answers });
  return QVHttp.submitReview({ ...chosenCategory(), question_ids: questions.map((question) => question.id), error_id, answers });
}

export const reportTestPosition = (item: ChapterItem | null, position: Position) =>
  QVHttp.submitTestProgress({ test_id: item?.id, subject_id: position.subject_id });

/** What is still due, as a set: the queue's questions in the envelope's data. */
export async function reviewSet(): Promise<Reply> {
  const reply = await QVHttp.getReviewQueue(chosenCategory());
  return reply.failed ? reply : { data: { ...reply.data, data: fieldOf(reply.data.data, 'questions') ?? [] } };
}

export const redoesReview = (row: Pick<AnalysisRow, 'redoRequest'>) => row.redoRequest === 'reviewQueue';

export const NOTHING_DUE = '今天没有要复习的题目';
