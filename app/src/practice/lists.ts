import { host, type Query } from '@/platform';
import type { Reply } from '@/common/QVHttp';
import { loading } from '@/common/ui';

// The two chapter lists: a subject line and rows, a placeholder until the first good reply,
// a reload on every show. The placeholder is never drawn: the frame shows nothing while the
// first reply is out, and says so when it failed.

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

export interface ListFields {
  title: Subject | '';
  listdata: ListRow[];
  /** The rows came from the service. */
  served: boolean;
  /** Nothing has come yet, and the last attempt failed or was refused. */
  failed: boolean;
}

/** The fields before the first reply. */
export const waitingList = () => ({ title: '' as Subject | '', listdata: placeholderRows(), served: false, failed: false });

export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';

export const canOpen = (row: ListRow) => Number(row.num) > 0;

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

export async function reloadList(page: ListFields, request: () => Promise<Reply>): Promise<void> {
  const reply = await loading(request);
  const data = reply.failed ? undefined : reply.data.data;
  if (reply.failed || reply.data.code !== 1 || !isObject(data)) {
    if (reply.failed) host().ui.toast({ title: '获取数据失败', icon: 'none' });
    page.failed = !page.served;
    return;
  }
  page.title = isObject(data.title) ? (data.title as Subject) : '';
  if (Array.isArray(data.cate)) page.listdata = data.cate.filter(isObject) as ListRow[];
  page.served ||= Array.isArray(data.cate);
  page.failed = !page.served;
}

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
