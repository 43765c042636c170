import type { CardState, LearningReport, SubjectReport } from '@contract/learning';

// The report's rules: which subjects come first, and how the cards and figures read.

/** How far a subject lies below the examination's median; a subject nobody else answered compares with itself. */
export const gapOf = (subject: Pick<SubjectReport, 'right_rate' | 'median'>) => subject.right_rate - (subject.median ?? subject.right_rate);

const unanswered = (subject: SubjectReport) => (Number(subject.answered) > 0 ? 0 : 1);

/**
 * Weakest against the others first; among equals, the lower right rate, then the service's order.
 * A subject not answered in the period says nothing of weakness and goes last.
 */
export const orderSubjects = (subjects: SubjectReport[]): SubjectReport[] =>
  subjects
    .map((subject, index) => ({ subject, index }))
    .sort(
      (a, b) =>
        unanswered(a.subject) - unanswered(b.subject) ||
        gapOf(a.subject) - gapOf(b.subject) ||
        a.subject.right_rate - b.subject.right_rate ||
        a.index - b.index,
    )
    .map(({ subject }) => subject);

export const medianText = (median: number | null) => (median === null ? '暂无考生对比' : `考生中位数 ${median}%`);

export const CARD_LABELS: Record<CardState | 'due', string> = {
  due: '今日待复习',
  new: '新题',
  learning: '学习中',
  review: '复习中',
  relearning: '重新学习',
};

export function cardCounts(cards: LearningReport['cards'] | undefined) {
  return (Object.keys(CARD_LABELS) as (keyof typeof CARD_LABELS)[]).map((state) => ({
    state,
    label: CARD_LABELS[state],
    count: Number(cards?.[state]) || 0,
  }));
}

/** "MM-DD" of a study day, as the chart's axis shows it. */
export const shortDay = (day: string) => day.slice(5);
