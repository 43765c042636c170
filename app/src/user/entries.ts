/*
 * Two tables of plain data, built once when the module loads, describe the Me tab. They share the
 * Entry shape, and the code here only holds them: opening `target` is left to whoever reads the
 * tables. The recommend row takes its target from shareLink('app'), which therefore runs at import
 * and not at the tap.
 */
import { shareLink } from '@/points/shareLink';

// What the Me tab leads to: three tiles, then five rows. Every entry is a plain open.

export interface Entry {
  key: string;
  label: string;
  picture: string;
  target: string;
  /**
   * Extra text beside the label; only the recommend and contact rows carry one.
   */
  note?: string;
}

export const TILES: readonly Entry[] = [
  { key: 'bank', label: '我的题库', picture: '/static/user_item_bank.png', target: '../QVHome/chapter/QVChapterIndex?titleType=我的题库' },
  { key: 'course', label: '我的课程', picture: '/static/user_item_course.png', target: '/pages/QVUser/QVMyCourses' },
  { key: 'coupon', label: '优惠券', picture: '/static/user_item_coupon.png', target: '/pages/QVUser/QVMyCoupon' },
];

export const ROWS: readonly Entry[] = [
  { key: 'reward', label: '推荐奖励', picture: '/static/user_row_reward.png', target: '/pages/QVUser/QVReferral' },
  {
    key: 'recommend',
    label: '推荐Quorvel',
    note: '推荐注册',
    picture: '/static/user_row_recommend.png',
    target: shareLink('app'),
  },
  { key: 'contact', label: '联系我们', note: '帮您解决问题', picture: '/static/user_row_contact.png', target: '/pages/QVUser/QVService' },
  { key: 'faq', label: '常见问题', picture: '/static/user_row_faq.png', target: '/pages/QVUser/QVQuestionList' },
  { key: 'setting', label: '设置中心', picture: '/static/user_row_setting.png', target: '/pages/QVUser/QVSetting' },
];
