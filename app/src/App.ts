/*
 * Sends the purchase-mode request and starts the splash timer side by side, so neither waits for
 * the other. A usable reply changes only tab item 1 and two QVConfig fields. The privacy texts are
 * built apart from this, from the web origin the caller passes in.
 */
import { host } from '@/platform';
import type { PrivacyPrompt } from '@/platform';
import QVConfig from '@/common/QVConfig';
import QVHttp from '@/common/QVHttp';

// The launch sequence: the services are modules, ready before any page; the splash closes
// 2400 ms after launch whatever the service says about the purchase-display mode.

export const SPLASH_MS = 2400;

const STUDY_CLASS_TAB = {
  text: '学习班',
  pagePath: '/pages/QVHome/QVLearn/QVLearningMore',
  iconPath: '/static/tabbar/tabbar_course.png',
  selectedIconPath: '/static/tabbar/tabbar_course_select.png',
};

export function privacyPrompt(webOrigin: string): PrivacyPrompt {
  const indent = '\u3000\u3000';
  return {
    version: '1',
    title: '用户协议和隐私政策',
    confirmText: '同意并继续',
    cancelText: '暂不同意',
    paragraphs: [
      [
        `${indent}欢迎使用Quorvel医考！在您使用Quorvel医考前,请认真阅读并了解我们的`,
        { text: '《用户协议》', href: `${webOrigin}/user_agreement.html` },
        '和',
        { text: '《隐私政策》', href: `${webOrigin}/policy.html` },
        '如您同意本隐私政策内容,请点击“同意并继续”开始使用我们的产品与服务。',
      ],
      [`${indent}Quorvel医考将按照法律法规要求,采取相应 的安全保护措施,尽全力保护您的个人信息安全。`],
    ],
  };
}

export function launch(): void {
  const platform = host();
  void QVHttp.showBuyRequest().then((reply) => {
    // A failed reply carries no data, so `failed` is tested first; either way out leaves the tab
    // item and the default mode 2 untouched.
    if (reply.failed || reply.data.code !== 1) return;
    const mode = reply.data.data;
    // Number lets 2 and "2" both match, while isShowBuy below keeps the raw value.
    if (Number(mode) === 2) {
      platform.tabBar.setItem(1, STUDY_CLASS_TAB);
      QVConfig.classListTab = true;
    }
    QVConfig.isShowBuy = mode;
  });
  platform.timers.setTimeout(() => platform.launch.closeSplash(), SPLASH_MS);
}
