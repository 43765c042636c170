import { defineComponent, type ComponentOptionsMixin } from 'vue';
import type { PositionCounting, Unanswered } from './answers';

// The practice modes, one row each: every column is a point on which the modes differ, and the
// family pages (chapter lists, exercise, analysis) read the row instead of asking which mode
// they are. A route file picks a row with `modePage`.
//
// Room for the modes still to come:
// - mock exam (code 2): a row in folder 'mock' whose last two routes are named QVMockDetail and
//   QVMockAnswer (spread over routesOf('mock')); showsAdvance, resumePanel and reportsPosition
//   off, handsOver 'title', unanswered 'wrong'. Its attempt adds a few columns to ModeRow: marks
//   hidden while answering, a 300 ms pause after a single answer, the right/wrong counts sent
//   with the submission, and notes split into the attempt's (none) and the review's.
// - fast memorisation (code 1, folder 'fast'): the chapter row's lists as they are; its page
//   shows the right answers from the start and counts its position with
//   `submitAdvance.memorise` (positionCounting), with no submission and no analysis route.
// - daily exercise: no lists; its analysis is DAILY below, and its exercise would take a row
//   with the daily submission and the report card as the page replaced on success.

export interface ModeRoutes {
  index: string;
  indexTo: string;
  exercise: string;
  analysis: string;
}

/** What the analysis page needs: the daily exercise's analysis has only these. */
export interface AnalysisRow {
  /** `id` of the question-set requests; null where the set is asked for by category alone. */
  code: number | null;
  routes: Pick<ModeRoutes, 'exercise'>;
  /** How the chapter travels to the exercise and analysis: whole ('item', as `itemId`/`itemIds`), as its title only, or not at all. */
  handsOver: 'item' | 'title' | 'none';
  /** "笔记" and "收藏" under each question, with the note panel. */
  notes: boolean;
  /** The analysis shows "[解析]" with each explanation. */
  analysisShowsAlt: boolean;
  /** What "重做一遍" asks for: the chapter's set again, or a new daily set. */
  redoRequest: 'chapterSet' | 'dailySet';
  /** Where the redo run starts: where the finished run started, or at the first question. */
  redoStartsAt: 'resumePoint' | 'first';
}

export interface ModeRow extends AnalysisRow {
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
  /** Leaving an exercise early reports the position (and the system back waits for it). */
  reportsPosition: boolean;
  positionCounting: PositionCounting;
  unanswered: Unanswered;
}

/** The four pages of a mode live in one folder and are named after it: chapter/QVChapterIndex. */
function routesOf(folder: string): ModeRoutes {
  const prefix = `pages/QVHome/${folder}/QV${folder[0].toUpperCase()}${folder.slice(1)}`;
  return { index: `${prefix}Index`, indexTo: `${prefix}IndexTo`, exercise: `${prefix}Exercise`, analysis: `${prefix}Analysis` };
}

export const MODES = {
  chapter: {
    code: 1,
    routes: routesOf('chapter'),
    // the lists
    indexTitle: null, passOn: ['titleType'], showsAdvance: true, resumePanel: true, handsOver: 'item',
    // the exercise
    reportsPosition: true, positionCounting: 'exercise', notes: true, unanswered: 'right',
    // the analysis
    analysisShowsAlt: false, redoRequest: 'chapterSet', redoStartsAt: 'resumePoint',
  },
  doctorPoint: {
    code: 3,
    routes: routesOf('doctorPoint'),
    indexTitle: 'vod', passOn: [], showsAdvance: true, resumePanel: true, handsOver: 'item',
    reportsPosition: true, positionCounting: 'exercise', notes: true, unanswered: 'right',
    analysisShowsAlt: false, redoRequest: 'chapterSet', redoStartsAt: 'first',
  },
  realQuestion: {
    code: 4,
    routes: routesOf('realQuestion'),
    indexTitle: '历年真题', passOn: [], showsAdvance: true, resumePanel: true, handsOver: 'item',
    reportsPosition: true, positionCounting: 'exercise', notes: true, unanswered: 'right',
    analysisShowsAlt: false, redoRequest: 'chapterSet', redoStartsAt: 'resumePoint',
  },
  secretVolume: {
    code: 5,
    routes: routesOf('secretVolume'),
    // No resume point travels: every run starts at the first question and answers them all.
    indexTitle: '考前密卷', passOn: [], showsAdvance: false, resumePanel: false, handsOver: 'title',
    reportsPosition: false, positionCounting: 'exercise', notes: false, unanswered: 'wrong',
    analysisShowsAlt: false, redoRequest: 'chapterSet', redoStartsAt: 'first',
  },
} as const satisfies Record<string, ModeRow>;

export type ModeName = keyof typeof MODES;

/** The daily exercise's answer analysis, opened from its report card. */
export const DAILY: AnalysisRow = {
  code: null,
  routes: { exercise: 'pages/QVHome/QVEverydayExercise' },
  handsOver: 'none', notes: true,
  analysisShowsAlt: true, redoRequest: 'dailySet', redoStartsAt: 'first',
};

export const ANALYSIS_TITLE = '答案解析';

/** A family page bound to one row: what a route file exports. */
export function modePage(family: ComponentOptionsMixin, mode: ModeRow | AnalysisRow) {
  const page = defineComponent({ extends: family, props: { mode: { type: Object, default: () => mode } } });
  // Scoped styles follow the rendering component's own scope id, which `extends` does not inherit.
  return Object.assign(page, { __scopeId: (family as { __scopeId?: string }).__scopeId });
}
