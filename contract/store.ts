import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, NO_FIELDS, optionalId } from './fields';

// The store: the VIP cards and packages, orders and their payment, and the video course.

/** Seconds of a video: a non-negative finite number, as a number or a numeric text. */
const seconds = () =>
  z
    .union([
      z.number(),
      z
        .string()
        .trim()
        .regex(/^\d+(\.\d+)?$/)
        .transform(Number),
    ])
    .pipe(z.number().finite().min(0).max(86_400));

export const comboQuery = z.object({ two: optionalId() });
export const packageQuery = z.object({ cid: id() });
export const order = z.object({
  type: z.literal(['2', 2]).optional(),
  open_type: z.union([z.literal('2'), z.literal('3'), z.literal(2), z.literal(3)]).transform(String),
  card_id: optionalId(),
  combo_id: optionalId(),
  is_user_coupon: z.union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2)]).transform(String),
  my_coupon_id: optionalId(),
  invite_code: z.string().trim().max(32).default(''),
  two: optionalId(),
  // the in-WeChat browser pays through its own call (jsapi); the app through the SDK
  trade_type: z.enum(['app', 'jsapi']).default('app'),
});
export const confirmation = z.object({
  appid: z.string(),
  noncestr: z.string(),
  package: z.string(),
  partnerid: z.string(),
  prepayid: z.string().max(64),
  timestamp: z.union([z.string(), z.number()]).transform(String),
  sign: z.string(),
  outcome: z.enum(['paid', 'cancelled', 'failed']),
});
export const orderQuery = z.object({ prepayid: z.string().min(1).max(80) });
// the examination whose course it is
export const videoQuery = z.object({ cate_id: id() });
export const lessonQuery = z.object({ video_id: id() });
export const progress = z.object({ video_id: id(), record_id: id(), time: seconds(), video_time: seconds() });

/** Prices are yuan texts ("198.00"). */
export type VipCard = {
  id: number;
  name: string;
  desc: string;
  price: string;
  days: number;
  type: number;
  status: number;
  createtime: number;
  endtime: number;
};

export type PackageRow = {
  id: number;
  title: string;
  image: string;
  lists: string[];
  backimage: string;
  smallimage: string;
};

export type ComboList = {
  /** null when no card is on sale */
  vip: { vip_title: string; vip_data: { name: string; days: string }[] } | null;
  combo: PackageRow[];
};

export type PackageDetails = {
  id: number;
  title: string;
  price: string;
  str: string[];
  /** epoch seconds, 0 for no end */
  endtime: number;
  endtime_text: string;
  list: { name: string }[];
  content: string;
};

/** What the app's payment SDK is handed. */
export type PaymentParameters = {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
};

/** What the in-WeChat browser hands its payment call. */
export type JsapiParameters = {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
};

export type OrderStatus = 'pending' | 'paid' | 'cancelled' | 'failed' | 'expired' | 'refunded';

/** Positions are seconds; `record_id` is the caller's viewing record of the lesson. */
export type Lesson = {
  id: number;
  record_id: number;
  title: string;
  video_file: string;
  looktime: number;
  duration: number;
  /** kept for buyers: `video_file` is empty and asking for it is refused with what opens it */
  locked: boolean;
};

export type VideoCourse = {
  title: string;
  /** the number of learners */
  views: number;
  des: string;
  content: string;
  video: Lesson[];
};

export const STORE = {
  '/api/index/comboList': endpoint<ComboList>()(comboQuery),
  '/api/pay/get_vip': endpoint<VipCard[]>()(NO_FIELDS),
  '/api/sign/details': endpoint<PackageDetails>()(packageQuery),
  // beside the payment parameters (by trade_type), the amount charged (yuan text)
  '/api/Pay/order': endpoint<(PaymentParameters | JsapiParameters) & { amount: string }>()(order),
  // the development provider's confirmation: what WeChat Pay would report after the sheet
  '/api/dev/pay/confirm': endpoint<{ status: 'paid' | 'cancelled' | 'failed' }>()(confirmation),
  // after the payment sheet: the order's state as the provider reports it
  '/api/Pay/query': endpoint<{ status: OrderStatus }>()(orderQuery),
  '/api/index/getvediosub': endpoint<VideoCourse>()(videoQuery),
  '/api/index/getvedio': endpoint<Lesson[]>()(videoQuery),
  // one lesson's address to play; a locked one is refused (code 3) with what opens it
  '/api/index/vediofile': endpoint<{ video_file: string }>()(lessonQuery),
  // the position as saved: never beyond the lesson's end
  '/api/index/setvedioprogress': endpoint<{ looktime: number }>()(progress),
};
