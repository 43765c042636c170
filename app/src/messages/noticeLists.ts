import QVHttp, { type Reply } from '@/common/QVHttp';
import { pagedList, type PagedStatus } from '@/lists/paged';

// The three lists of the message centre, one row each: its title tab, its fields and its call.
// They page alike: 10 a page, a short page is the last, a refused or failed page keeps its
// number and is asked for again. `loaded` is the page that last came back with entries: a show
// asks for nothing while it equals the page to ask for, unless something new came in since.

export const PAGE_SIZE = 10;

const LISTS = [
  {
    tab: '学习班',
    visible: 'learning',
    style: 'titleBg1',
    list: 'class_study_data',
    page: 'learnPage',
    loaded: 'learnPage1',
    status: 'learnStatus',
    operation: 'classNoticeRequest',
  },
  {
    tab: '咨询',
    visible: 'advisory',
    style: 'titleBg2',
    list: 'newsList',
    page: 'newsPage',
    loaded: 'newsPage1',
    status: 'newsStatus',
    operation: 'newsListRequest',
  },
  {
    tab: '推送',
    visible: 'push',
    style: 'titleBg3',
    list: 'sysNotices_data',
    page: 'sysNoticesPage',
    loaded: 'sysNoticesPage1',
    status: 'sysNoticesStatus',
    operation: 'sysNoticeRequest',
  },
] as const;

export type NoticeList = (typeof LISTS)[number];
type Fields = Record<string, unknown>;

// Bumped when the lists are forgotten, so that a page still out for the last user marks nothing.
const generations = new WeakMap<object, number>();
const generationOf = (target: object) => generations.get(target) ?? 0;

function pagerOf(row: NoticeList) {
  return pagedList<unknown, string, string, string>({
    keys: { list: row.list, page: row.page, status: row.status },
    pageSize: PAGE_SIZE,
    shortPageEnds: true,
    stepBackOnFailure: false,
    async request(page, target) {
      const generation = generationOf(target);
      const reply = (await QVHttp[row.operation]({ num: PAGE_SIZE, page })) as Reply<unknown[]>;
      const rows = !reply.failed && reply.data.code === 1 ? reply.data.data : undefined;
      if (generation === generationOf(target) && Array.isArray(rows) && rows.length > 0) (target as Fields)[row.loaded] = page;
      return reply;
    },
  });
}

const pagers = LISTS.map((row) => ({ row, pager: pagerOf(row) }));

export const NOTICE_LISTS: readonly NoticeList[] = LISTS;

/** Shows one list and hides the others; switching asks for nothing. */
export function showList(target: Fields, chosen: NoticeList): void {
  for (const row of LISTS) {
    target[row.visible] = row === chosen;
    target[row.style] = row === chosen ? 'titleBrightBg' : 'titleBg';
  }
}

export const visibleList = (target: Fields): NoticeList => LISTS.find((row) => target[row.visible]) ?? LISTS[0];

const pagerFor = (row: NoticeList) => pagers.find((entry) => entry.row === row)!.pager;

/** Fetches a list's next page unless it has already loaded or is loading; resolves whether it asked. */
export async function fetchList(target: Fields, row: NoticeList): Promise<boolean> {
  const status = target[row.status] as PagedStatus;
  if (status === 'loading' || target[row.page] === target[row.loaded]) return false;
  await pagerFor(row).load(target as never);
  return true;
}

export const moreOf = (target: Fields, row: NoticeList) => pagerFor(row).more(target as never);

/** Whether any list holds a page it would not ask for again at a show. */
export const anyLoaded = (target: Fields): boolean => LISTS.some((row) => Number(target[row.loaded]) > 0);

/** Every list back to nothing loaded, asking for nothing; replies still out are dropped. */
export function forgetLists(target: Fields): void {
  generations.set(target, generationOf(target) + 1);
  for (const row of LISTS) {
    pagerFor(row).reset(target as never);
    target[row.loaded] = 0;
  }
}

/** The list from its first page again; what it shows stays until the reply replaces it. */
export function reloadList(target: Fields, row: NoticeList): Promise<void> {
  target[row.loaded] = 0;
  return pagerFor(row).reload(target as never, { keepRows: true });
}
