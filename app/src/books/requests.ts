import { host } from '@/platform';
import { chosenCategory } from '@/common/QVUtils';
import QVHttp, { type Reply } from '@/common/QVHttp';
import { loading } from '@/common/ui';
import { PAGE_SIZE, type BookRow } from './books';

// The books' calls to the service. The chapter lists are those of the chapter bank (mode 1) of
// the chosen category; the question list and the detail need only the ids.

/** The mode code of the chapter bank, whose tree every book is grouped by. */
const CHAPTER_BANK = 1;

export interface BookQuestion {
  id: number;
  title: string;
}

export const chapterRows = (book: BookRow, chapterId?: unknown) =>
  chapterId === undefined
    ? QVHttp.getNotebookList({ id: CHAPTER_BANK, type: book.type, ...chosenCategory() })
    : QVHttp.getNotebookListTo({ id: CHAPTER_BANK, type: book.type, chapter_id: chapterId, ...chosenCategory() });

export const questionPage = (book: BookRow, page: number, sectionId: unknown) =>
  QVHttp.getNotebookTopicList({ page, num: PAGE_SIZE, chapter_id_two: sectionId, type: book.type }) as Promise<Reply<BookQuestion[]>>;

export const detailOf = (book: BookRow, questionId: unknown) => loading(async () => QVHttp[book.detailRequest]({ id: questionId }));

/**
 * Sends a removal under the loading indicator; resolves whether the service took it. A refusal
 * shows "操作失败"; a request without an answer shows nothing.
 */
export async function removal(request: () => Promise<Reply>): Promise<boolean> {
  const reply = await loading(request);
  if (reply.failed) return false;
  if (reply.data.code === 1) return true;
  host().ui.toast({ title: '操作失败', icon: 'none' });
  return false;
}

export const removeQuestion = ({ remove }: BookRow, questionId: number) =>
  removal(() => (remove.key === 'id' ? QVHttp[remove.request]({ id: questionId }) : QVHttp[remove.request]({ sub_id: questionId })));

export const deleteNote = (noteId: unknown) => removal(() => QVHttp.deleteNotebook({ note_id: noteId }));
