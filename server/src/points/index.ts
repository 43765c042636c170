// Points: the ledger, the daily sign-in and tasks, coupon offers and the share posters.
export { creditDailyExercise, dailyExerciseReward } from './dailyReward';
export { lockUser } from './ledger';
export { pointsRoutes, type PracticeFigures } from './routes';
