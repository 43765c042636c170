import type { PageRecord, WindowSettings } from '@/platform';

// A page's window settings, from the app's defaults: the page draws its own navigation bar, dark
// status-bar text, background "#FAFAFA", pull-down refresh off, swipe-back on. Shared by the entry
// record (./pages) and the table of the others (./pageFiles).

type Overrides = Partial<WindowSettings> & { tab?: boolean };

export function page(path: string, { tab = false, ...settings }: Overrides = {}): PageRecord {
  return {
    path,
    titleBar: 'custom',
    statusBarText: 'dark',
    background: '#FAFAFA',
    pullDownRefresh: false,
    swipeBack: true,
    ...settings,
    isTabBar: tab,
    isQuit: tab,
  };
}

/** The entry tab's window settings: the host draws the home tab before the rest of the table loads. */
export const ENTRY_RECORD = page('pages/QVHome/QVHome', { title: 'Quorvel医考', tab: true });
