import { host, type Query } from '@/platform';
import type { Reply } from '@/common/QVHttp';
import { loading } from './service';

// The two chapter lists: a subject line and rows, a placeholder until the first good reply,
// a reload on every show.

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
}

export const canOpen = (row: ListRow) => Number(row.num) > 0;

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

export async function reloadList(page: ListFields, request: () => Promise<Reply>): Promise<void> {
  const reply = await loading(request);
  if (reply.failed) {
    host().ui.toast({ title: '获取数据失败', icon: 'none' });
    return;
  }
  const data = reply.data.data;
  if (reply.data.code !== 1 || !isObject(data)) return;
  page.title = isObject(data.title) ? (data.title as Subject) : '';
  if (Array.isArray(data.cate)) page.listdata = data.cate.filter(isObject) as ListRow[];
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
