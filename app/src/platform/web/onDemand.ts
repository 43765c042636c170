import type { Platform, SocialProvider, UploadFile } from '../types';
import type { Sheet } from './overlays';

// What the browser host does only when a page asks for it: the played providers (WeChat login,
// Apple sign-in, WeChat Pay, WeChat share) and uploads. Loaded with the first such request, so
// that the launch does without it.

export interface Needs {
  http: Platform['http'];
  store: Platform['store'];
  sheet: (items: string[], extra?: Partial<Sheet>) => Promise<number>;
  /** The service's origin. */
  origin: () => string;
  /** Where the played accounts are kept in this browser. */
  accountKey: (provider: SocialProvider) => string;
}

/** The multipart body of an upload: the extra fields, then the file under `field`. */
export function uploadForm(file: UploadFile, field: string, fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append(field, file.blob, file.name);
  return form;
}

const PROVIDER_NAMES: Record<SocialProvider, string> = { weixin: '微信', apple: 'Apple' };
const PROVIDER_TYPES: Record<SocialProvider, number> = { weixin: 1, apple: 3 };

const played = (what: string) => `模拟${what}（浏览器中没有此服务，由本面板扮演）`;

/** The provider sheets of one host; `assertions` are the host's own, kept across loads. */
export function createOnDemand({ http, store, sheet, origin, accountKey }: Needs, assertions: Partial<Record<SocialProvider, string>>) {
  // The played provider reports to the service's development endpoint, as WeChat Pay would report
  // to the service; the payer is the user signed in to the app. True when the service took it.
  async function reportPayment(orderInfo: unknown, outcome: 'paid' | 'cancelled' | 'failed'): Promise<boolean> {
    const user = store.get('QVUserInfo') as { token?: unknown } | '';
    const token = user && typeof user.token === 'string' ? user.token : '';
    try {
      const { body } = await http.post(
        `${origin()}/api/dev/pay/confirm`,
        { ...(orderInfo as object), outcome },
        {
          timeout: 60000,
          headers: token ? { Authorization: `Bearer ${token}` } : {},
        },
      );
      return (body as { code?: unknown } | undefined)?.code === 1;
    } catch {
      return false;
    }
  }

  // The played account is a secret kept in this browser; the service's development provider turns it
  // into the signed, short-lived assertion that the app sends as the open id.
  async function providerAssertion(provider: SocialProvider, secret: string): Promise<string | null> {
    try {
      const { body } = await http.post(
        `${origin()}/api/dev/socialAssertion`,
        { type: PROVIDER_TYPES[provider], secret },
        { timeout: 60000, headers: {} },
      );
      const answer = body as { code?: unknown; data?: unknown } | undefined;
      return answer?.code === 1 && typeof answer.data === 'string' ? answer.data : null;
    } catch {
      return null;
    }
  }

  const social: Pick<Platform['social'], 'login' | 'share'> = {
    async login(provider) {
      const name = PROVIDER_NAMES[provider];
      const index = await sheet(['授权成功', '使用新账号授权', '授权失败'], {
        title: `${name}授权登录`,
        note: played(`${name}登录`),
        cancelText: '取消授权',
      });
      if (index < 0) return { ok: false, cancelled: true, message: '已取消授权' };
      if (index === 2) return { ok: false, cancelled: false, message: '授权失败' };
      const key = accountKey(provider);
      let secret = localStorage.getItem(key);
      if (!secret || index === 1) {
        secret = `${crypto.randomUUID()}${crypto.randomUUID()}`;
        localStorage.setItem(key, secret);
      }
      const openid = await providerAssertion(provider, secret);
      if (!openid) return { ok: false, cancelled: false, message: '授权失败' };
      assertions[provider] = openid;
      return { ok: true, openid };
    },
    async share(options) {
      const target = options.scene === 'timeline' ? '朋友圈' : '微信好友';
      const index = await sheet(['发送成功'], { title: `分享到${target}`, note: played('微信分享'), cancelText: '取消分享' });
      return index === 0;
    },
  };

  const payment: Pick<Platform['payment'], 'pay'> = {
    // The amount in large type, as WeChat Pay's own sheet shows what it takes.
    async pay(_provider, orderInfo, amount) {
      const index = await sheet(['支付成功', '支付失败'], {
        title: '微信支付',
        amount: amount ? `实付 ¥${amount}` : undefined,
        note: played('微信支付'),
        cancelText: '取消支付',
      });
      const outcome = index === 0 ? 'paid' : index < 0 ? 'cancelled' : 'failed';
      const confirmed = await reportPayment(orderInfo, outcome);
      if (outcome === 'paid' && confirmed) return { ok: true };
      return { ok: false, cancelled: index < 0, message: index < 0 ? '已取消支付' : '支付失败' };
    },
  };

  return { social, payment };
}
