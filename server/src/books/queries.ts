import type { ExpressionBuilder } from 'kysely';
import { toNumber, type DB } from '../db/index';
import type { Database } from '../db/schema';
import { PRACTICE_MODES } from '../db/practiceModes';

// The three review books over one set of queries. A book entry is a question the user keeps: an
// error-book row, a collection row, or a question with at least one note. Every entry is shown
// under its subject, a second-level chapter of the examination's chapter bank.

export const BOOK_TYPES = { notebook: 1, errorBook: 2, collections: 3 } as const;
export type BookType = (typeof BOOK_TYPES)[keyof typeof BOOK_TYPES];

const CHAPTER_BANK = PRACTICE_MODES.chapter.code;

/** The title of the chapter that holds the entries no section of the chapter bank holds. */
export const OTHER_TITLE = '其他';

/**
 * The id of that chapter at both levels: the examination's id, negated, so that it never meets a
 * real chapter and still says whose it is when the question list is asked for by id alone.
 */
export const otherChapterId = (categoryId: number) => -categoryId;

/** The user's entries of one book with the time that orders them (the last wrong answer, the collecting, the last note). */
function entries(db: DB, userId: number, type: BookType) {
  if (type === BOOK_TYPES.errorBook) {
    return db.selectFrom('error_book').select(['question_id', 'updated_at as at']).where('user_id', '=', userId);
  }
  if (type === BOOK_TYPES.collections) {
    return db.selectFrom('collections').select(['question_id', 'created_at as at']).where('user_id', '=', userId);
  }
  return db
    .selectFrom('notes')
    .select((eb) => ['question_id', eb.fn.max('created_at').as('at')])
    .where('user_id', '=', userId)
    .groupBy('question_id');
}

type Joined = Database & {
  e: { question_id: number; at: string };
  q: Database['questions'];
  c: Database['chapters'];
};

/**
 * A question's subject is its home when that is a chapter-bank section; a paper's own question
 * has none. However many papers list a question, it is one entry under one subject.
 */
const subjectOf = (eb: ExpressionBuilder<Joined, 'q' | 'c'>) =>
  eb.case().when('c.mode', '=', CHAPTER_BANK).then(eb.ref('q.chapter_id')).end();

function entryRows(db: DB, userId: number, type: BookType) {
  return db
    .selectFrom(entries(db, userId, type).as('e'))
    .innerJoin('questions as q', 'q.id', 'e.question_id')
    .innerJoin('chapters as c', 'c.id', 'q.chapter_id');
}

export interface BookChapterRow {
  id: number;
  title: string;
  num: number;
}

export interface BookCounts {
  /** entries per chapter-bank section */
  bySection: Map<number, number>;
  /** entries without a section */
  other: number;
}

/** How many of the user's entries of an examination each section holds. */
export async function bookCounts(db: DB, userId: number, type: BookType, categoryId: number): Promise<BookCounts> {
  const rows = await entryRows(db, userId, type)
    .select((eb) => subjectOf(eb).as('subject'))
    .where('c.category_id', '=', categoryId)
    .execute();
  const bySection = new Map<number, number>();
  let other = 0;
  for (const { subject } of rows) {
    if (subject === null) other += 1;
    else bySection.set(toNumber(subject), (bySection.get(toNumber(subject)) ?? 0) + 1);
  }
  return { bySection, other };
}

export interface BankChapter {
  id: number;
  title: string;
  sections: { id: number; title: string }[];
}

/** The examination's chapter-bank tree in practice order. */
export async function bankTree(db: DB, categoryId: number): Promise<BankChapter[]> {
  const rows = await db
    .selectFrom('chapters')
    .select(['id', 'parent_id', 'title'])
    .where('category_id', '=', categoryId)
    .where('mode', '=', CHAPTER_BANK)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows
    .filter((row) => row.parent_id === null)
    .map((row) => ({
      id: row.id,
      title: row.title,
      sections: rows.filter((section) => section.parent_id === row.id).map(({ id, title }) => ({ id, title })),
    }));
}

export interface BookQuestionRow {
  id: number;
  title: string;
}

/**
 * One page of the user's entries under a section (or under the "其他" chapter of an examination),
 * the most recent first; ties are broken by question id so that paging never repeats or skips.
 */
export async function bookPage(
  db: DB,
  userId: number,
  type: BookType,
  sectionId: number,
  page: number,
  size: number,
): Promise<BookQuestionRow[]> {
  let query = entryRows(db, userId, type).select(['q.id', 'q.title']);
  if (sectionId > 0) query = query.where((eb) => eb(subjectOf(eb), '=', sectionId));
  else query = query.where((eb) => eb(subjectOf(eb), 'is', null)).where('c.category_id', '=', -sectionId);
  return query
    .orderBy('e.at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** The user's notes of a question in the order written. */
export function notesOf(db: DB, userId: number, questionId: number) {
  return db
    .selectFrom('notes')
    .select(['id', 'content'])
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** Takes the question out of the user's error book; nothing happens when it is not there. */
export async function removeFromErrorBook(db: DB, userId: number, questionId: number): Promise<void> {
  await db.deleteFrom('error_book').where('user_id', '=', userId).where('question_id', '=', questionId).execute();
}

/** Deletes one note, or every note of one question, of this user only. */
export async function deleteNotes(db: DB, userId: number, which: { noteId: number } | { questionId: number }): Promise<void> {
  let query = db.deleteFrom('notes').where('user_id', '=', userId);
  query = 'noteId' in which ? query.where('id', '=', which.noteId) : query.where('question_id', '=', which.questionId);
  await query.execute();
}
