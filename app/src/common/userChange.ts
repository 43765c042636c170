import { onUnmounted } from 'vue';
import { host } from '@/platform';
import QVEvent from './QVEvent';
import { STORE_KEYS, type UserRecord } from './QVUtils';

// The stored user record is written only here. Tab pages live as long as the app, so each one
// that holds something of the signed-in user drops it on "userChanged", which these writers
// trigger whenever the record afterwards belongs to someone else (or to nobody).

export const USER_CHANGED = 'userChanged';

/** Who is signed in: the service's user id, else the number; '' for nobody. */
export function userIdentity(): string {
  const user = host().store.get(STORE_KEYS.userInfo);
  if (!user || typeof user !== 'object') return '';
  const { id, mobile } = user as UserRecord;
  return String(id ?? mobile ?? '');
}

function changingUser(write: (done: () => void) => void): void {
  const before = userIdentity();
  write(() => {
    if (userIdentity() !== before) QVEvent.trigger({ type: USER_CHANGED });
  });
}

/** Stores the service's user record whole; `done` runs once it is written. */
export function storeUser(record: UserRecord, done?: (ok: boolean) => void): void {
  changingUser((changed) =>
    host().store.set(STORE_KEYS.userInfo, record, (ok) => {
      changed();
      done?.(ok);
    }),
  );
}

/** Forgets the user record only; `done` runs once it is gone (or the removal failed). */
export function forgetUser(done?: (ok: boolean) => void): void {
  changingUser((changed) =>
    host().store.remove(STORE_KEYS.userInfo, (ok) => {
      changed();
      done?.(ok);
    }),
  );
}

/** Clears the whole store, the user record with it. */
export function clearStore(): void {
  changingUser((changed) => {
    host().store.clear();
    changed();
  });
}

/**
 * For a tab page's setup: `drop` puts the page's per-user fields back as they were before anything
 * was loaded, so that its next show loads them for whoever is signed in then.
 */
export function dropOnUserChange(page: string, drop: () => void): void {
  QVEvent.on(page, USER_CHANGED, () => void drop());
  onUnmounted(() => QVEvent.remove(page, USER_CHANGED));
}
