// Learning: the exam date, spaced review ending on exam day, tests built to order, and how every
// candidate answered. Practice and the books call in with each submission and each collection.
export {
  ANSWER_DAY_PARTS,
  ANSWER_MARK_PARTS,
  ANSWER_STAT_PART,
  answerRows,
  answerValues,
  cardFor,
  marksCommitted,
  recordAnswers,
  type AnswerRows,
  type AnswerSet,
} from './answers';
export { learningRoutes } from './routes';
