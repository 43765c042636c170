import type { FastifyPluginAsync } from 'fastify';
import type { z } from 'zod';
import { chapters, examination, note, noteDeletion, pageFields, question, questionPage, sections } from '../../../contract/books';
import { questionRecords } from '../bank';
import { findExamination } from '../home';
import { directPool, inTransaction } from '../db/index';
import { cardFor } from '../learning';
import type { AppContext } from '../http/context';
import { fail, ok } from '../http/envelope';
import { userPost } from '../http/post';
import { toggleCollectionOnPostgres } from './postgresCollection';
import { addNote, questionExists, toggleCollection } from './records';
import {
  bankTree,
  BOOK_TYPES,
  bookCounts,
  bookPage,
  deleteNotes,
  notesOf,
  OTHER_TITLE,
  otherChapterId,
  removeFromErrorBook,
  type BookChapterRow,
  type BookType,
} from './queries';

// The review books: the error book (type 2), the collections (3) and the notebook (1), each as
// chapters, sections and a paged question list, plus the detail of one question, collecting,
// noting and the removals.
// Every entry is the caller's own; another user's ids answer as unknown ones do.

const NO_EXAMINATION = '科目不存在';
const NO_CHAPTER = '章节不存在';
const NO_QUESTION = '题目不存在';
const NOTE_MAX = 1000;

// Notes are counted in characters as the candidate sees them, not in UTF-16 units.
function noteRefusal(content: string): string | null {
  const length = [...content].length;
  if (length === 0) return '笔记内容不能为空';
  return length > NOTE_MAX ? `笔记内容不能超过${NOTE_MAX}字` : null;
}

export function booksRoutes({ db, clock, today }: AppContext): FastifyPluginAsync {
  /** The first-level chapters holding entries, then the "其他" chapter when anything is unplaced. */
  async function chapterRows(userId: number, type: BookType, categoryId: number): Promise<BookChapterRow[]> {
    const [tree, counts] = await Promise.all([bankTree(db, categoryId), bookCounts(db, userId, type, categoryId)]);
    const rows = tree
      .map((chapter) => ({
        id: chapter.id,
        title: chapter.title,
        num: chapter.sections.reduce((sum, s) => sum + (counts.bySection.get(s.id) ?? 0), 0),
      }))
      .filter((row) => row.num > 0);
    return counts.other > 0 ? [...rows, { id: otherChapterId(categoryId), title: OTHER_TITLE, num: counts.other }] : rows;
  }

  /** Every section of one first-level chapter with its count, empty ones included; undefined for no chapter of the tree. */
  async function sectionRows(userId: number, type: BookType, categoryId: number, chapterId: number): Promise<BookChapterRow[] | undefined> {
    const [tree, counts] = await Promise.all([bankTree(db, categoryId), bookCounts(db, userId, type, categoryId)]);
    if (chapterId === otherChapterId(categoryId)) return [{ id: chapterId, title: OTHER_TITLE, num: counts.other }];
    return tree
      .find((chapter) => chapter.id === chapterId)
      ?.sections.map((section) => ({ ...section, num: counts.bySection.get(section.id) ?? 0 }));
  }

  return async (app) => {
    // Collecting and noting happen on the practice pages; the books list and remove them.
    userPost(app, '/api/user/setcollection', question, async (body, user) => {
      const pool = directPool(db);
      if (pool) {
        const state = await toggleCollectionOnPostgres(pool, user.id, body.id, clock(), today());
        return state === undefined ? fail(NO_QUESTION) : ok(state);
      }
      if (!(await questionExists(db, body.id))) return fail(NO_QUESTION);
      // a collected question is reviewed as a wrong one is; taking it out leaves its card
      const collected = await inTransaction(db, async (trx) => {
        const state = await toggleCollection(trx, user.id, body.id, clock());
        if (state === 1) await cardFor(trx, user.id, body.id, clock(), today());
        return state;
      });
      return ok(collected);
    });

    userPost(app, '/api/user/setnotes', note, async (body, user) => {
      const content = body.content.trim();
      const refusal = noteRefusal(content);
      if (refusal) return fail(refusal);
      if (!(await questionExists(db, body.sub_id))) return fail(NO_QUESTION);
      await addNote(db, user.id, body.sub_id, content, clock());
      return ok(null, '笔记添加成功');
    });

    const listChapters = async (body: z.output<typeof examination>, type: BookType, userId: number) =>
      (await findExamination(db, body.one, body.two)) ? ok(await chapterRows(userId, type, body.two)) : fail(NO_EXAMINATION);
    const listQuestions = async (body: z.output<typeof pageFields>, type: BookType, userId: number) =>
      ok(await bookPage(db, userId, type, body.chapter_id_two, body.page, body.num));

    userPost(app, '/api/user/getnotes', chapters, (body, user) => listChapters(body, body.type, user.id));
    userPost(app, '/api/user/getnotessub', questionPage, (body, user) => listQuestions(body, body.type, user.id));
    // The older endpoints of the error book and the collections: the same rows as their twins.
    userPost(app, '/api/user/getwrong', examination, (body, user) => listChapters(body, BOOK_TYPES.errorBook, user.id));
    userPost(app, '/api/user/getwrongsub', pageFields, (body, user) => listQuestions(body, BOOK_TYPES.errorBook, user.id));
    userPost(app, '/api/user/getcolnum', examination, (body, user) => listChapters(body, BOOK_TYPES.collections, user.id));
    userPost(app, '/api/user/getcollection', pageFields, (body, user) => listQuestions(body, BOOK_TYPES.collections, user.id));

    userPost(app, '/api/user/getnotesTwo', sections, async (body, user) => {
      if (!(await findExamination(db, body.one, body.two))) return fail(NO_EXAMINATION);
      const rows = await sectionRows(user.id, body.type, body.two, body.chapter_id);
      return rows ? ok(rows) : fail(NO_CHAPTER);
    });

    userPost(app, '/api/user/getcolsub', question, async (body, user) => {
      const [record] = await questionRecords(db, [body.id], user.id);
      return record ? ok(record) : fail(NO_QUESTION);
    });

    userPost(app, '/api/user/getnotescolsub', question, async (body, user) => {
      const [record] = await questionRecords(db, [body.id], user.id);
      if (!record) return fail(NO_QUESTION);
      return ok({ sub: record, note: await notesOf(db, user.id, body.id) });
    });

    // Removing what is not (or no longer) there leaves the book as the caller wants it: success.
    userPost(app, '/api/user/setwrong', question, async (body, user) => {
      await removeFromErrorBook(db, user.id, body.id);
      return ok(null);
    });

    userPost(app, '/api/user/delnotes', noteDeletion, async (body, user) => {
      await deleteNotes(db, user.id, body.note_id !== undefined ? { noteId: body.note_id } : { questionId: body.sub_id! });
      return ok(null);
    });
  };
}
