import { host } from '@/platform';
import QVHttp, { successData } from '@/common/QVHttp';
import { fieldOf } from '@/common/values';

// The messages tab's red dot follows the service's unread count; no answer leaves it as it was.

export const MESSAGES_TAB = 2;

/** Sets the red dot by the service's unread count; resolves the count, or undefined without one. */
export async function refreshUnreadDot(): Promise<number | undefined> {
  const data = successData(await QVHttp.unreadNoticeRequest());
  if (data === undefined) return undefined;
  const unread = Number(fieldOf(data, 'unread'));
  if (unread > 0) host().tabBar.showRedDot(MESSAGES_TAB);
  else host().tabBar.hideRedDot(MESSAGES_TAB);
  return Number.isFinite(unread) ? unread : 0;
}

export const hideUnreadDot = () => host().tabBar.hideRedDot(MESSAGES_TAB);

/** Something came in since the lists were loaded: the count they left behind has grown. */
export const arrivedSince = (unreadAtLoad: number | undefined, unreadNow: number | undefined): boolean =>
  unreadNow !== undefined && unreadNow > (unreadAtLoad ?? 0);
