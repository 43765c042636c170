import type { Component } from 'vue';
import type { PageRecord, PageTable, TabBarStyle, TabItem } from '@/platform';
import { MissingPage } from '@/platform/route';
import { loadCatalogue } from '@/common/QVHttp';
import QVHome from './pages/QVHome/QVHome.vue';
import { ENTRY_RECORD } from './pageRecord';

// The page table the host is created with. The table of all 77 pages' settings (./pageFiles)
// loads with the first page opened over the home tab; the entry's record (./pageRecord) and the
// tab bar are here, as the host draws them at once.

export const ENTRY_PAGE = ENTRY_RECORD.path;

export const TAB_BAR: TabBarStyle = {
  color: '#7A7E83',
  selectedColor: '#0062cc',
  borderColor: 'rgba(0,0,0,0.4)',
  backgroundColor: '#FFFFFF',
  height: '50px',
  items: [
    tab('首页', 'pages/QVHome/QVHome', 'home'),
    tab('课程', 'pages/QVCourse/QVCourse', 'course'),
    tab('消息', 'pages/QVMessage/QVMessage', 'message'),
    tab('积分', 'pages/QVIntegral/QVIntegral', 'integral'),
    tab('我的', 'pages/QVUser/QVUser', 'user'),
  ],
};

function tab(text: string, pagePath: string, icon: string): TabItem {
  return {
    text,
    pagePath,
    iconPath: `static/tabbar/tabbar_${icon}.png`,
    selectedIconPath: `static/tabbar/tabbar_${icon}_select.png`,
  };
}

// Built pages register themselves by existing: pages/<route>.vue. A route of the table without
// a file is simply not registered yet, and opening it shows an error toast. The entry page is in
// the first bundle, so the home tab paints without a second round trip; every other page, and
// the table of their settings and files, loads on demand.
let table: typeof import('./pageFiles') | undefined;
const loadTable = async () => (table ??= await import('./pageFiles'));

/** A page's window settings: the entry's at once, any other's once its loader has run. */
export const pageRecord = (path: string): PageRecord | undefined => (path === ENTRY_PAGE ? ENTRY_RECORD : table?.pageRecord(path));

export function pageLoader(path: string): () => Promise<{ default: Component }> {
  if (path === ENTRY_PAGE) return () => Promise.resolve({ default: QVHome });
  return async () => {
    // The page's first request needs the request catalogue: it loads beside the page.
    void loadCatalogue().catch(() => undefined);
    const { pageRecord: record, pageFile } = await loadTable();
    const load = record(path) && pageFile(path);
    if (!load) throw new MissingPage(path);
    return load();
  };
}

/** Loads the table of every page's settings; `pageRecord` knows them all from then on. */
export const loadPageTable = async (): Promise<void> => void (await loadTable());

/** What the host is created with. */
export const PAGE_TABLE: PageTable = { loader: pageLoader, record: pageRecord, entry: ENTRY_PAGE, tabBar: TAB_BAR };
