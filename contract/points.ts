import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, integer, NO_FIELDS } from './fields';

// The points tab: statistics and sign-in, the ledger, coupons bought with points, posters and
// the points for sharing one.

export const history = z.object({ page: integer(1, 100_000) });
export const offerList = z.object({ num: integer(1, 1000).default(1000), page: integer(1, 100_000).default(1) });
export const redemption = z.object({ coupon_id: id() });
// 1 recommendation, 2 class invitation (of the class `cid`), 3 results
export const posterRequest = z.object({ type: integer(1, 3), cid: id().optional() });
export const sunshine = z.object({ crsf_token: z.string().trim().min(1).max(200), type: integer(1, 3) });

/** Points by reward: `one` to `seven` for the days of a sign-in streak, `eight` the daily exercise, `nine` the day's share. */
export type RewardTable = Record<'one' | 'two' | 'three' | 'four' | 'five' | 'six' | 'seven' | 'eight' | 'nine', number>;

/** Statuses are 1 for done today, 0 for not yet. */
export type UserStatistics = {
  continuous_days: number;
  countIntegral: number;
  current_sign_status: number;
  every_days_status: number;
  sunshine_status: number;
  integral_setting: RewardTable;
};

export type LedgerRow = {
  id: number;
  memo: string;
  createtime: string;
  /** signed: "+5", "-100" */
  score_note: string;
};

export type CouponOffer = {
  id: number;
  title: string;
  /** face value in yuan */
  price: number;
  score: number;
  valid_days: number;
};

export const POINTS = {
  '/api/sign/user_statistics': endpoint<UserStatistics>()(NO_FIELDS),
  '/api/Sign/user_sign': endpoint<UserStatistics>()(NO_FIELDS),
  '/api/integral/points_details_list': endpoint<LedgerRow[]>()(history),
  '/api/coupon/list': endpoint<CouponOffer[]>()(offerList),
  '/api/coupon/getCoupon': endpoint<{ coupon_id: number }>()(redemption),
  // the poster's path, and the token that a share of it spends
  '/api/sign/create_poster': endpoint<{ poster: string; crsf_token: string }>()(posterRequest),
  '/api/sign/sunshine': endpoint<null>()(sunshine),
};
