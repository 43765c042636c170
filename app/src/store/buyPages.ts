import QVHttp, { type Reply } from '@/common/QVHttp';
import type { OpenType } from './order';

// The two purchase pages, one row each: what the page shows (the VIP cards to choose from, or
// one package's contents), what it asks the service for, and what "确认购买" hands on.

export interface VipCard {
  id: number | string;
  name: string;
  desc: string;
  price: string;
  days?: number;
  [key: string]: unknown;
}

export interface PackageDetails {
  id: number | string;
  title: string;
  price: string;
  str: string[];
  endtime?: number;
  endtime_text: string;
  list?: unknown[];
  [key: string]: unknown;
}

/** Shown until the service answers, and for good when it never does. */
export const BUILT_IN_CARD: VipCard = { id: 2, name: '季卡', price: '198.00', desc: '自开通之日起可用90天', days: 90 };
export const BUILT_IN_PACKAGE: PackageDetails = {
  id: 2,
  title: '强化班',
  price: '0.01',
  str: ['VIP题库', '模拟考试', 'vod'],
  endtime_text: '2021-05-10 16:31:00',
};

/** The contents that carry a "hot" badge, on the course tab and the package page alike. */
export const HOT_ITEMS = ['vod', '考前密卷'];

export interface BuyRow {
  route: string;
  title: string;
  openType: OpenType;
  /** 'cards': a list of VIP cards with one chosen; 'contents': one package, nothing to choose. */
  shows: 'cards' | 'contents';
  request(product: { id?: unknown } | null): Promise<Reply>;
  /** Whether a reply's data has the shape the page shows. */
  accepts(data: unknown): boolean;
  /** Toast for a reply with another code; null: the page stays silent. */
  refusedToast: string | null;
}

export const BUY_PAGES = {
  vip: {
    route: 'pages/QVCourse/QVBuyCourse',
    title: 'VIP题库',
    openType: '2',
    shows: 'cards',
    request: () => QVHttp.getVipInfo(),
    accepts: (data) => Array.isArray(data) && data.length > 0,
    refusedToast: null,
  },
  package: {
    route: 'pages/QVCourse/QVBuySetmeal',
    title: '课程详情',
    openType: '3',
    shows: 'contents',
    request: (product) => QVHttp.getPackageContent({ cid: product?.id ?? '' }),
    accepts: (data) => !!data && typeof data === 'object' && !Array.isArray(data),
    refusedToast: '获取套餐内容失败',
  },
} satisfies Record<string, BuyRow>;

export const COURSE_INTRO =
  '本课程由多年从事医学资格考试考前辅导的临床教师编写，紧扣最新考试大纲。VIP题库开通后可使用全部章节练习、' +
  'vod考点精练、历年真题与考前密卷，并配有逐题解析和错题本；模拟考试按真实考试的题量与题型组卷，' +
  '交卷后逐题核对答案、查看解析，错题自动收入错题本，帮助您找出薄弱环节、合理安排复习。开通期间题库随大纲更新，无需另行付费。';
