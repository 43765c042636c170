import type { Query } from '@/platform';
import QVHttp, { successRecord } from '@/common/QVHttp';
import { decodeArg } from '@/common/args';
import { isRecord } from '@/common/values';
import { textOf, type RichTextRow, type RichTextShown } from '@/components/richTextRow';

// Help's two rich-text pages: the answer to a frequently asked question and the agreements.

/** The question travels whole from its list (`itemsData`); nothing is asked. */
function passedEntry(query: Query): RichTextShown | null {
  const entry = decodeArg(query.itemsData);
  return isRecord(entry) ? { title: textOf(entry.title), content: textOf(entry.content) } : null;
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
  return data && chosen ? { title: chosen.title, content: textOf(data[chosen.field]) } : null;
}

export const FAQ_ANSWER_PAGE: RichTextRow = { navTitle: null, headed: false, look: 'card', load: passedEntry };
export const AGREEMENT_PAGE: RichTextRow = { navTitle: null, headed: false, look: 'sheet', load: agreement };
