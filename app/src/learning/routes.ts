// The learning aids' own pages; the routes of their runs are in ./runs.
export const LEARNING_PAGES = {
  buildTest: 'pages/QVHome/learning/QVBuildTest',
  report: 'pages/QVHome/learning/QVReport',
} as const;
