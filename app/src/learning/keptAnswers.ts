import { host } from '@/platform';
import { isRecord } from '@/common/values';
import { isAnswered, isSingle, type Question } from '@/practice/answers';

// The answers of a built test, kept on the phone under the test's id: the service keeps only where
// the candidate left, so that a resumed run still judges what was answered on the earlier visit.

const keyOf = (setId: unknown) => `QVTestAnswers${String(setId)}`;

export function keepAnswers(setId: unknown, questions: Question[]): void {
  const answers = Object.fromEntries(
    questions.filter(isAnswered).map((q) => [String(q.id), isSingle(q) ? q.mySelect : q.myMultipleSelect]),
  );
  host().store.set(keyOf(setId), answers);
}

/** Puts the kept answers back into a fresh set; anything that no longer fits the question is dropped. */
export function restoreAnswers(setId: unknown, questions: Question[]): void {
  const kept = host().store.get(keyOf(setId));
  if (!isRecord(kept)) return;
  for (const question of questions) {
    const answer = kept[String(question.id)];
    const fits = (option: unknown) => Number.isInteger(option) && (option as number) >= 0 && (option as number) < question.options.length;
    if (isSingle(question) && fits(answer)) question.mySelect = answer as number;
    else if (!isSingle(question) && Array.isArray(answer) && answer.length && answer.every(fits))
      question.myMultipleSelect = [...(answer as number[])];
  }
}

export const forgetAnswers = (setId: unknown): void => host().store.remove(keyOf(setId));
