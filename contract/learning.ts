import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, integer } from './fields';
import type { QuestionRecord } from './practice';

// The learning aids over the bank: the exam date, spaced review ending on exam day, tests built to
// order, and how every candidate answered (per question, per option, and the report).

/** The practice-mode codes of the review queue and of a built test, beside those of MODE_CODES. */
export const LEARNING_MODES = { review: 6, builtTest: 7 } as const;

/** A question's shares are shown once this many candidates have answered it. */
export const SHARE_MIN_ANSWERS = 20;

export const TEST_SOURCES = ['undone', 'wrong', 'collected', 'all'] as const;
export const TEST_WAYS = ['practice', 'exam'] as const;
export const CARD_STATES = ['new', 'learning', 'review', 'relearning'] as const;

export type TestSource = (typeof TEST_SOURCES)[number];
export type TestWay = (typeof TEST_WAYS)[number];
export type CardState = (typeof CARD_STATES)[number];

export const examination = z.object({ one: id(), two: id() });
const idList = (max: number) => z.array(id()).min(1).max(max);

/**
 * The letters chosen per question id ("B", or "A,C" for multiple choice). Optional on every
 * submission: a client that does not send it still counts towards the right rates.
 */
export const chosenLetters = z
  .record(z.string().regex(/^\d{1,10}$/), z.string().regex(/^[A-F](,[A-F]){0,5}$/))
  .refine((value) => Object.keys(value).length <= 1000, '作答记录过多')
  .optional();

/** `exam_date` "YYYY-MM-DD", today or later; "" clears it */
export const examDate = examination.extend({ exam_date: z.string() });

export const reviewSubmission = examination.extend({
  /** the queue's questions answered, in order (a subset when the candidate left early) */
  question_ids: idList(1000),
  /** the wrong ones among them, as JSON text, as every exercise page sends it */
  error_id: z.string(),
  answers: chosenLetters,
});
/** "太简单" on the analysis page is easy, "模糊" hard; it replaces the grade of today's review of the card. */
export const reviewGrade = z.object({ question_id: id(), grade: z.enum(['easy', 'hard']) });

export const TEST_COUNT = { min: 10, max: 100 } as const;

// the service words the refusals of an empty subject list and a count out of range itself
export const testOrder = examination.extend({
  subjects: z.array(id()).max(50),
  source: z.enum(TEST_SOURCES),
  /** TEST_COUNT.min to TEST_COUNT.max */
  count: integer(0, 100_000),
  way: z.enum(TEST_WAYS),
  /** the exam way's time limit in minutes, 0 for none */
  minutes: integer(0, 600).optional(),
});
export const testKey = z.object({ test_id: id() });
/** `subject_id`: the question on screen when the candidate left, 0 to start over */
export const testProgress = testKey.extend({ subject_id: integer(0, 2_147_483_647) });
export const testSubmission = testKey.extend({ error_id: z.string(), answers: chosenLetters });
export const shareQuery = z.object({ question_ids: idList(200) });

export type ExamDate = {
  /** "YYYY-MM-DD", null when none is set */
  exam_date: string | null;
  /** study days from today to the exam day (0 on the day), null when none is set */
  days_left: number | null;
  /** the review cards due today */
  review_today: number;
};

export type ReviewQueue = {
  /** due today in all: the queue below is at most the day's maximum of it */
  due: number;
  questions: QuestionRecord[];
};

export type ReviewResult = { reviewed: number; due_left: number };

/** A subject a test may be drawn from, with the questions each source has in it for the caller. */
export type TestSubject = { id: number; title: string } & Record<TestSource, number>;

export type BuiltTest = {
  id: number;
  way: TestWay;
  source: TestSource;
  subjects: number[];
  /** seconds, 0 for none */
  time_limit: number;
  /** seconds still to go when there is a limit, else null; 0 means the time is up */
  time_left: number | null;
  /** the resume point: the question on screen when the candidate left, 0 for none */
  subject_id: number;
  questions: QuestionRecord[];
};

export type TestResult = { right: number; wrong: number; total: number };

/** null shares mean fewer than SHARE_MIN_ANSWERS answers: "作答人数不足". */
export type QuestionShare = {
  id: number;
  answers: number;
  /** per cent, null below the minimum */
  right_rate: number | null;
  /** per cent of the candidates whose choice is known who chose each letter, null below the minimum */
  options: Partial<Record<'A' | 'B' | 'C' | 'D' | 'E' | 'F', number>> | null;
};

export type SubjectReport = {
  id: number;
  title: string;
  answered: number;
  /** per cent over the last 30 days */
  right_rate: number;
  /** the examination's median over candidates' days, per cent; null while nobody else answered */
  median: number | null;
};

export type LearningReport = {
  /** weakest against the median first */
  subjects: SubjectReport[];
  cards: Record<CardState, number> & { due: number };
  /** the last 30 study days, oldest first, days without answers included */
  daily: { day: string; answered: number; right: number }[];
};

export const LEARNING = {
  '/api/learning/examDate': endpoint<ExamDate>()(examination),
  '/api/learning/setExamDate': endpoint<ExamDate>()(examDate),
  '/api/learning/reviewQueue': endpoint<ReviewQueue>()(examination),
  '/api/learning/reviewSubmit': endpoint<ReviewResult>()(reviewSubmission),
  '/api/learning/reviewGrade': endpoint<null>()(reviewGrade),
  '/api/learning/testSubjects': endpoint<TestSubject[]>()(examination),
  '/api/learning/buildTest': endpoint<BuiltTest>()(testOrder),
  // the open test of the examination to resume, null when there is none
  '/api/learning/currentTest': endpoint<BuiltTest | null>()(examination),
  '/api/learning/testProgress': endpoint<null>()(testProgress),
  '/api/learning/testSubmit': endpoint<TestResult>()(testSubmission),
  '/api/learning/dropTest': endpoint<null>()(testKey),
  '/api/learning/shares': endpoint<QuestionShare[]>()(shareQuery),
  '/api/learning/report': endpoint<LearningReport>()(examination),
};
