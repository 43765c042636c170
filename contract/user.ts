import { z } from 'zod';
import { endpoint, upload } from './endpoint';
import { id, integer, NO_FIELDS } from './fields';

// The user centre: the caller's record, referral rewards, courses, coupons and avatar uploads.

export const courseQuery = z.object({ two: z.union([id(), z.literal('')]).optional() });
export const couponPage = z.object({ page: integer(1, 100_000).default(1), num: integer(1, 1000).default(1000) });

export type UserCentreRecord = {
  id: number;
  mobile: string | null;
  nickname: string;
  avatar: string;
  score: number;
  invite_code: string;
};

/** Amounts are yuan texts ("32.00"); a log row of type 2 is a withdrawal. */
export type Rewards = {
  money: string;
  total_money: string;
  invite_code: string;
  log: { memo: string; createtime: string; type: number; money: string }[];
};

/** `id` picks the course's icon; `is_open_note` says how long access lasts. */
export type OwnCourse = {
  id: number;
  title: string;
  is_open_note: string;
};

export type OwnCoupon = {
  id: number;
  title: string;
  endtime: string;
  /** face value in its shortest yuan form ("10", "12.5") */
  coupon: { title: string; price: string };
};

export const USER = {
  // the one answer whose record travels in `msg`
  '/api/mine/index': endpoint<null, UserCentreRecord>()(NO_FIELDS),
  '/api/index/reward': endpoint<Rewards>()(NO_FIELDS),
  '/api/Pay/my_class': endpoint<{ data: OwnCourse[] }>()(courseQuery),
  '/api/coupon/myCoupon': endpoint<OwnCoupon[]>()(couponPage),
  '/api/sign/upload_file': upload<{ transmit_avatar: string }>(),
};
