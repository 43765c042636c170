import { markRaw, reactive, type Component, type ComponentPublicInstance } from 'vue';
import type { CloseAnimation, Navigation, OpenAnimation, PageRecord, PageTable, Query, TabBar, TabItem } from '../types';
import { MissingPage, resolvePath, splitUrl } from '../route';

// The page stack of the browser host: tab pages live for the app's life, pages opened above
// them stay alive under the top until closed, and the browser's back is the system back.

export const ANIMATION_MS = 300;

/** How near the left edge a swipe-back must start, and how far right it must go. */
const EDGE_PX = 24;
const SWIPE_PX = 80;
/** How long after a drag a popstate still counts as the drag's own (the browser's share of it). */
export const GESTURE_TAIL_MS = 500;
const DRAG_PX = 10;

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPageScroll' | 'onBackPress';

export interface PageEntry {
  key: number;
  path: string;
  query: Query;
  record: PageRecord;
  component: Component;
  isTab: boolean;
  enter: OpenAnimation;
  leave?: CloseAnimation;
  instance?: ComponentPublicInstance;
}

interface StackState {
  tabs: PageEntry[];
  currentTab: string;
  pages: PageEntry[];
  /** Closed pages playing their exit animation. */
  leaving: PageEntry[];
  tabItems: Array<TabItem & { redDot: boolean }>;
}

export function createStack(toast: (text: string) => void, pages: PageTable) {
  const entryPage = pages.entry;
  const state = reactive<StackState>({
    tabs: [],
    currentTab: '',
    pages: [],
    leaving: [],
    tabItems: pages.tabBar.items.map((item) => ({ ...item, redDot: false })),
  }) as StackState;
  let nextKey = 1;
  // One guard entry in the browser history while pages stand above the tabs, so the browser's
  // back reaches us as the system back instead of leaving the app.
  let guarded = false;

  const call = (entry: PageEntry | undefined, hook: Hook, arg?: unknown): unknown => {
    const vm = entry?.instance;
    const fn = vm?.$options[hook as keyof typeof vm.$options] as ((arg?: unknown) => unknown) | undefined;
    return typeof fn === 'function' ? fn.call(vm, arg) : undefined;
  };

  const top = (): PageEntry | undefined => state.pages[state.pages.length - 1] ?? state.tabs.find((tab) => tab.path === state.currentTab);

  const isTabPath = (path: string) => state.tabItems.some((item) => normalisePath(item.pagePath) === path);

  async function load(url: string): Promise<Omit<PageEntry, 'enter' | 'key'> | undefined> {
    const { path: raw, query } = splitUrl(url);
    const path = resolvePath(raw, top()?.path ?? entryPage);
    const loader = pages.loader(path);
    // Only a broken deep link gets here: the candidate is told, the developer gets the route.
    const missing = () => {
      console.error(`no page for route ${path}`);
      toast('页面不存在');
      return undefined;
    };
    if (!loader) return missing();
    try {
      const component = markRaw((await loader()).default);
      // A page's window settings are known once its loader has run: the table may load with it.
      const record = pages.record(path);
      if (!record) return missing();
      return { path, query, record, component, isTab: isTabPath(path) };
    } catch (error) {
      if (error instanceof MissingPage) return missing();
      toast('页面加载失败，请检查网络');
      return undefined;
    }
  }

  function arm() {
    if (guarded || typeof history === 'undefined') return;
    history.pushState({ qv: 'guard' }, '');
    guarded = true;
  }

  function retire(entries: PageEntry[], animation: CloseAnimation) {
    for (const entry of entries) {
      call(entry, 'onUnload');
      entry.leave = animation;
      // Removed when its exit animation ends, or after the animation time at the latest.
      setTimeout(() => finishLeave(entry), animation === 'none' ? 0 : ANIMATION_MS + 50);
    }
    state.leaving.push(...entries);
  }

  function finishLeave(entry: PageEntry) {
    const index = state.leaving.indexOf(entry);
    if (index >= 0) state.leaving.splice(index, 1);
  }

  /** Shows a tab page; `previous` is the page that was in front (already unloaded unless a tab). */
  async function showTab(path: string, previous: PageEntry | undefined) {
    let tab = state.tabs.find((t) => t.path === path);
    if (!tab) {
      const loaded = await load('/' + path);
      if (!loaded) return;
      tab = { ...loaded, isTab: true, key: nextKey++, enter: 'none' };
      state.tabs.push(tab);
    }
    state.currentTab = path;
    if (previous === tab) return;
    if (previous?.isTab) call(previous, 'onHide');
    // A tab created just now gets its first show when it mounts.
    if (tab.instance) call(tab, 'onShow');
  }

  function closeTop(count: number, animation: CloseAnimation) {
    const closing = state.pages.splice(Math.max(0, state.pages.length - count), count).reverse();
    if (closing.length === 0) return;
    retire(closing, animation);
    call(top(), 'onShow');
  }

  const nav: Navigation = {
    open(url, options = {}) {
      void load(url).then((loaded) => {
        if (!loaded) return;
        if (loaded.isTab) {
          toast('标签页请使用切换打开');
          return;
        }
        const previous = top();
        const entry: PageEntry = { ...loaded, key: nextKey++, enter: options.animation ?? 'slide-in-right' };
        state.pages.push(entry);
        call(previous, 'onHide');
        arm();
      });
    },
    replace(url) {
      void load(url).then((loaded) => {
        if (!loaded || loaded.isTab) return;
        const old = state.pages.pop();
        if (old) retire([old], 'none');
        state.pages.push({ ...loaded, key: nextKey++, enter: 'none' });
        arm();
      });
    },
    switchTab(url) {
      const path = resolvePath(splitUrl(url).path, top()?.path ?? entryPage);
      if (!isTabPath(path)) {
        toast(`不是标签页：${path}`);
        return;
      }
      const previous = top();
      retire(state.pages.splice(0).reverse(), 'none');
      void showTab(path, previous);
    },
    back(options = {}) {
      const delta = Math.max(1, Math.floor(options.delta ?? 1));
      const entry = state.pages[state.pages.length - 1];
      const animation = options.animation ?? (entry?.enter === 'slide-in-bottom' ? 'slide-out-bottom' : 'slide-out-right');
      closeTop(delta, animation);
    },
  };

  /** The system back: the browser's back button or an edge swipe. */
  function systemBack() {
    const entry = state.pages[state.pages.length - 1];
    if (!entry) return false;
    if (call(entry, 'onBackPress', { from: 'backbutton' }) === true) return true;
    nav.back();
    return true;
  }

  // One drag closes at most one page. Some browsers turn a horizontal drag into a history back
  // of their own as well: a popstate while a finger is down, or just after a drag, is the
  // gesture's, and closes a page only if the gesture has not closed one and the page allows
  // swiping. A tap or a scroll ends the gesture at once, so a back button right after it is a back.
  let gesture: { x: number; y: number; edge: boolean; allowed: boolean; closed: boolean } | null = null;
  let gestureTail: ReturnType<typeof setTimeout> | undefined;

  const swipe = {
    start(x: number, y: number) {
      clearTimeout(gestureTail);
      const entry = state.pages[state.pages.length - 1];
      gesture = { x, y, edge: x < EDGE_PX, allowed: entry?.record.swipeBack === true, closed: false };
    },
    /** The finger lifted at (x, y); without a point the touch was cancelled. */
    end(x?: number, y?: number) {
      const current = gesture;
      if (!current) return;
      const dx = x === undefined ? 0 : x - current.x;
      const dy = y === undefined ? 0 : Math.abs(y - current.y);
      if (current.edge && current.allowed && !current.closed && dx > SWIPE_PX && dx > dy * 2) {
        current.closed = true;
        systemBack();
      }
      if (Math.abs(dx) < DRAG_PX || Math.abs(dx) <= dy) {
        gesture = null;
        return;
      }
      gestureTail = setTimeout(() => {
        if (gesture === current) gesture = null;
      }, GESTURE_TAIL_MS);
    },
  };

  function onPopState() {
    guarded = false;
    if (gesture) {
      if (gesture.allowed && !gesture.closed && state.pages.length > 0) {
        gesture.closed = true;
        systemBack();
      }
    } else if (state.pages.length === 0) {
      // A stale guard: pages were closed by the app. Back on a tab page leaves the app.
      history.back();
      return;
    } else {
      systemBack();
    }
    if (state.pages.length > 0) arm();
  }

  const tabBar: TabBar = {
    setItem(index, item) {
      const target = state.tabItems[index];
      if (target) Object.assign(target, item);
    },
    showRedDot(index) {
      const target = state.tabItems[index];
      if (target) target.redDot = true;
    },
    hideRedDot(index) {
      const target = state.tabItems[index];
      if (target) target.redDot = false;
    },
  };

  // Pages drawn before start() (the entry tab of the first frame) get their hooks at start.
  let started = false;

  /**
   * Puts the entry tab in front at once with its component at hand, so that the shell's first
   * render already draws the home page; its hooks wait for start().
   */
  function prepareEntry(component: Component) {
    if (state.tabs.some((tab) => tab.path === entryPage)) return;
    const record = pages.record(entryPage);
    if (!record) return;
    state.tabs.push({ path: entryPage, query: {}, record, component: markRaw(component), isTab: true, key: nextKey++, enter: 'none' });
    state.currentTab = entryPage;
  }

  function greet(entry: PageEntry) {
    call(entry, 'onLoad', entry.query);
    if (top() === entry) call(entry, 'onShow');
  }

  function start() {
    if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState);
    started = true;
    const prepared = state.tabs.find((tab) => tab.path === entryPage);
    if (!prepared) void showTab(entryPage, undefined);
    else if (prepared.instance) greet(prepared);
  }

  /** Lets go of the browser's back (a shell taken down, as in tests). */
  function stop() {
    if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState);
    clearTimeout(gestureTail);
  }

  /** Called by a page frame once its component has mounted. */
  function attach(entry: PageEntry, vm: ComponentPublicInstance) {
    entry.instance = vm;
    if (started) greet(entry);
  }

  return {
    state,
    nav,
    tabBar,
    tabStyle: pages.tabBar,
    prepareEntry,
    start,
    stop,
    attach,
    call,
    top,
    systemBack,
    swipe,
    finishLeave,
    isTabPath,
  };
}

export type Stack = ReturnType<typeof createStack>;

function normalisePath(path: string): string {
  return path.replace(/^\/+/, '');
}
