import { host } from '@/platform';
import QVHttp, { successData } from '@/common/QVHttp';
import { fieldOf } from '@/common/values';

// The messages tab's red dot follows the service's unread count; no answer leaves it as it was.

export const MESSAGES_TAB = 2;

export async function refreshUnreadDot(): Promise<void> {
  const data = successData(await QVHttp.unreadNoticeRequest());
  if (data === undefined) return;
  if (Number(fieldOf(data, 'unread')) > 0) host().tabBar.showRedDot(MESSAGES_TAB);
  else host().tabBar.hideRedDot(MESSAGES_TAB);
}
