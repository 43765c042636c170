import type { PageTable, Platform, SocialProvider, SystemInfo, UploadFile } from '../types';
import { createOverlays, dismissWithPages } from './overlays';
import { createStack } from './stack';

// The browser host. WeChat login, Apple sign-in, WeChat Pay and WeChat share do not exist in a
// browser: a clearly labelled sheet plays the provider so every step of those flows still runs.

const STORE_PREFIX = 'qv:';
const HOST_PREFIX = 'qv-host:';
const SYSTEM_KEY = `${HOST_PREFIX}system`;

function createStore(): Platform['store'] {
  const keys = () => Object.keys(localStorage).filter((key) => key.startsWith(STORE_PREFIX));
  return {
    set(key, value, done) {
      let ok = true;
      try {
        localStorage.setItem(STORE_PREFIX + key, JSON.stringify(value ?? null));
      } catch {
        ok = false;
      }
      if (done) setTimeout(() => done(ok), 0);
    },
    get(key) {
      const raw = localStorage.getItem(STORE_PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return '';
      }
    },
    remove(key, done) {
      localStorage.removeItem(STORE_PREFIX + key);
      if (done) setTimeout(() => done(true), 0);
    },
    clear: () => keys().forEach((key) => localStorage.removeItem(key)),
    size() {
      const encoder = new TextEncoder();
      return keys().reduce(
        (sum, key) => sum + encoder.encode(key.slice(STORE_PREFIX.length)).length + encoder.encode(localStorage.getItem(key) ?? '').length,
        0,
      );
    },
  };
}

async function answer(response: Response) {
  const text = await response.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}

async function send(url: string, init: RequestInit, timeout: number) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await answer(await fetch(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

const http: Platform['http'] = {
  post: (url, body, { timeout, headers }) =>
    send(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }, timeout),
  upload(url, file, { field, timeout, headers, fields = {} }) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(field, file.blob, file.name);
    return send(url, { method: 'POST', headers, body: form }, timeout);
  },
};

function pickImage(capture: boolean): Promise<UploadFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { name: file.name, blob: file } : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  }
}

function reportedSystem(): SystemInfo['platform'] {
  const chosen = localStorage.getItem(SYSTEM_KEY);
  if (chosen === 'ios' || chosen === 'android' || chosen === 'web') return chosen;
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Android/.test(agent)) return 'android';
  return 'web';
}

/** A tester may choose the system the host reports, e.g. "ios" to see Apple sign-in. */
export function chooseSystem(system: string | null): void {
  if (system === 'ios' || system === 'android' || system === 'web') localStorage.setItem(SYSTEM_KEY, system);
}

const serviceOrigin = () => (import.meta.env?.VITE_API_ORIGIN as string | undefined)?.replace(/\/+$/, '') || location.origin;

// The played provider reports to the service's development endpoint, as WeChat Pay would report
// to the service; the payer is the user signed in to the app. True when the service took it.
async function reportPayment(orderInfo: unknown, outcome: 'paid' | 'cancelled' | 'failed'): Promise<boolean> {
  const origin = serviceOrigin();
  const user = createStore().get('QVUserInfo') as { token?: unknown } | '';
  const token = user && typeof user.token === 'string' ? user.token : '';
  try {
    const { body } = await http.post(`${origin}/api/dev/pay/confirm`, { ...(orderInfo as object), outcome }, {
      timeout: 60000,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    return (body as { code?: unknown } | undefined)?.code === 1;
  } catch {
    return false;
  }
}

const PROVIDER_NAMES: Record<SocialProvider, string> = { weixin: '微信', apple: 'Apple' };
const PROVIDER_TYPES: Record<SocialProvider, number> = { weixin: 1, apple: 3 };

// The played account is a secret kept in this browser; the service's development provider turns it
// into the signed, short-lived assertion that the app sends as the open id.
async function providerAssertion(provider: SocialProvider, secret: string): Promise<string | null> {
  try {
    const { body } = await http.post(`${serviceOrigin()}/api/dev/socialAssertion`, { type: PROVIDER_TYPES[provider], secret }, { timeout: 60000, headers: {} });
    const answer = body as { code?: unknown; data?: unknown } | undefined;
    return answer?.code === 1 && typeof answer.data === 'string' ? answer.data : null;
  } catch {
    return null;
  }
}

export function createWebPlatform({ pages }: { pages: PageTable }) {
  const overlays = createOverlays(() => stack.top());
  const { ui, sheet } = overlays;
  const stack = createStack((title) => ui.toast({ title, icon: 'none' }), pages);
  dismissWithPages(overlays, stack);
  const played = (what: string) => `模拟${what}（浏览器中没有此服务，由本面板扮演）`;
  const assertions: Partial<Record<SocialProvider, string>> = {};

  const platform: Platform = {
    nav: stack.nav,
    tabBar: stack.tabBar,
    launch: {
      closeSplash() {
        const splash = document.getElementById('splash');
        if (!splash) return;
        splash.classList.add('splash-closed');
        setTimeout(() => splash.remove(), 300);
      },
      showPrivacyPrompt(prompt) {
        const key = `${HOST_PREFIX}privacy`;
        if (localStorage.getItem(key) === prompt.version) return Promise.resolve(true);
        return new Promise((resolve) => {
          overlays.state.privacy = {
            ...prompt,
            refused: false,
            resolve: (ok) => {
              if (!ok) {
                if (overlays.state.privacy) overlays.state.privacy.refused = true;
                return;
              }
              localStorage.setItem(key, prompt.version);
              overlays.state.privacy = null;
              resolve(true);
            },
          };
        });
      },
    },
    store: createStore(),
    http,
    ui,
    social: {
      async login(provider) {
        const name = PROVIDER_NAMES[provider];
        const index = await sheet(['授权成功', '使用新账号授权', '授权失败'], {
          title: `${name}授权登录`,
          note: played(`${name}登录`),
          cancelText: '取消授权',
        });
        if (index < 0) return { ok: false, cancelled: true, message: '已取消授权' };
        if (index === 2) return { ok: false, cancelled: false, message: '授权失败' };
        const key = `${HOST_PREFIX}account:${provider}`;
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
      async userInfo(provider) {
        const openId = assertions[provider];
        return openId ? { openId } : null;
      },
      async share(options) {
        const target = options.scene === 'timeline' ? '朋友圈' : '微信好友';
        const index = await sheet(['发送成功'], { title: `分享到${target}`, note: played('微信分享'), cancelText: '取消分享' });
        return index === 0;
      },
    },
    payment: {
      providers: async () => ['wxpay'],
      async pay(_provider, orderInfo) {
        const index = await sheet(['支付成功', '支付失败'], { title: '微信支付', note: played('微信支付'), cancelText: '取消支付' });
        const outcome = index === 0 ? 'paid' : index < 0 ? 'cancelled' : 'failed';
        const confirmed = await reportPayment(orderInfo, outcome);
        if (outcome === 'paid' && confirmed) return { ok: true };
        return { ok: false, cancelled: index < 0, message: index < 0 ? '已取消支付' : '支付失败' };
      },
    },
    media: {
      async chooseImage({ sourceType }) {
        let camera = sourceType.length === 1 && sourceType[0] === 'camera';
        if (sourceType.length > 1) {
          const index = await sheet(['拍照', '从相册选择']);
          if (index < 0) return null;
          camera = index === 0;
        }
        return pickImage(camera);
      },
    },
    clipboard: { set: copy },
    network: {
      onChange(listener) {
        const online = () => listener(true);
        const offline = () => listener(false);
        window.addEventListener('online', online);
        window.addEventListener('offline', offline);
        return () => {
          window.removeEventListener('online', online);
          window.removeEventListener('offline', offline);
        };
      },
      isConnected: () => navigator.onLine,
    },
    system: () => ({
      platform: reportedSystem(),
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    origin: () => location.origin,
  };
  return { platform, stack, overlays };
}

export type WebHost = ReturnType<typeof createWebPlatform>;
