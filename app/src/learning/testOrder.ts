import type { TestSource, TestSubject, TestWay } from '@contract/learning';

// The form of a test built to order: its choices and what it refuses before anything is sent.

export const COUNT_RANGE = { min: 10, max: 100 } as const;
export const DEFAULT_COUNT = 20;

export const SOURCES: readonly { value: TestSource; label: string }[] = [
  { value: 'undone', label: '未做过的' },
  { value: 'wrong', label: '做错过的' },
  { value: 'collected', label: '收藏的' },
  { value: 'all', label: '全部' },
];

export const WAYS: readonly { value: TestWay; label: string; note: string }[] = [
  { value: 'practice', label: '练习', note: '每题作答后显示解析' },
  { value: 'exam', label: '考试', note: '全部答完后一次交卷' },
];

/** The exam way's time limits in minutes; 0 is none. */
export const TIME_LIMITS = [0, 30, 60, 90, 120] as const;
export const limitLabel = (minutes: number) => (minutes ? `${minutes} 分钟` : '不限时');

export interface TestOrder {
  subjects: number[];
  source: TestSource;
  /** as typed */
  count: string | number;
  way: TestWay;
  minutes: number;
}

export const ORDER_TEXTS = {
  noSubject: '请至少选择一个科目',
  count: `题目数量需为 ${COUNT_RANGE.min} 到 ${COUNT_RANGE.max} 之间的整数`,
} as const;

const sourceLabel = (source: TestSource) => SOURCES.find((item) => item.value === source)?.label ?? '';

/** Questions the chosen subjects hold for the source. */
export const available = (order: Pick<TestOrder, 'subjects' | 'source'>, subjects: TestSubject[]) =>
  subjects.filter((subject) => order.subjects.includes(subject.id)).reduce((sum, subject) => sum + (Number(subject[order.source]) || 0), 0);

/** Why the order cannot be built, or null when it may be sent. */
export function refusal(order: TestOrder, subjects: TestSubject[]): string | null {
  if (order.subjects.length === 0) return ORDER_TEXTS.noSubject;
  const count = Number(String(order.count).trim());
  if (String(order.count).trim() === '' || !Number.isInteger(count) || count < COUNT_RANGE.min || count > COUNT_RANGE.max)
    return ORDER_TEXTS.count;
  const held = available(order, subjects);
  if (held < count) return `所选科目中${sourceLabel(order.source)}题目只有 ${held} 道，请减少题目数量或换一个来源`;
  return null;
}
