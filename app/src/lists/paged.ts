import { reactive, toRefs, type ToRefs } from 'vue';
import { host } from '@/platform';
import type { Reply } from '@/common/QVHttp';
import { LOADING_TEXT } from '@/common/ui';

// The one paged list behind every load-more footer. A page keeps the paging fields in a reactive
// object of its own (`state()` spread into it) and hands that object to `load`, `more` or
// `reload`; what differs between lists (field names, the request, whether a short page is the last, what a
// failure shows, how the page number recovers) is an option, never a fork.

export type PagedStatus = 'more' | 'loading' | 'noMore';

export const NO_MORE_TEXT = '已无更多数据';

export type PagedFields<Row, L extends string, P extends string, S extends string> = { [K in L]: Row[] } & {
  [K in P]: number;
} & { [K in S]: PagedStatus };

export interface PagedOptions<Row, L extends string, P extends string, S extends string> {
  /** Names of the page's fields; default `list`, `page`, `status`. */
  keys?: { list?: L; page?: P; status?: S };
  /** Asks the service for one page (1-based); the page builds the body, page size included. */
  request(page: number, target: PagedFields<Row, L, P, S>): Promise<Reply<Row[]>>;
  /** Rows per page; only needed with `shortPageEnds`. */
  pageSize?: number;
  /** A page with fewer than `pageSize` rows is the last one (default: only an empty page is). */
  shortPageEnds?: boolean;
  /**
   * After a refused or failed page, step the page number back by one (default). When false the
   * number keeps the failed page; either way the next `more` asks for that page again.
   */
  stepBackOnFailure?: boolean;
  /** Toast for a page that got no answer; silent when absent. A refusal always shows its `msg`. */
  failedToast?: string;
  /** Shows the host's loading indicator while a page is out. */
  loadingIndicator?: boolean;
}

export interface PagedList<Row, L extends string, P extends string, S extends string> {
  /** The initial fields: page 1, status "more", no rows. */
  state(): PagedFields<Row, L, P, S>;
  /** Fetches the current page (the first load). */
  load(target: PagedFields<Row, L, P, S>): Promise<void>;
  /** The footer's tap: the next page in status "more", otherwise the toast "已无更多数据". */
  more(target: PagedFields<Row, L, P, S>): Promise<void>;
  /**
   * Fetches page 1 again. The list empties at once, or with `keepRows` stays as it is until a
   * successful reply replaces it (a failed reload keeps it, and the retry still replaces).
   */
  reload(target: PagedFields<Row, L, P, S>, options?: { keepRows?: boolean }): Promise<void>;
  /** Back to the initial fields, asking for nothing; a reply still out changes nothing. */
  reset(target: PagedFields<Row, L, P, S>): void;
}

interface Progress {
  /** Bumped by every fetch, so a reply overtaken by a reload changes nothing. */
  fetch: number;
  /** The page in `page` failed and must be asked again (when the number does not step back). */
  retry: boolean;
  /** The next successful page replaces the rows instead of adding to them. */
  replace: boolean;
}

export function pagedList<Row = unknown, L extends string = 'list', P extends string = 'page', S extends string = 'status'>(
  options: PagedOptions<Row, L, P, S>,
): PagedList<Row, L, P, S> {
  const listKey = options.keys?.list ?? 'list';
  const pageKey = options.keys?.page ?? 'page';
  const statusKey = options.keys?.status ?? 'status';
  const stepBack = options.stepBackOnFailure ?? true;
  const progress = new WeakMap<object, Progress>();

  type Target = PagedFields<Row, L, P, S>;
  // The keys are the page's own field names, so the fields are reached by name.
  type Fields = Record<string, unknown>;

  const progressOf = (target: object): Progress => {
    let entry = progress.get(target);
    if (!entry) progress.set(target, (entry = { fetch: 0, retry: false, replace: false }));
    return entry;
  };

  const toast = (title: string) => host().ui.toast({ title, icon: 'none' });

  async function fetch(target: Target): Promise<void> {
    const fields = target as Fields;
    const entry = progressOf(target);
    const ticket = ++entry.fetch;
    const page = Number(fields[pageKey]);
    entry.retry = false;
    fields[statusKey] = 'loading';
    if (options.loadingIndicator) host().ui.showLoading(LOADING_TEXT);
    const reply = await options.request(page, target);
    if (ticket !== entry.fetch) return;
    if (options.loadingIndicator) host().ui.hideLoading();

    if (!reply.failed && reply.data.code === 1) {
      const rows = Array.isArray(reply.data.data) ? (reply.data.data as Row[]) : [];
      const replacing = entry.replace;
      entry.replace = false;
      if (rows.length === 0) {
        if (replacing) fields[listKey] = [];
        fields[statusKey] = 'noMore';
        return;
      }
      fields[listKey] = replacing ? rows : [...(fields[listKey] as Row[]), ...rows];
      const last = options.shortPageEnds && options.pageSize !== undefined && rows.length < options.pageSize;
      fields[statusKey] = last ? 'noMore' : 'more';
      return;
    }

    if (reply.failed) {
      if (options.failedToast) toast(options.failedToast);
    } else if (typeof reply.data.msg === 'string' && reply.data.msg !== '') {
      toast(reply.data.msg);
    }
    if (stepBack) fields[pageKey] = page - 1;
    else entry.retry = true;
    fields[statusKey] = 'more';
  }

  const initial = () => ({ [listKey]: [], [pageKey]: 1, [statusKey]: 'more' }) as Target;

  return {
    state: initial,
    load: fetch,
    more(target) {
      const fields = target as Fields;
      if (fields[statusKey] !== 'more') {
        toast(NO_MORE_TEXT);
        return Promise.resolve();
      }
      if (!progressOf(target).retry) fields[pageKey] = Number(fields[pageKey]) + 1;
      return fetch(target);
    },
    reload(target, { keepRows = false } = {}) {
      const fields = target as Fields;
      if (keepRows) progressOf(target).replace = true;
      else fields[listKey] = [];
      fields[pageKey] = 1;
      return fetch(target);
    },
    reset(target) {
      if (options.loadingIndicator && (target as Fields)[statusKey] === 'loading') host().ui.hideLoading();
      const entry = progressOf(target);
      Object.assign(entry, { fetch: entry.fetch + 1, retry: false, replace: false });
      Object.assign(target, initial());
    },
  };
}

/**
 * A page that is one paged list and nothing more: its fields (as refs, for the template) and the
 * footer's tap (`loadMore`), to spread into what `setup` returns beside `pagedPageHooks`.
 */
export function usePagedPage<Row, L extends string, P extends string, S extends string>(list: PagedList<Row, L, P, S>) {
  const fields = reactive(list.state()) as PagedFields<Row, L, P, S>;
  return {
    ...(toRefs(fields) as unknown as ToRefs<PagedFields<Row, L, P, S>>),
    loadFirstPage: () => void list.load(fields),
    loadMore: () => void list.more(fields),
  };
}

/** The page hook of such a page: the first page on load. */
export const pagedPageHooks = {
  onLoad(this: { loadFirstPage(): void }) {
    this.loadFirstPage();
  },
};
