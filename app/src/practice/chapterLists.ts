import { host, type Query } from '@/platform';
import type { Reply } from '@/common/QVHttp';
import { loading } from '@/common/ui';
import { isRecord } from '@/common/values';

// The chapter lists of the practice modes, on which the review books' lists are built: a subject
// line and rows, a placeholder until the first good reply, a reload on every show. The
// placeholder is never drawn: the rows show nothing while the first reply is out, and say so
// when it failed.

export interface ListRow {
  id: number;
  title: string;
  num: number | string;
  advance?: number | string;
  subject_id?: number | string;
  [key: string]: unknown;
}

export interface Subject {
  name?: string;
  num?: number | string;
}

export const placeholderRows = (): ListRow[] => [{ id: 0, title: '相关专业知识', num: 0 }];

export interface Served {
  /** The rows came from the service. */
  served: boolean;
  /** Nothing has come yet, and the last attempt failed or was refused. */
  failed: boolean;
}

export interface ListFields extends Served {
  title: Subject | '';
  listdata: ListRow[];
}

/** The fields before the first reply. */
export const waitingList = () => ({ title: '' as Subject | '', listdata: placeholderRows(), served: false, failed: false });

export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';

export const canOpen = (row: ListRow) => Number(row.num) > 0;

/**
 * Asks for a list's rows under the loading indicator. `take` keeps what a code-1 reply brings and
 * says whether it held rows, or null when the reply is not of the list's shape; a refusal or a
 * reply of another shape keeps what there was, and no answer also says "获取数据失败".
 */
export async function reloadRows(page: Served, request: () => Promise<Reply>, take: (data: unknown) => boolean | null): Promise<void> {
  const reply = await loading(request);
  const taken = !reply.failed && reply.data.code === 1 ? take(reply.data.data) : null;
  if (reply.failed) host().ui.toast({ title: '获取数据失败', icon: 'none' });
  page.served ||= taken === true;
  page.failed = !page.served;
}

/** A mode's list: the subject and, when the reply carries them, the rows. */
export const reloadList = (page: ListFields, request: () => Promise<Reply>) =>
  reloadRows(page, request, (data) => {
    if (!isRecord(data)) return null;
    page.title = isRecord(data.title) ? (data.title as Subject) : '';
    if (!Array.isArray(data.cate)) return false;
    page.listdata = data.cate.filter(isRecord) as ListRow[];
    return true;
  });

/** The lifecycle both list pages share: take the query on load, ask again on every show. */
export const listHooks = {
  onLoad(this: { start(query: Query): void }, query: Query) {
    this.start(query);
  },
  onShow(this: { refresh(): Promise<void> }) {
    void this.refresh();
  },
  // The loading indicator leaves the back arrow free: a set arriving after the list was left opens
  // nothing. `close` closes the page's state, the object its open checks ask about.
  onUnload(this: { close(): void }) {
    this.close();
  },
};
