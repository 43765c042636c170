import { reactive } from 'vue';
import QVHttp, { successData } from '@/common/QVHttp';
import { isRecord } from '@/common/values';
import type { QuestionShare } from '@contract/learning';
import { LETTERS, shownOptions, type Question } from '@/practice/answers';

// How every candidate answered a question: the overall right rate and the share of each option,
// asked for once per question a page shows, at most SHARES_PER_REQUEST at a time.

export const SHARES_PER_REQUEST = 200;
export const TOO_FEW_ANSWERS = '作答人数不足';

export type ShareLine = { text: string; letter?: string };

/** What the analysis prints for a question: the right rate and one line per shown option, or "作答人数不足". */
export function shareLines(question: Question, share: QuestionShare): ShareLine[] {
  if (share.right_rate === null) return [{ text: TOO_FEW_ANSWERS }];
  const lines: ShareLine[] = [{ text: `全站正确率 ${share.right_rate}%` }];
  if (!share.options) return lines;
  shownOptions(question).forEach((_option, position) => {
    const letter = LETTERS[position];
    lines.push({ letter, text: `${share.options?.[letter] ?? 0}% 的考生选了 ${letter}` });
  });
  return lines;
}

/** A page's shares by question id, filled as they arrive; a failed request leaves them out. */
export function useShares() {
  const shares = reactive<Record<string, QuestionShare>>({});
  const asked = new Set<string>();
  async function load(ids: unknown[]) {
    const fresh = [...new Set(ids.map(String))].filter((id) => /^\d+$/.test(id) && !asked.has(id));
    fresh.forEach((id) => asked.add(id));
    for (let start = 0; start < fresh.length; start += SHARES_PER_REQUEST) {
      const question_ids = fresh.slice(start, start + SHARES_PER_REQUEST).map(Number);
      const list = successData(await QVHttp.getShares({ question_ids }));
      if (!Array.isArray(list)) {
        question_ids.forEach((id) => asked.delete(String(id)));
        continue;
      }
      for (const share of list as unknown[])
        if (isRecord(share) && share.id !== undefined) shares[String(share.id)] = share as QuestionShare;
    }
  }
  return { shares, load };
}
