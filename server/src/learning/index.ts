// Learning: the exam date, spaced review ending on exam day, tests built to order, and how every
// candidate answered. Practice and the books call in with each submission and each collection.
export { cardFor, recordAnswers, type AnswerSet } from './answers';
export { learningRoutes } from './routes';
