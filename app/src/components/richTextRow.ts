import type { Query } from '@/platform';
import QVHttp, { successData } from '@/common/QVHttp';
import type { Operation } from '@/common/QVHttp/endpoints';
import { fieldOf } from '@/common/values';

// A row of the rich-text pages: one text of the service's under the title bar, drawn by
// RichTextPage. Each feature keeps the rows of its own texts (home's exam-point articles,
// messages' news, help's answers and agreements); the columns are the points on which they
// differ. Each fails silently: what does not load leaves the page with its fixed texts only.

export interface RichTextShown {
  title: string;
  content: string;
}

export interface RichTextRow {
  /** The title bar's text; null: the title that came with the text. */
  navTitle: string | null;
  /** The title that came with the text heads it too. */
  headed: boolean;
  /** 'card': the text on a card over the page; 'sheet': on the white page, as an agreement reads. */
  look: 'card' | 'sheet';
  /** The title and text for the page's query; null when there are none to show. */
  load(query: Query): Promise<RichTextShown | null> | RichTextShown | null;
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const TEXT_ID = /^\d+$/;

/** A text the service keeps under a numeric `id`; without a usable id nothing is asked. */
// the operations that answer one text the service keeps under `id`
type TextOperation = Extract<Operation, 'examDataInfoRequest' | 'newsInfoRequest'>;

export const textById =
  (operation: TextOperation) =>
  async (query: Query): Promise<RichTextShown | null> => {
    if (query.id === undefined || !TEXT_ID.test(query.id)) return null;
    const data = successData(await QVHttp[operation]({ id: Number(query.id) }));
    const content = fieldOf(data, 'content');
    return typeof content === 'string' ? { title: textOf(fieldOf(data, 'title')), content } : null;
  };
