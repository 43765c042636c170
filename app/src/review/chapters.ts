import { host } from '@/platform';
import type { Reply } from '@/common/QVHttp';
import { decodeArg } from '@/common/args';
import { loading } from '@/common/ui';
import type { BookRow } from './books';
import type { BookChapter } from './service';

// The two chapter lists of a book: a placeholder row until the first good reply (never drawn:
// the list says so when that reply failed), the whole list again on every show.

export interface ChapterFields {
  listdata: BookChapter[];
  /** The rows came from the service; the placeholder row never opens. */
  served: boolean;
  /** Nothing has come yet, and the last attempt failed or was refused. */
  failed: boolean;
}

export const chapterFields = (book: BookRow): ChapterFields => ({
  listdata: [{ id: 0, title: book.placeholderTitle, num: 0 }],
  served: false,
  failed: false,
});

const isRow = (value: unknown): value is BookChapter => !!value && typeof value === 'object' && !Array.isArray(value);

/** The chapter row a page was opened with (URL-encoded JSON), or null when it is missing or broken. */
export function chapterArg(raw: string | undefined): BookChapter | null {
  const row = decodeArg(raw);
  return isRow(row) ? row : null;
}

/** `code` 1 replaces the rows; another code changes nothing; no answer shows "获取数据失败". */
export async function reloadChapters(page: ChapterFields, request: () => Promise<Reply>): Promise<void> {
  const reply = await loading(request);
  if (reply.failed || reply.data.code !== 1 || !Array.isArray(reply.data.data)) {
    if (reply.failed) host().ui.toast({ title: '获取数据失败', icon: 'none' });
    page.failed = !page.served;
    return;
  }
  page.listdata = reply.data.data.filter(isRow);
  page.served = true;
  page.failed = false;
}

export const hasQuestions = (row: BookChapter) => Number(row.num) > 0;
