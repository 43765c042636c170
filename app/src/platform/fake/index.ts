/*
 * Implements the Platform interface in memory and returns it beside `fake`, the object through
 * which a test reads and steers it. Platform calls append to the arrays in `fake`; answers come
 * from `replies` or from queues the test fills beforehand, taken one per call, with a fixed
 * default once a queue is empty. Stored values sit in a private Map reached through the platform's
 * store. Each call of the factory starts with new records and an empty store, so tests stay apart
 * unless they pass the same `replies` object.
 */
import type { HttpAnswer, ModalOptions, Platform, SocialResult, SystemInfo, ToastOptions, UploadFile } from '../types';

// The platform for unit tests: records everything a page asks of the host and answers requests
// from a table the test gives. Timers are the global ones, so vi.useFakeTimers() drives them.

export type FakeReply = object | 'fail' | ((body: Record<string, unknown>) => object | 'fail');

/**
 * `path` is the address without the fake origin. `body` is a copy made when the request was sent,
 * so later changes to the page's own object don't show here; for an upload it is empty.
 */
export interface FakeRequest {
  path: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * A url is kept as the page wrote it, relative or absolute, since nothing is resolved here. "back"
 * has no url.
 */
export interface Navigated {
  kind: 'open' | 'replace' | 'switchTab' | 'back';
  url?: string;
  animation?: string;
  delta?: number;
  duration?: number;
}

export const FAKE_ORIGIN = 'https://service.test';

/**
 * The table is kept by reference and read at each request, so a test may change a reply between
 * two requests.
 */
export function createFakePlatform(replies: Record<string, FakeReply> = {}) {
  const store = new Map<string, string>();
  const fake = {
    replies,
    requests: [] as FakeRequest[],
    uploads: [] as Array<FakeRequest & { file: UploadFile; field: string }>,
    navigations: [] as Navigated[],
    toasts: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    /** Answers for the next modals, in order; a modal without one is confirmed. */
    modalAnswers: [] as boolean[],
    loading: [] as Array<string | null>,
    storeWrites: [] as Array<{ key: string; value: unknown }>,
    tabItems: {} as Record<number, object>,
    redDots: new Set<number>(),
    splashClosed: false,
    socialResults: [] as SocialResult[],
    /** Answers for the provider's user-information requests; none means unavailable. */
    socialUserInfo: [] as Array<{ openId: string } | null>,
    shares: [] as object[],
    payments: [] as unknown[],
    /** The amount each payment's sheet was given to show, in the order of `payments`. */
    paymentAmounts: [] as Array<string | undefined>,
    paymentResults: [] as Array<{ ok: boolean; cancelled?: boolean }>,
    pickedImages: [] as Array<UploadFile | null>,
    clipboard: [] as string[],
    system: { platform: 'android', statusBarHeight: 20, windowWidth: 390, windowHeight: 844 } as SystemInfo,
    networkListeners: new Set<(connected: boolean) => void>(),
    /** Requests to a path, oldest first. */
    sent(path: string) {
      // Uploads are recorded in their own list and are not found here.
      return fake.requests.filter((request) => request.path === path);
    },
    lastToast() {
      return fake.toasts[fake.toasts.length - 1]?.title;
    },
    setNetwork(connected: boolean) {
      fake.networkListeners.forEach((listener) => listener(connected));
    },
  };

  // A path without a reply is rejected just like 'fail', so a forgotten entry looks to the page
  // like a lost network.
  function answer(path: string, body: Record<string, unknown>): Promise<HttpAnswer> {
    const reply = fake.replies[path];
    // The function runs before the check for 'fail', so it can choose failure from the request's
    // body.
    const value = typeof reply === 'function' ? reply(body) : reply;
    if (value === undefined || value === 'fail') return Promise.reject(new Error('no answer'));
    // The JSON round trip gives the page its own copy and drops undefined members, as a real
    // answer would. The status is 200 throughout; a refusal by the service is expressed by the
    // envelope's code.
    return Promise.resolve({ status: 200, body: JSON.parse(JSON.stringify(value)) });
  }

  const pathOf = (url: string) => (url.startsWith(FAKE_ORIGIN) ? url.slice(FAKE_ORIGIN.length) : url);

  const platform: Platform = {
    nav: {
      open: (url, options) => void fake.navigations.push({ kind: 'open', url, animation: options?.animation }),
      replace: (url) => void fake.navigations.push({ kind: 'replace', url }),
      switchTab: (url) => void fake.navigations.push({ kind: 'switchTab', url }),
      back: (options = {}) =>
        void fake.navigations.push({ kind: 'back', delta: options.delta ?? 1, animation: options.animation, duration: options.duration }),
    },
    tabBar: {
      // Merges with earlier changes to the same item: setting the text and later the icon leaves
      // both.
      setItem: (index, item) => void (fake.tabItems[index] = { ...fake.tabItems[index], ...item }),
      showRedDot: (index) => void fake.redDots.add(index),
      hideRedDot: (index) => void fake.redDots.delete(index),
    },
    launch: {
      closeSplash: () => void (fake.splashClosed = true),
      showPrivacyPrompt: () => Promise.resolve(true),
    },
    store: {
      set(key, value, done) {
        fake.storeWrites.push({ key, value });
        // Kept as JSON text so that reading yields a fresh copy. An undefined value is stored as
        // null, and so differs from a missing key, which reads as ''.
        store.set(key, JSON.stringify(value ?? null));
        // `done` runs in a later task, never inside `set`; under fake timers it waits until the
        // test advances them.
        if (done) setTimeout(() => done(true), 0);
      },
      get: (key) => (store.has(key) ? JSON.parse(store.get(key)!) : ''),
      remove(key, done) {
        store.delete(key);
        if (done) setTimeout(() => done(true), 0);
      },
      clear: () => store.clear(),
      // Counts UTF-8 bytes of key and JSON text: key "a" holding "b" is a"b", 4 bytes.
      size: () => [...store].reduce((sum, [key, value]) => sum + new TextEncoder().encode(key + value).length, 0),
    },
    http: {
      post(url, body, { headers }) {
        const path = pathOf(url);
        const copy = JSON.parse(JSON.stringify(body));
        fake.requests.push({ path, body: copy, headers });
        return answer(path, copy);
      },
      upload(url, file, { field, headers }) {
        const path = pathOf(url);
        fake.uploads.push({ path, body: {}, headers, file, field });
        return answer(path, {});
      },
    },
    ui: {
      toast: (options) => void fake.toasts.push(options),
      modal(options) {
        fake.modals.push(options);
        // A queued false means cancelled and passes through; the default applies to an empty queue
        // alone.
        return Promise.resolve(fake.modalAnswers.length ? fake.modalAnswers.shift()! : true);
      },
      showLoading: (title = '加载中') => void fake.loading.push(title),
      // Null marks a hide, so one finished loading reads as its title followed by null.
      hideLoading: () => void fake.loading.push(null),
      actionSheet: () => Promise.resolve(-1),
    },
    social: {
      // With nothing queued, a login counts as cancelled by the user, whereas a payment without a
      // queued result succeeds.
      login: () => Promise.resolve(fake.socialResults.shift() ?? { ok: false, cancelled: true, message: 'cancelled' }),
      userInfo: () => Promise.resolve(fake.socialUserInfo.shift() ?? null),
      share(options) {
        fake.shares.push(options);
        return Promise.resolve(true);
      },
    },
    payment: {
      providers: () => Promise.resolve(['wxpay']),
      pay(_provider, orderInfo, amount) {
        fake.payments.push(orderInfo);
        fake.paymentAmounts.push(amount);
        return Promise.resolve(fake.paymentResults.shift() ?? { ok: true });
      },
    },
    media: { chooseImage: () => Promise.resolve(fake.pickedImages.shift() ?? null) },
    clipboard: {
      set(text) {
        fake.clipboard.push(text);
        return Promise.resolve(true);
      },
    },
    network: {
      onChange(listener) {
        fake.networkListeners.add(listener);
        return () => fake.networkListeners.delete(listener);
      },
      isConnected: () => true,
    },
    system: () => fake.system,
    timers: {
      // The global is looked up at each call, so fake timers installed after the platform was
      // created still take effect.
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    },
    origin: () => FAKE_ORIGIN,
  };
  return { platform, fake };
}

/** An envelope as the service answers it. */
export const envelope = (data: unknown = null, code = 1, msg = code === 1 ? 'ok' : '失败') => ({ code, msg, data });
