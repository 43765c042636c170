/*
 * Implements the Platform interface with browser facilities: localStorage for the store, fetch for
 * requests, window events for connectivity. createWebPlatform joins the parts: the page stack
 * supplies navigation and the tab bar, the overlays supply dialogs and sheets, and each is given
 * access to the other. Login, sharing, payment and uploads go through ./onDemand, imported at
 * first use. What outlasts a page load is kept in localStorage under two separate prefixes; open
 * ids live in memory only.
 */
import type { PageTable, Platform, SocialProvider, SystemInfo, UploadFile } from '../types';
import { createOverlays, dismissWithPages } from './overlays';
import { createStack } from './stack';

// The browser host. WeChat login, Apple sign-in, WeChat Pay and WeChat share do not exist in a
// browser: a clearly labelled sheet plays the provider so every step of those flows still runs.
// Those sheets and uploads load with their first use (./onDemand).

const STORE_PREFIX = 'qv:';
/**
 * Must not start with STORE_PREFIX. Because it doesn't, the app's `clear` leaves the privacy
 * agreement and the chosen system in place, and `size` doesn't count them.
 */
const HOST_PREFIX = 'qv-host:';
const SYSTEM_KEY = `${HOST_PREFIX}system`;

function createStore(): Platform['store'] {
  const keys = () => Object.keys(localStorage).filter((key) => key.startsWith(STORE_PREFIX));
  return {
    set(key, value, done) {
      let ok = true;
      try {
        // Throws when the quota is used up or storage is blocked; `done` then receives false.
        localStorage.setItem(STORE_PREFIX + key, JSON.stringify(value ?? null));
      } catch {
        ok = false;
      }
      // Deferred so that `done` never runs before `set` has returned, whether the write worked or
      // not.
      if (done) setTimeout(() => done(ok), 0);
    },
    get(key) {
      const raw = localStorage.getItem(STORE_PREFIX + key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        // Text that isn't JSON reads like a missing key.
        return '';
      }
    },
    remove(key, done) {
      localStorage.removeItem(STORE_PREFIX + key);
      if (done) setTimeout(() => done(true), 0);
    },
    // The list of keys is complete before the first removal, so deleting can't make the loop skip
    // one.
    clear: () => keys().forEach((key) => localStorage.removeItem(key)),
    size() {
      const encoder = new TextEncoder();
      // The prefix is left out of the count: key "a" holding "b" is stored as "b" with its quotes
      // and counts 1 + 3 = 4 bytes.
      return keys().reduce(
        (sum, key) => sum + encoder.encode(key.slice(STORE_PREFIX.length)).length + encoder.encode(localStorage.getItem(key) ?? '').length,
        0,
      );
    },
  };
}

/**
 * Reads text first because `response.json()` would reject on an empty or non-JSON body. This way
 * an HTML error page still yields its status, with an undefined body.
 */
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

/**
 * Rejects on a network failure or time-out, but resolves for any HTTP status, so callers must look
 * at `status`.
 */
async function send(url: string, init: RequestInit, timeout: number) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    // Both awaits belong inside the try: the timer then covers reading the body too. Returning the
    // bare promise would clear it as soon as the request had started.
    return await answer(await fetch(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

const onDemand = () => import('./onDemand');

const http: Platform['http'] = {
  post: (url, body, { timeout, headers }) =>
    send(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }, timeout),
  async upload(url, file, { field, timeout, headers, fields }) {
    const { uploadForm } = await onDemand();
    // No Content-Type is set, since for form data the browser writes it along with the boundary.
    // The time limit starts here, after the module has loaded.
    return send(url, { method: 'POST', headers, body: uploadForm(file, field, fields) }, timeout);
  },
};

// Picking an image and copying stay at hand: browsers let them run only within the tap that asked.
function pickImage(capture: boolean): Promise<UploadFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A hint for the rear camera; browsers without support show their usual file picker.
    if (capture) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { name: file.name, blob: file } : null);
    });
    // Without this the promise would stay pending after the user closes the picker.
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/**
 * A missing `navigator.clipboard` throws inside the try just as a refusal does, so both reach the
 * older way of copying.
 */
async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    // Only an element in the document can be selected for copying, so it is attached briefly and
    // then removed.
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  }
}

/**
 * A stored choice wins over the user agent; any other stored text is ignored.
 */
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
  // Null or an unknown name leaves an earlier choice as it was.
  if (system === 'ios' || system === 'android' || system === 'web') localStorage.setItem(SYSTEM_KEY, system);
}

/**
 * Trailing slashes are cut so that a path with a leading slash can follow. `||` makes an empty
 * setting fall back to the page's origin as well.
 */
const serviceOrigin = () => (import.meta.env?.VITE_API_ORIGIN as string | undefined)?.replace(/\/+$/, '') || location.origin;

export function createWebPlatform({ pages }: { pages: PageTable }) {
  // `stack` is declared further down, which works because the arrow reads it when called. Calling
  // it while the overlays are being created would throw.
  const overlays = createOverlays(() => stack.top());
  const { ui, sheet } = overlays;
  const stack = createStack((title) => ui.toast({ title, icon: 'none' }), pages);
  dismissWithPages(overlays, stack);
  const store = createStore();
  // Kept here, not in the loaded module: a login's open id is asked for by a later page.
  const assertions: Partial<Record<SocialProvider, string>> = {};
  // Holds the promise rather than its result, so two first uses at the same moment share one
  // instance.
  let provided: Promise<ReturnType<typeof import('./onDemand').createOnDemand>> | undefined;
  const provide = () =>
    (provided ??= onDemand()
      .then(({ createOnDemand }) =>
        createOnDemand(
          { http, store, sheet, origin: serviceOrigin, accountKey: (provider) => `${HOST_PREFIX}account:${provider}` },
          assertions,
        ),
      )
      .catch((error: unknown) => {
        // Forgets a failed load so that the next use tries again; the rethrow lets the current
        // caller see the error.
        provided = undefined;
        throw error;
      }));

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
        // The agreed version is what is stored, so a prompt with a new version is shown again.
        if (localStorage.getItem(key) === prompt.version) return Promise.resolve(true);
        return new Promise((resolve) => {
          overlays.state.privacy = {
            ...prompt,
            refused: false,
            // Refusing marks the prompt as refused and leaves it open with the promise pending.
            // Only agreeing stores the version, closes the prompt and resolves.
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
    store,
    http,
    ui,
    social: {
      login: async (provider) => (await provide()).social.login(provider),
      // Answers from memory without loading the provider module; null until an open id has been
      // put there since the page was loaded.
      async userInfo(provider) {
        const openId = assertions[provider];
        return openId ? { openId } : null;
      },
      share: async (options) => (await provide()).social.share(options),
    },
    payment: {
      providers: async () => ['wxpay'],
      pay: async (provider, orderInfo, amount) => (await provide()).payment.pay(provider, orderInfo, amount),
    },
    media: {
      async chooseImage({ sourceType }) {
        // A request for the camera alone skips the sheet. With two sources the user chooses: index
        // 0 is the camera, 1 the album, and a negative index means dismissed and gives null.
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
        // Named so that the unsubscribe function can pass the very same functions to
        // removeEventListener.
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
    // Measured at each call, so a rotated or resized window gives its current size.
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
