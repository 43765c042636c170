import { host } from '@/platform';
import QVUtils from '@/common/QVUtils';
import QVHttp from '@/common/QVHttp';

// The invitation share of the purchase pages: a mini-program card whose title carries the
// user's invitation code. The companion mini-program and the address for WeChat clients that
// cannot open one are settings of the build.

const MINI_PROGRAM_ID = (import.meta.env?.VITE_MINI_PROGRAM_ID as string | undefined) || 'gh_quorvel_course';
const FALLBACK_URL = import.meta.env?.VITE_SHARE_FALLBACK_URL as string | undefined;

export function shareTitle(): string {
  const code = QVUtils.getInvite_code();
  return `使用我的邀请码${typeof code === 'string' || typeof code === 'number' ? code : ''}购买课程可享受折扣优惠哦`;
}

/** Shares the page at `path`; the outcome is not reported to the user. */
export function shareCourse(path: string): void {
  const origin = QVHttp.getBaseUrl();
  void host()
    .social.share({
      provider: 'weixin',
      scene: 'session',
      type: 'miniProgram',
      title: shareTitle(),
      imageUrl: `${origin}/123.png`,
      href: FALLBACK_URL || `${origin}/`,
      miniProgram: { id: MINI_PROGRAM_ID, path, type: 0 },
    })
    .catch(() => undefined);
}
