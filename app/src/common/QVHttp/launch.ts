import type { Path } from '@contract/index';

// The operations the home tab and the launch send before any other page opens: in the first
// bundle, so that they leave at once. The catalogue names them in its own order.
export const LAUNCH_PATHS = {
  getExamData: '/api/index/examData',
  getDailyPracticeData: '/api/index/dailyPractice',
  unreadNoticeRequest: '/api/index/unreadNotice',
  startNoticeRequest: '/api/sign/start_notice',
  showBuyRequest: '/api/index/showBuy',
} as const satisfies Record<string, Path>;

export type LaunchOperation = keyof typeof LAUNCH_PATHS;
