import { host } from '@/platform';

// The phone remembers only these keys; everything else lives on the service.
export const STORE_KEYS = {
  userInfo: 'QVUserInfo',
  firstSortId: 'QVFirstSortId',
  sortId: 'QVSortId',
  sortName: 'QVSortName',
  score: 'QVScore',
  inviteCode: 'QVInvite_code',
  coupon: 'temporaryCoupon',
} as const;

// Position keys of the category page's never-shown third level; kept for callers of the setters.
const POSITION_KEYS = {
  first: 'QVFirstSortIndex',
  second: 'QVSecondSortIndex',
  third: 'QVThreeSortIndex',
} as const;

export interface UserRecord {
  id?: number | string;
  mobile?: string;
  token?: string;
  score?: number | string;
  invite_code?: string;
  [key: string]: unknown;
}

const write = (key: string) => (value: unknown) => host().store.set(key, value);
const read = (key: string) => () => host().store.get(key);

function storedUser(): UserRecord | '' {
  const value = host().store.get(STORE_KEYS.userInfo);
  return value && typeof value === 'object' ? (value as UserRecord) : '';
}

const isEmpty = (value: unknown): boolean => {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return true;
  const length = (value as { length?: unknown }).length;
  return typeof length === 'number' && length === 0;
};

const pad = (n: number) => String(n).padStart(2, '0');

const QVUtils = {
  setFirstSortId: write(STORE_KEYS.firstSortId),
  getFirstSortId: read(STORE_KEYS.firstSortId),
  setSortId: write(STORE_KEYS.sortId),
  getSortId: read(STORE_KEYS.sortId),
  setSortName: write(STORE_KEYS.sortName),
  getSortName: read(STORE_KEYS.sortName),
  setScore: write(STORE_KEYS.score),
  getScore: read(STORE_KEYS.score),
  setInvite_code: write(STORE_KEYS.inviteCode),
  getInvite_code: read(STORE_KEYS.inviteCode),
  setCoupon: write(STORE_KEYS.coupon),
  getCoupon: read(STORE_KEYS.coupon),
  setFirstSortIndex: write(POSITION_KEYS.first),
  getFirstSortIndex: read(POSITION_KEYS.first),
  setSecondSortIndex: write(POSITION_KEYS.second),
  getSecondSortIndex: read(POSITION_KEYS.second),
  setThreeSortIndex: write(POSITION_KEYS.third),
  getThreeSortIndex: read(POSITION_KEYS.third),

  getToken(): string {
    const user = storedUser();
    return user && typeof user.token === 'string' ? user.token : '';
  },

  /** Resolves true or false for a stored record; rejects (with false) when nothing is stored. */
  isLogin(): Promise<boolean> {
    const user = storedUser();
    if (!user) return Promise.reject(false);
    return Promise.resolve(typeof user.mobile === 'string' ? user.mobile !== '' : !isEmpty(user.mobile));
  },

  checkMobile(text: string): boolean {
    return /^1[34578]\d{9}$/.test(text);
  },

  isEmpty,

  formatDate(seconds: number, yearMark = '年', monthMark = '月', dayMark = '日'): string {
    const d = new Date(seconds * 1000);
    const date = `${d.getFullYear()}${yearMark}${pad(d.getMonth() + 1)}${monthMark}${pad(d.getDate())}${dayMark}`;
    return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  },

  Log(..._args: unknown[]): boolean {
    return true;
  },
};

/** The chosen examination as the service's requests carry it: its direction `one`, itself `two`. */
export const chosenCategory = () => ({ one: QVUtils.getFirstSortId(), two: QVUtils.getSortId() });

/**
 * The login gate of every feature that needs a user: runs `feature` when logged in, otherwise
 * opens the login page from the bottom and drops the feature.
 */
export function whenLoggedIn(feature: () => void): Promise<void> {
  return QVUtils.isLogin().then(
    (loggedIn) => (loggedIn ? feature() : openLogin()),
    () => openLogin(),
  );
}

function openLogin(): void {
  host().nav.open('/pages/QVLogin/QVLogin', { animation: 'slide-in-bottom' });
}

export default QVUtils;
