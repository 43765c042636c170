// The host platform as the app sees it. Pages and shared services reach the phone only through
// this interface; `web/` implements it in a browser, `fake/` records it for unit tests, and a
// native shell would replace a few adapters without touching a page.

import type { Component } from 'vue';

export type Query = Record<string, string>;

export type OpenAnimation = 'slide-in-bottom' | 'slide-in-right' | 'pop-in' | 'none';
export type CloseAnimation = 'slide-out-right' | 'slide-out-bottom' | 'pop-out' | 'none';

export interface Navigation {
  /** Push a page; `url` is absolute ("/pages/...") or relative to the top page's folder. */
  open(url: string, options?: { animation?: OpenAnimation }): void;
  /** Close the top page and open another in its place. */
  replace(url: string): void;
  /** Close every page above the tab pages and show the given tab. */
  switchTab(url: string): void;
  back(options?: { delta?: number; animation?: CloseAnimation; duration?: number }): void;
}

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

/** How the host draws the tab bar around its items. */
export interface TabBarStyle {
  color: string;
  selectedColor: string;
  borderColor: string;
  backgroundColor: string;
  height: string;
  items: TabItem[];
}

/** A page's window settings that the host applies. */
export interface WindowSettings {
  /** Configured window title; undefined when none is set, '' when explicitly empty. */
  title?: string;
  titleBar: 'custom' | 'transparent';
  statusBarText: 'dark' | 'white';
  background: string;
  pullDownRefresh: boolean;
  swipeBack: boolean;
}

export interface PageRecord extends WindowSettings {
  path: string;
  /** Root pages of the tab bar: a system back on them leaves the app. */
  isTabBar: boolean;
  isQuit: boolean;
}

/** The app's pages as the host receives them when it is created. */
export interface PageTable {
  /** Loads a route's component; undefined for a route without a page. */
  loader(path: string): (() => Promise<{ default: Component }>) | undefined;
  record(path: string): PageRecord | undefined;
  /** The tab page shown at launch. */
  entry: string;
  tabBar: TabBarStyle;
}

export interface TabBar {
  setItem(index: number, item: Partial<TabItem>): void;
  showRedDot(index: number): void;
  hideRedDot(index: number): void;
}

export interface PrivacyPrompt {
  version: string;
  title: string;
  /** Paragraphs of text and links; a link opens an address on the service's web origin. */
  paragraphs: Array<Array<string | { text: string; href: string }>>;
  confirmText: string;
  cancelText: string;
}

export interface Launch {
  closeSplash(): void;
  /** Shows the prompt once per install (per version); resolves whether the user agreed. */
  showPrivacyPrompt(prompt: PrivacyPrompt): Promise<boolean>;
}

export interface KeyValueStore {
  /** Asynchronous write; `done` runs once the value is stored (or the write failed). */
  set(key: string, value: unknown, done?: (ok: boolean) => void): void;
  /** Synchronous read; a missing key reads as empty text. */
  get(key: string): unknown;
  /** Removes one key; `done` runs once it is gone. */
  remove(key: string, done?: (ok: boolean) => void): void;
  clear(): void;
  /** Bytes used by the store. */
  size(): number;
}

export interface HttpAnswer {
  status: number;
  /** The parsed JSON body, or undefined when the body was not JSON. */
  body: unknown;
}

export interface UploadFile {
  name: string;
  blob: Blob;
}

export interface Http {
  /** JSON POST; rejects when no answer came (no network, time-out). */
  post(url: string, body: object, options: { timeout: number; headers: Record<string, string> }): Promise<HttpAnswer>;
  /** Multipart upload of one file under `field`. */
  upload(
    url: string,
    file: UploadFile,
    options: { field: string; timeout: number; headers: Record<string, string>; fields?: Record<string, string> },
  ): Promise<HttpAnswer>;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface UI {
  toast(options: ToastOptions): void;
  /** Resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>;
  showLoading(title?: string): void;
  hideLoading(): void;
  /** A list of choices sliding up from the bottom; resolves the tapped index or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
}

export type SocialProvider = 'weixin' | 'apple';
export type SocialResult = { ok: true; openid: string } | { ok: false; cancelled: boolean; message: string };

export interface Social {
  login(provider: SocialProvider): Promise<SocialResult>;
  /** The provider's user information after a login (Apple hands the open id out this way). */
  userInfo(provider: SocialProvider): Promise<{ openId: string } | null>;
  /** Shares an image or a mini-program card; resolves whether it was sent. */
  share(options: {
    provider: 'weixin';
    scene: 'session' | 'timeline';
    type: 'image' | 'miniProgram' | 'link';
    imageUrl?: string;
    title?: string;
    summary?: string;
    href?: string;
    /** A mini-program card: the program's id, the page it opens and its type (0 the released version). */
    miniProgram?: { id: string; path: string; type: 0 | 1 | 2 };
  }): Promise<boolean>;
}

export interface Payment {
  providers(): Promise<string[]>;
  /**
   * Pays with the order parameters the service returned; resolves whether payment succeeded.
   * `amount` is what the service charges, as yuan text ("186.00"), for the pay sheet to show.
   */
  pay(provider: 'wxpay', orderInfo: unknown, amount?: string): Promise<{ ok: boolean; cancelled?: boolean; message?: string }>;
}

export interface Media {
  /** Resolves the picked picture, or null when the user cancelled. */
  chooseImage(options: { sourceType: Array<'camera' | 'album'> }): Promise<UploadFile | null>;
}

export interface Clipboard {
  set(text: string): Promise<boolean>;
}

export interface Network {
  /** Calls `listener` on every change of connectivity; returns the unsubscribe function. */
  onChange(listener: (connected: boolean) => void): () => void;
  isConnected(): boolean;
}

export interface SystemInfo {
  platform: 'ios' | 'android' | 'web';
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface Platform {
  nav: Navigation;
  tabBar: TabBar;
  launch: Launch;
  store: KeyValueStore;
  http: Http;
  ui: UI;
  social: Social;
  payment: Payment;
  media: Media;
  clipboard: Clipboard;
  network: Network;
  system(): SystemInfo;
  timers: Timers;
  /** The origin the app was served from; the default service origin. */
  origin(): string;
}
