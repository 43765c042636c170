// The lists of content the console publishes, one row each: what the table shows, what the form
// asks for, and how the candidate's page looks in the preview. The service holds the same lists
// (server/src/console/publishing.ts) under the same names.
export type FieldType = 'text' | 'number' | 'rich' | 'plain' | 'picture' | 'examination';

export interface Field {
  key: string;
  label: string;
  type: FieldType;
  hint?: string;
}

export interface Column {
  key: string;
  label: string;
  width?: number;
  kind?: 'date' | 'examination' | 'picture';
}

export interface ContentList {
  name: 'articles' | 'news' | 'notices' | 'faqs';
  title: string;
  /** what one row is called */
  noun: string;
  fields: Field[];
  columns: Column[];
  /** listed by a sort value that operators set by dragging */
  ordered: boolean;
  /** the candidate page's title bar in the preview, or the row's own title */
  previewTitle?: string;
}

const title: Field = { key: 'title', label: '标题', type: 'text' };
const sort: Field = { key: 'sort', label: '排序值', type: 'number', hint: '拖动排序时自动设置' };
const created: Column = { key: 'created_at', label: '发布时间', width: 170, kind: 'date' };

export const LISTS: Record<ContentList['name'], ContentList> = {
  articles: {
    name: 'articles',
    title: '考点资料',
    noun: '资料',
    ordered: true,
    fields: [title, sort, { key: 'content', label: '正文', type: 'rich' }],
    columns: [
      { key: 'title', label: '标题' },
      { key: 'views', label: '阅读', width: 90 },
      { key: 'sort', label: '排序值', width: 90 },
      created,
    ],
  },
  news: {
    name: 'news',
    title: '新闻资讯',
    noun: '资讯',
    ordered: false,
    previewTitle: '资讯详情',
    fields: [
      title,
      { key: 'image', label: '列表配图', type: 'picture', hint: '本服务上的图片地址，以 / 开头；可不填' },
      { key: 'content', label: '正文', type: 'rich' },
    ],
    columns: [{ key: 'title', label: '标题' }, { key: 'image', label: '配图', width: 100, kind: 'picture' }, created],
  },
  notices: {
    name: 'notices',
    title: '系统通知',
    noun: '通知',
    ordered: false,
    previewTitle: '消息',
    fields: [
      { key: 'title', label: '标题', type: 'text', hint: '只在后台显示，便于查找' },
      { key: 'category_id', label: '发给', type: 'examination' },
      { key: 'content', label: '内容', type: 'plain' },
    ],
    columns: [
      { key: 'title', label: '标题', width: 180 },
      { key: 'content', label: '内容' },
      { key: 'category_id', label: '发给', width: 150, kind: 'examination' },
      created,
    ],
  },
  faqs: {
    name: 'faqs',
    title: '常见问题',
    noun: '问题',
    ordered: true,
    previewTitle: '常见问题',
    fields: [{ key: 'title', label: '问题', type: 'text' }, sort, { key: 'content', label: '回答', type: 'rich' }],
    columns: [
      { key: 'title', label: '问题' },
      { key: 'sort', label: '排序值', width: 90 },
    ],
  },
};

/** A new row's values: empty texts, sort 0, for everyone. */
export function blank(list: ContentList): Record<string, unknown> {
  return Object.fromEntries(
    list.fields.map((field) => [field.key, field.type === 'number' ? 0 : field.type === 'examination' ? null : '']),
  );
}
