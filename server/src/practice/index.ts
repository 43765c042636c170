// Practice: the chapter and other modes' lists and submissions, progress and the daily exercise.
export { dailyStatistics } from './daily';
export { practiceRoutes } from './routes';
