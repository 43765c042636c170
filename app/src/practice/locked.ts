import { host } from '@/platform';
import type { Reply } from '@/common/QVHttp';

// A chapter the service keeps for buyers answers this code with a sentence naming what opens it;
// the page says it and offers the course tab, where the purchase is made. Other refusals stay as they are.
export const LOCKED_CODE = 3;
export const COURSE_TAB = '/pages/QVCourse/QVCourse';

/** True when the reply was that refusal, which has then been shown. */
export async function offerUnlock(reply: Reply<unknown, unknown>): Promise<boolean> {
  if (reply.failed || reply.data.code !== LOCKED_CODE) return false;
  const go = await host().ui.modal({ title: '提示', content: String(reply.data.msg), confirmText: '去开通', cancelText: '取消' });
  if (go) host().nav.switchTab(COURSE_TAB);
  return true;
}
