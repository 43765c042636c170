// The review rules over the scheduler: grading a card, keeping it within the exam day, how many
// cards a day's queue takes, and which cards are still weak before the exam. Plain functions of
// their inputs, so the tests drive them over a fake clock.
import { createEmptyCard, fsrs, Rating, State, type Card, type Grade } from 'ts-fsrs';
import type { CardState } from '../../../contract/learning';

export type GradeName = 'again' | 'hard' | 'good' | 'easy';

const GRADES: Record<GradeName, Grade> = { again: Rating.Again, hard: Rating.Hard, good: Rating.Good, easy: Rating.Easy };

export const STATE_NAMES: Record<State, CardState> = {
  [State.New]: 'new',
  [State.Learning]: 'learning',
  [State.Review]: 'review',
  [State.Relearning]: 'relearning',
};

/** Days before the exam in which each weak card is brought forward once. */
export const FINAL_DAYS = 3;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The moment a study day begins. */
export function dayStart(day: string, offsetHours: number): Date {
  return new Date(Date.parse(`${day}T00:00:00Z`) - offsetHours * HOUR_MS);
}

/** Whole study days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

export interface Scheduler {
  newCard(now: Date): Card;
  /** The card after a review; `examStart` is when the exam day begins, null without a date. */
  review(card: Card, now: Date, grade: GradeName, examStart: Date | null): Card;
  /** True when the card is expected below the desired retention at the moment given. */
  weakAt(card: Card, at: Date): boolean;
}

export function scheduler(retention: number): Scheduler {
  // The queue is a day's work: a card answered comes back on a later day, not minutes later.
  const engine = fsrs({ request_retention: retention, enable_short_term: false });
  return {
    newCard: (now) => createEmptyCard(now),
    review(card, now, grade, examStart) {
      const next = engine.next(card, now, GRADES[grade]).card;
      return examStart ? keepWithinExam(next, now, examStart) : next;
    },
    weakAt(card, at) {
      if (card.state !== State.Review) return true;
      return engine.get_retrievability(card, at, false) < retention;
    },
  };
}

/**
 * No interval runs past the exam day: a card due later is due as the day begins. On the day
 * itself and after it, the schedule is the scheduler's own, or a card would come due at once
 * after every review.
 */
export function keepWithinExam(card: Card, now: Date, examStart: Date): Card {
  if (examStart.getTime() <= now.getTime() || card.due.getTime() <= examStart.getTime()) return card;
  const scheduledDays = Math.max(0, Math.floor((examStart.getTime() - now.getTime()) / DAY_MS));
  return { ...card, due: examStart, scheduled_days: scheduledDays };
}

export interface QueueCounts {
  /** cards that came due today */
  dueToday: number;
  /** cards due before today: the backlog of missed days */
  backlog: number;
  /** study days from today to the exam day, both counted; null without a date or once it is past */
  daysLeft: number | null;
  dayMax: number;
}

/** Today's cards, then an even share of the backlog over the days left, within the day's maximum. */
export function queueSize({ dueToday, backlog, daysLeft, dayMax }: QueueCounts): number {
  const share = daysLeft === null ? backlog : Math.ceil(backlog / Math.max(1, daysLeft));
  return Math.min(dayMax, dueToday + share);
}

/** Study days from today to the exam day, both counted, or null when there is none ahead. */
export function daysLeftTo(today: string, examDay: string | null): number | null {
  if (!examDay) return null;
  const days = daysBetween(today, examDay);
  return days < 0 ? null : days + 1;
}

/** Whether weak cards are brought forward today: within the last days, before the exam day. */
export function inFinalDays(today: string, examDay: string | null): boolean {
  if (!examDay) return false;
  const days = daysBetween(today, examDay);
  return days > 0 && days <= FINAL_DAYS;
}
