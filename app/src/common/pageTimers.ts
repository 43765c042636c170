import { host } from '@/platform';

// Timers that belong to a page: `closePage` on unload stops them all, and nothing started for a
// closed page ever runs, so a pause or countdown that outlives its page changes nothing.

interface PageTimers {
  closed: boolean;
  live: Map<number, 'timeout' | 'interval'>;
}

const registry = new WeakMap<object, PageTimers>();

function timersOf(page: object): PageTimers {
  let timers = registry.get(page);
  if (!timers) registry.set(page, (timers = { closed: false, live: new Map() }));
  return timers;
}

/** Runs `action` once after `ms` unless the page has closed; undefined when it already has. */
export function pageTimeout(page: object, ms: number, action: () => void): number | undefined {
  const timers = timersOf(page);
  if (timers.closed) return undefined;
  const id = host().timers.setTimeout(() => {
    timers.live.delete(id);
    action();
  }, ms);
  timers.live.set(id, 'timeout');
  return id;
}

/** Runs `action` every `ms` until cleared or the page closes. */
export function pageInterval(page: object, ms: number, action: () => void): number | undefined {
  const timers = timersOf(page);
  if (timers.closed) return undefined;
  const id = host().timers.setInterval(action, ms);
  timers.live.set(id, 'interval');
  return id;
}

export function clearPageTimer(page: object, id: number | undefined): void {
  const timers = registry.get(page);
  const kind = id === undefined ? undefined : timers?.live.get(id);
  if (!kind || id === undefined) return;
  if (kind === 'interval') host().timers.clearInterval(id);
  else host().timers.clearTimeout(id);
  timers!.live.delete(id);
}

/** Runs `action` after `ms`, unless the page has closed by then. */
export function afterPause(page: object, ms: number, action: () => void): void {
  pageTimeout(page, ms, action);
}

/** The page is gone (unload): its timers stop and none start again. */
export function closePage(page: object): void {
  const timers = timersOf(page);
  timers.closed = true;
  for (const id of [...timers.live.keys()]) clearPageTimer(page, id);
}

/** False once the page has unloaded: a late reply must not navigate from a page that is gone. */
export function isOpen(page: object): boolean {
  return !registry.get(page)?.closed;
}
