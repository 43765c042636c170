import type { Reply } from '@/common/QVHttp';
import { decodeArg } from '@/common/args';
import { isRecord } from '@/common/values';
import { reloadRows, type ListRow, type Served } from '@/practice/chapterLists';
import type { BookRow } from './books';

// The two chapter lists of a book, those of the chapter bank's tree: a placeholder row until the
// first good reply (never drawn: the list says so when that reply failed), the whole list again
// on every show.

export interface ChapterFields extends Served {
  listdata: ListRow[];
}

export const chapterFields = (book: BookRow): ChapterFields => ({
  listdata: [{ id: 0, title: book.placeholderTitle, num: 0 }],
  served: false,
  failed: false,
});

/** The chapter row a page was opened with (URL-encoded JSON), or null when it is missing or broken. */
export function chapterArg(raw: string | undefined): ListRow | null {
  const row = decodeArg(raw);
  return isRecord(row) ? (row as ListRow) : null;
}

/** `code` 1 replaces the rows; another code changes nothing; no answer shows "获取数据失败". */
export const reloadChapters = (page: ChapterFields, request: () => Promise<Reply>) =>
  reloadRows(page, request, (data) => {
    if (!Array.isArray(data)) return null;
    page.listdata = data.filter(isRecord) as ListRow[];
    return true;
  });
