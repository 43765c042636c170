import { dayNumber, daysUntil } from './days';

// The candidate's examination date: what may be chosen, and the countdown the home tab shows.

/** The furthest ahead a date may be set; further is taken for a slip of the picker. */
export const MAX_YEARS_AHEAD = 5;

export const EXAM_DATE_TEXTS = {
  unparseable: '请选择有效的考试日期，格式为 年-月-日',
  past: '考试日期不能早于今天',
  tooFar: `考试日期不能晚于 ${MAX_YEARS_AHEAD} 年之后`,
} as const;

export type ExamDateCheck = { ok: true; date: string } | { ok: false; message: string };

/** Whether `input` may be stored as the examination date, today being the study day `today`. */
export function checkExamDate(input: string, today: string): ExamDateCheck {
  const date = input.trim();
  const days = dayNumber(date) === undefined ? undefined : daysUntil(today, date);
  if (days === undefined) return { ok: false, message: EXAM_DATE_TEXTS.unparseable };
  if (days < 0) return { ok: false, message: EXAM_DATE_TEXTS.past };
  if (days > MAX_YEARS_AHEAD * 366) return { ok: false, message: EXAM_DATE_TEXTS.tooFar };
  return { ok: true, date };
}
