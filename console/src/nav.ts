// The console's screens: one row each, from which the router and the side menu are both built.
// A screen shows in the menu of operators whose role reaches its `role` (the service checks the
// same on every call); `group` is the menu heading it stands under.
import type { Component } from 'vue';
import type { Role } from './session';

/**
 * One entry describes a screen completely, so adding a screen means adding a row to `SCREENS`, and
 * a heading to `GROUPS` if it needs a new one.
 */
export interface Screen {
  /**
   * Written without a leading slash, and unique among the rows.
   */
  path: string;
  title: string;
  /**
   * Has to match an entry of `GROUPS` character for character; the type is a plain string, so the
   * compiler does not catch a misspelt heading.
   */
  group: string;
  /**
   * The lowest role that reaches the screen. Hiding a menu entry protects nothing by itself, so a
   * change here needs the matching change in the service.
   */
  role: Role;
  /**
   * A function rather than a component, so the page's code is fetched when the function is called
   * and not when this list is loaded.
   */
  page: () => Promise<Component | { default: Component }>;
  /** what the page is given, for a page that serves a family of screens */
  props?: Record<string, unknown>;
}

/**
 * Holds every heading the rows below use, in the same order in which they first appear there.
 */
export const GROUPS = ['概览', '内容发布', '题库', '商城', '客服', '运营管理'] as const;

/**
 * Shared by four rows that differ only in the `name` they pass. Those names are also the keys of
 * `LISTS` in publishing/lists.ts, and `props` is too loosely typed for the compiler to check them.
 */
const contentList = () => import('./publishing/ContentListPage.vue');

/**
 * Rows of one group stand together. Most need only `viewer`; the customer service rows ask for
 * `support`, and the operator accounts for `owner`.
 */
export const SCREENS: Screen[] = [
  { path: 'dashboard', title: '数据概览', group: '概览', role: 'viewer', page: () => import('./dashboard/DashboardPage.vue') },
  { path: 'publishing/articles', title: '考点资料', group: '内容发布', role: 'viewer', page: contentList, props: { name: 'articles' } },
  { path: 'publishing/news', title: '新闻资讯', group: '内容发布', role: 'viewer', page: contentList, props: { name: 'news' } },
  { path: 'publishing/notices', title: '系统通知', group: '内容发布', role: 'viewer', page: contentList, props: { name: 'notices' } },
  { path: 'publishing/faqs', title: '常见问题', group: '内容发布', role: 'viewer', page: contentList, props: { name: 'faqs' } },
  {
    path: 'publishing/start-notice',
    title: '启动公告',
    group: '内容发布',
    role: 'viewer',
    page: () => import('./publishing/StartNoticePage.vue'),
  },
  {
    path: 'publishing/agreements',
    title: '协议',
    group: '内容发布',
    role: 'viewer',
    page: () => import('./publishing/AgreementsPage.vue'),
  },
  { path: 'publishing/contact', title: '联系方式', group: '内容发布', role: 'viewer', page: () => import('./publishing/ContactPage.vue') },
  {
    path: 'publishing/settings',
    title: '应用设置',
    group: '内容发布',
    role: 'viewer',
    page: () => import('./publishing/SettingsPage.vue'),
  },
  { path: 'videos', title: '视频课程', group: '内容发布', role: 'viewer', page: () => import('./videos/VideosPage.vue') },
  { path: 'banks', title: '题库与导入', group: '题库', role: 'viewer', page: () => import('./banks/BanksPage.vue') },
  { path: 'store/products', title: '会员卡与课程包', group: '商城', role: 'viewer', page: () => import('./store/ProductsPage.vue') },
  { path: 'store/coupon-offers', title: '积分兑换券', group: '商城', role: 'viewer', page: () => import('./store/CouponOffersPage.vue') },
  { path: 'store/settings', title: '商城设置', group: '商城', role: 'viewer', page: () => import('./store/StoreSettingsPage.vue') },
  { path: 'support/orders', title: '订单', group: '客服', role: 'support', page: () => import('./support/OrdersPage.vue') },
  { path: 'support/candidates', title: '考生', group: '客服', role: 'support', page: () => import('./support/CandidatesPage.vue') },
  { path: 'support/classes', title: '学习班', group: '客服', role: 'support', page: () => import('./support/ClassesPage.vue') },
  { path: 'operators', title: '运营账号', group: '运营管理', role: 'owner', page: () => import('./pages/OperatorsPage.vue') },
  { path: 'audit', title: '审计日志', group: '运营管理', role: 'viewer', page: () => import('./pages/AuditPage.vue') },
  { path: 'me', title: '我的账号', group: '运营管理', role: 'viewer', page: () => import('./pages/MePage.vue') },
];
