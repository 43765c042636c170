import type { PositionCounting, Unanswered } from './answers';

// The practice modes, one row each: every column is a point on which the modes differ, and the
// family pages (chapter lists, exercise, analysis) read the row instead of asking which mode
// they are. A route file picks a row with `routePage`; the page table and the home tab's tiles
// take the routes and list titles from here. The table is data only, so the home tab carries it
// in its first bundle.
//
// A run on the exercise page goes one of three ways (the `run` column):
// - 'answer': each answer is made final and shown with its marks before "下一题"; the last submits.
// - 'moveOn': answers are given blind and the run moves on by itself, MOVE_ON_PAUSE_MS after a
//   single choice and at once after "我选好了"; the last answer submits. No way back, no clock.
// - 'read': the right answers and explanations show from the start; nothing is answered or
//   submitted, and leaving reports how far the candidate read.
// The daily exercise has no lists: DAILY is its row for the exercise and the analysis. The review
// queue and the built tests are rows of the same types in learning/runs.ts, out of the first bundle.

export interface RunRoutes {
  exercise: string;
  /** The page a submitted run is replaced with; null where nothing is submitted. */
  result: string | null;
}

export interface ModeRoutes extends RunRoutes {
  index: string;
  indexTo: string;
}

/** The four pages of a mode live in one folder and are named after it: chapter/QVChapterIndex. */
function routesOf(folder: string): ModeRoutes & { result: string } {
  const prefix = `pages/QVHome/${folder}/QV${folder[0].toUpperCase()}${folder.slice(1)}`;
  return { index: `${prefix}Index`, indexTo: `${prefix}IndexTo`, exercise: `${prefix}Exercise`, result: `${prefix}Analysis` };
}

/** What the analysis page needs. */
export interface AnalysisRow {
  /** `id` of the question-set requests; null where the set is asked for by category alone. */
  code: number | null;
  routes: Pick<RunRoutes, 'exercise'>;
  /** How the chapter travels to the exercise and analysis: whole ('item', as `itemId`/`itemIds`), as its title only, or not at all. */
  handsOver: 'item' | 'title' | 'none';
  /** "笔记" and "收藏" under each question whose answer is shown, with the note panel. */
  notes: boolean;
  /** The analysis shows "[解析]" with each explanation. */
  analysisShowsAlt: boolean;
  /** What "重做一遍" asks for: the chapter's set again, a new daily set, what is still due, or nothing (no button). */
  redoRequest: 'chapterSet' | 'dailySet' | 'reviewQueue' | null;
  /** Where the redo run starts: where the finished run started, or at the first question. */
  redoStartsAt: 'resumePoint' | 'first';
  /** "太简单" / "模糊" under each question answered right, regrading its review card. */
  grades?: boolean;
}

export type Run = 'answer' | 'moveOn' | 'read';

/** What the exercise page needs. */
export interface ExerciseRow {
  /** `id` of the submission and position requests; null where they carry none. */
  code: number | null;
  routes: RunRoutes;
  handsOver: AnalysisRow['handsOver'];
  notes: boolean;
  /** A title of the mode's own, which (unlike a chapter's title) does not go back when tapped; null shows the chapter's. */
  fixedTitle: string | null;
  /** The N of the header's "完成N题后，可查看答案及解析": the set's size, a fixed number, or no hint. */
  hint: 'setSize' | number | null;
  run: Run;
  /** When the progress counts the next question: with it, or already at the tap that moves on. */
  progressMoves: 'withQuestion' | 'atTap';
  /** Leaving an exercise early reports the position (and the system back waits for it). */
  reportsPosition: boolean;
  positionCounting: PositionCounting;
  unanswered: Unanswered;
  /** What a finished run sends: the wrong list, the same with the right/wrong counts, the daily, review or built-test submission. */
  submits: 'wrongList' | 'wrongListAndCounts' | 'daily' | 'review' | 'test' | null;
  /** The chapter item carries `time_left` (seconds): the header counts it down and the run is submitted at 0. */
  timed?: boolean;
  /** Answers are kept on the phone per set (the item's id), so a resumed run judges what was answered before. */
  keepsAnswers?: boolean;
  /** Leaving early hands in the questions answered so far (the review: their cards are graded, the rest stay due). */
  handsInAnswered?: boolean;
}

type AnalysisColumns = Pick<AnalysisRow, 'analysisShowsAlt' | 'redoRequest' | 'redoStartsAt'>;

export interface ModeRow extends ExerciseRow, Partial<AnalysisColumns> {
  code: number;
  routes: ModeRoutes;
  /** First-level list title; null shows the opener's `titleType`. */
  indexTitle: string | null;
  /** Query keys taken from the opener and handed on down the lists. */
  passOn: readonly string[];
  /** Second-level rows show "(advance%)". */
  showsAdvance: boolean;
  /** A chapter with a resume point first offers "继续练习" / "重新做题" / "取消". */
  resumePanel: boolean;
}

/** The run of the chapter family: answers shown one by one, a chapter title, no hint. */
const ANSWERED = { fixedTitle: null, hint: null, run: 'answer', progressMoves: 'withQuestion' } as const;

export const MODES = {
  chapter: {
    code: 1,
    routes: routesOf('chapter'),
    indexTitle: null,
    passOn: ['titleType'],
    // the lists
    showsAdvance: true,
    resumePanel: true,
    handsOver: 'item',
    // the exercise
    ...ANSWERED,
    reportsPosition: true,
    positionCounting: 'exercise',
    notes: true,
    unanswered: 'right',
    submits: 'wrongList',
    // the analysis
    analysisShowsAlt: false,
    redoRequest: 'chapterSet',
    redoStartsAt: 'resumePoint',
  },
  doctorPoint: {
    code: 3,
    routes: routesOf('doctorPoint'),
    indexTitle: 'vod',
    passOn: [],
    showsAdvance: true,
    resumePanel: true,
    handsOver: 'item',
    ...ANSWERED,
    reportsPosition: true,
    positionCounting: 'exercise',
    notes: true,
    unanswered: 'right',
    submits: 'wrongList',
    analysisShowsAlt: false,
    redoRequest: 'chapterSet',
    redoStartsAt: 'first',
  },
  realQuestion: {
    code: 4,
    routes: routesOf('realQuestion'),
    indexTitle: '历年真题',
    passOn: [],
    showsAdvance: true,
    resumePanel: true,
    handsOver: 'item',
    ...ANSWERED,
    reportsPosition: true,
    positionCounting: 'exercise',
    notes: true,
    unanswered: 'right',
    submits: 'wrongList',
    analysisShowsAlt: false,
    redoRequest: 'chapterSet',
    redoStartsAt: 'resumePoint',
  },
  secretVolume: {
    code: 5,
    routes: routesOf('secretVolume'),
    indexTitle: '考前密卷',
    passOn: [],
    // No resume point travels: every run starts at the first question and answers them all.
    showsAdvance: false,
    resumePanel: false,
    handsOver: 'title',
    ...ANSWERED,
    reportsPosition: false,
    positionCounting: 'exercise',
    notes: false,
    unanswered: 'wrong',
    submits: 'wrongList',
    analysisShowsAlt: false,
    redoRequest: 'chapterSet',
    redoStartsAt: 'first',
  },
  mock: {
    code: 2,
    routes: { ...routesOf('mock'), exercise: 'pages/QVHome/mock/QVMockDetail', result: 'pages/QVHome/mock/QVMockAnswer' },
    indexTitle: '模拟考试',
    passOn: [],
    // A fixed paper: no progress, no resume point, nothing kept of an unfinished attempt.
    showsAdvance: false,
    resumePanel: false,
    handsOver: 'title',
    // Notes belong to the review: the attempt never shows an answer to note on.
    fixedTitle: null,
    hint: 'setSize',
    run: 'moveOn',
    progressMoves: 'withQuestion',
    reportsPosition: false,
    positionCounting: 'exercise',
    notes: true,
    unanswered: 'wrong',
    submits: 'wrongListAndCounts',
    analysisShowsAlt: false,
    redoRequest: 'chapterSet',
    redoStartsAt: 'first',
  },
  fast: {
    code: 1,
    // The chapter bank read with its answers: progress and resume point are the chapter mode's,
    // and nothing is submitted.
    routes: { ...routesOf('fast'), result: null },
    indexTitle: '快速背题',
    passOn: [],
    showsAdvance: true,
    resumePanel: true,
    handsOver: 'item',
    fixedTitle: null,
    hint: null,
    run: 'read',
    progressMoves: 'withQuestion',
    reportsPosition: true,
    positionCounting: 'memorise',
    notes: true,
    unanswered: 'right',
    submits: null,
  },
} as const satisfies Record<string, ModeRow>;

export type ModeName = keyof typeof MODES;

export const MOVE_ON_PAUSE_MS = 300;

/** The daily exercise, opened with a set fetched by its opener, and its answer analysis. */
export const DAILY = {
  code: null,
  // The report card replaces the run and leads on to the analysis.
  routes: {
    exercise: 'pages/QVHome/QVEverydayExercise',
    result: 'pages/QVHome/QVReportCardFrom',
    analysis: 'pages/QVHome/QVAnswerAnalysis',
  },
  handsOver: 'none',
  notes: true,
  // The hint names ten whatever the set's size.
  fixedTitle: '每日一练',
  hint: 10,
  run: 'moveOn',
  progressMoves: 'atTap',
  reportsPosition: false,
  positionCounting: 'exercise',
  unanswered: 'wrong',
  submits: 'daily',
  analysisShowsAlt: true,
  redoRequest: 'dailySet',
  redoStartsAt: 'first',
} as const satisfies ExerciseRow & AnalysisRow & { routes: RunRoutes & { analysis: string } };

export const ANALYSIS_TITLE = '答案解析';
