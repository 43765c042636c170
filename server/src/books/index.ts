// The review books: the error book, the collections and the notes of each user.
export { addToErrorBook, collectedAmong } from './records';
export { booksRoutes } from './routes';
