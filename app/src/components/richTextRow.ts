import type { Query } from '@/platform';
import QVHttp, { successData, successRecord } from '@/common/QVHttp';
import type { Operation } from '@/common/QVHttp/endpoints';
import { decodeArg } from '@/common/args';
import { fieldOf, isRecord } from '@/common/values';

// The four pages that show one text of the service's as rich text, one row each: an exam-point
// article, a news item, the answer to a frequently asked question and an agreement. Every column
// is a point on which they differ; RichTextPage loads and draws a row, a route file picks one.
// Each fails silently: whatever does not load leaves the page with its fixed texts only.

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

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const TEXT_ID = /^\d+$/;

/** A text the service keeps under a numeric id; without a usable id nothing is asked. */
const byId = (operation: Operation) => async (query: Query) => {
  if (query.id === undefined || !TEXT_ID.test(query.id)) return null;
  const data = successData(await QVHttp[operation]({ id: Number(query.id) }));
  const content = fieldOf(data, 'content');
  return typeof content === 'string' ? { title: text(fieldOf(data, 'title')), content } : null;
};

/** The question travels whole from its list (`itemsData`); nothing is asked. */
function passedEntry(query: Query): RichTextShown | null {
  const entry = decodeArg(query.itemsData);
  return isRecord(entry) ? { title: text(entry.title), content: text(entry.content) } : null;
}

// `type` 1 the user agreement, 2 the privacy agreement; a Map, so that no other key finds one.
const AGREEMENTS = new Map([
  ['1', { title: '用户协议', field: 'user_content' }],
  ['2', { title: '隐私协议', field: 'privacy_content' }],
]);

/** One request brings both agreements, whichever the page was opened for. */
async function agreement(query: Query): Promise<RichTextShown | null> {
  const data = successRecord(await QVHttp.userAgreeMentRequest({ type: 2 }));
  const chosen = AGREEMENTS.get(query.type ?? '');
  return data && chosen ? { title: chosen.title, content: text(data[chosen.field]) } : null;
}

export const RICH_TEXT_PAGES = {
  examPoint: { navTitle: '资料详情', headed: true, look: 'card', load: byId('examDataInfoRequest') },
  news: { navTitle: '资讯详情', headed: false, look: 'card', load: byId('newsInfoRequest') },
  faqAnswer: { navTitle: null, headed: false, look: 'card', load: passedEntry },
  agreement: { navTitle: null, headed: false, look: 'sheet', load: agreement },
} satisfies Record<string, RichTextRow>;
