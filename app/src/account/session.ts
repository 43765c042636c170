import { host } from '@/platform';
import type { UserRecord } from '@/common/QVUtils';
import { storeUser } from '@/common/userChange';
import type { Envelope, Reply } from '@/common/QVHttp';
import { afterPause } from '@/common/pageTimers';
import { isRecord } from '@/common/values';

// What the account pages share besides the code countdown: text toasts, the sign-in hand-off
// to the home tab, and the end of a password or number change.

export const HOME_TAB = '/pages/QVHome/QVHome';

export function say(text: unknown): void {
  host().ui.toast({ title: typeof text === 'string' ? text : String(text ?? ''), icon: 'none' });
}

export const isUserRecord = (value: unknown): value is UserRecord => isRecord(value);

/**
 * Stores the service's user record whole and shows the home tab only once the write is done,
 * so the home tab already reads the user as logged in.
 */
export function signIn(userinfo: UserRecord): void {
  storeUser(userinfo, () => host().nav.switchTab(HOME_TAB));
}

/** Where a form's answer leads: away ('onward': back, the next step, the home tab), or nowhere, so that it may be sent again. */
export type AfterAnswer = 'onward' | 'stay';

const BACK_AFTER_MS = 1000;

/**
 * The end of a password or number change: the service's message, and on success, a second
 * later, back `delta` pages (unless the page has closed meanwhile). No answer shows nothing.
 */
export function sayThenBack(page: object, reply: Reply, delta = 1): void {
  if (reply.failed) return;
  say(reply.data.msg);
  if (reply.data.code === 1) afterPause(page, BACK_AFTER_MS, () => host().nav.back(delta === 1 ? {} : { delta }));
}

/** A form's answer that ends a change the way sayThenBack does; it leads away on success. */
export const backAfterAnswer =
  (delta = 1) =>
  (reply: Envelope, _form: unknown, page: object): AfterAnswer => {
    sayThenBack(page, { data: reply }, delta);
    return reply.code === 1 ? 'onward' : 'stay';
  };
