import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, integer } from './fields';
import type { QuestionRecord } from './practice';

// The review books: the error book (type 2), the collections (3) and the notebook (1), each as
// chapters, sections and a paged question list, plus the detail of one question, collecting,
// noting and the removals.

const PAGE_MAX = 100;

// the lists group by the chapter bank: the only mode code they take is its own
export const examination = z.object({ id: integer(1, 1), one: id(), two: id() });
// a chapter of the bank, or (negative) the "其他" chapter of an examination
const chapterKey = () => integer(-2_147_483_647, 2_147_483_647).refine((value) => value !== 0);
const bookType = () => integer(1, 3).transform((value) => value as 1 | 2 | 3);
export const chapters = examination.extend({ type: bookType() });
export const sections = chapters.extend({ chapter_id: chapterKey() });
export const pageFields = z.object({ page: integer(1, 1_000_000_000), num: integer(1, PAGE_MAX), chapter_id_two: chapterKey() });
export const questionPage = pageFields.extend({ type: bookType() });
export const question = z.object({ id: id() });
export const note = z.object({ sub_id: id(), content: z.string() });
export const noteDeletion = z
  .object({ sub_id: id().optional(), note_id: id().optional() })
  .refine((body) => (body.sub_id === undefined) !== (body.note_id === undefined), '参数错误：请只给出 sub_id 或 note_id 之一');

/** A chapter or section of a book with the number of the caller's entries under it. */
export type BookChapterRow = {
  id: number;
  title: string;
  num: number;
};

export type BookQuestionRow = {
  id: number;
  title: string;
};

export type NotedQuestion = {
  sub: QuestionRecord;
  note: { id: number; content: string }[];
};

export const BOOKS = {
  // 1 when the question is collected now, 0 when it no longer is
  '/api/user/setcollection': endpoint<0 | 1>()(question),
  '/api/user/setnotes': endpoint<null>()(note),
  '/api/user/getnotes': endpoint<BookChapterRow[]>()(chapters),
  '/api/user/getnotessub': endpoint<BookQuestionRow[]>()(questionPage),
  '/api/user/getwrong': endpoint<BookChapterRow[]>()(examination),
  '/api/user/getwrongsub': endpoint<BookQuestionRow[]>()(pageFields),
  '/api/user/getcolnum': endpoint<BookChapterRow[]>()(examination),
  '/api/user/getcollection': endpoint<BookQuestionRow[]>()(pageFields),
  '/api/user/getnotesTwo': endpoint<BookChapterRow[]>()(sections),
  '/api/user/getcolsub': endpoint<QuestionRecord>()(question),
  '/api/user/getnotescolsub': endpoint<NotedQuestion>()(question),
  '/api/user/setwrong': endpoint<null>()(question),
  '/api/user/delnotes': endpoint<null>()(noteDeletion),
};
