import type { AnalysisRow, ExerciseRow } from '@/practice/modes';

/**
 * The learning aids' runs, opened from learning/ with a set it fetched: the day's review queue
 * (each answer shown, graded on the analysis) and a test built to order in either way, practice
 * (as the chapters) or exam (as the mock, under its time limit). A built test is the chapter item
 * these rows hand over: its `id` is the test's, its `subject_id` the resume point.
 */
const route = (name: string) => `pages/QVHome/learning/QV${name}`;

export const LEARNING_RUNS = {
  review: {
    code: 6,
    routes: { exercise: route('ReviewExercise'), result: route('ReviewAnalysis') },
    handsOver: 'none',
    notes: true,
    fixedTitle: '智能复习',
    hint: null,
    run: 'answer',
    progressMoves: 'withQuestion',
    // A review left early hands in what was answered; the cards not reached stay due.
    reportsPosition: false,
    handsInAnswered: true,
    positionCounting: 'exercise',
    unanswered: 'wrong',
    submits: 'review',
    analysisShowsAlt: true,
    redoRequest: 'reviewQueue',
    redoStartsAt: 'first',
    grades: true,
  },
  testPractice: {
    code: 7,
    routes: { exercise: route('TestExercise'), result: route('TestAnalysis') },
    handsOver: 'item',
    notes: true,
    fixedTitle: null,
    hint: null,
    run: 'answer',
    progressMoves: 'withQuestion',
    reportsPosition: true,
    positionCounting: 'exercise',
    unanswered: 'wrong',
    submits: 'test',
    keepsAnswers: true,
    analysisShowsAlt: true,
    redoRequest: null,
    redoStartsAt: 'first',
  },
  testExam: {
    code: 7,
    routes: { exercise: route('TestExam'), result: route('TestAnswer') },
    handsOver: 'item',
    notes: true,
    fixedTitle: null,
    hint: null,
    run: 'moveOn',
    progressMoves: 'withQuestion',
    timed: true,
    reportsPosition: true,
    positionCounting: 'exercise',
    unanswered: 'wrong',
    submits: 'test',
    keepsAnswers: true,
    analysisShowsAlt: false,
    redoRequest: null,
    redoStartsAt: 'first',
  },
} as const satisfies Record<string, ExerciseRow & AnalysisRow>;
