// Checks on what a finished set reports: the wrong-question list and the counts of right and wrong.

export const BAD_WRONG_LIST = '错题列表格式错误';
export const WRONG_OUTSIDE_SET = '错题不在本组题目中';
export const COUNTS_MISMATCH = '答题数与题目数不符';

export type Verdict = { wrongIds: number[] } | { refusal: string };

/** The ids of the JSON text `error_id`, each once; null when it is anything else. */
export function parseWrongList(text: string): number[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((item) => Number.isInteger(item) && item >= 1)) return null;
  return new Set(value).size === value.length ? (value as number[]) : null;
}

/**
 * Judges a submission against the set it answered. `counts` are the right and wrong numbers where
 * the sender reports them: they must cover the whole set and agree with the list.
 */
export function checkSubmission(text: string, setIds: number[], counts?: { right: number; error: number }): Verdict {
  const wrongIds = parseWrongList(text);
  if (!wrongIds) return { refusal: BAD_WRONG_LIST };
  const inSet = new Set(setIds);
  if (!wrongIds.every((questionId) => inSet.has(questionId))) return { refusal: WRONG_OUTSIDE_SET };
  if (counts && (counts.error !== wrongIds.length || counts.right + counts.error !== setIds.length)) {
    return { refusal: COUNTS_MISMATCH };
  }
  return { wrongIds };
}
