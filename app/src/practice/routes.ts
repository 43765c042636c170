// Where each practice mode's pages are and how its lists open: what the home tab's tiles and the
// daily exercise need, apart from the rest of the mode table (./modes), which loads with the
// practice pages.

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

/** A mode's routes and the opening of its lists. */
export interface ModeOpening {
  routes: ModeRoutes;
  /** First-level list title; null shows the opener's `titleType`. */
  indexTitle: string | null;
  /** Query keys taken from the opener and handed on down the lists. */
  passOn: readonly string[];
}

export const OPENINGS = {
  chapter: { routes: routesOf('chapter'), indexTitle: null, passOn: ['titleType'] },
  doctorPoint: { routes: routesOf('doctorPoint'), indexTitle: 'vod', passOn: [] },
  realQuestion: { routes: routesOf('realQuestion'), indexTitle: '历年真题', passOn: [] },
  secretVolume: { routes: routesOf('secretVolume'), indexTitle: '考前密卷', passOn: [] },
  mock: {
    routes: { ...routesOf('mock'), exercise: 'pages/QVHome/mock/QVMockDetail', result: 'pages/QVHome/mock/QVMockAnswer' },
    indexTitle: '模拟考试',
    passOn: [],
  },
  // The chapter bank read with its answers: nothing is submitted.
  fast: { routes: { ...routesOf('fast'), result: null }, indexTitle: '快速背题', passOn: [] },
} as const satisfies Record<string, ModeOpening>;

export type ModeName = keyof typeof OPENINGS;

/** The daily exercise; the report card replaces the run and leads on to the analysis. */
export const DAILY_ROUTES = {
  exercise: 'pages/QVHome/QVEverydayExercise',
  result: 'pages/QVHome/QVReportCardFrom',
  analysis: 'pages/QVHome/QVAnswerAnalysis',
} as const satisfies RunRoutes & { analysis: string };
