import { host } from '@/platform';

// The verification-code countdown of every page that asks for an SMS code, and the one-shot
// pauses those pages take before going back. Timers belong to the page that started them:
// `closePage` on unload stops them all, and nothing started for a closed page ever runs.

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** The page fields the code link and the countdown text read; spread into `data()`. */
export function countdownFields() {
  return {
    showText: '获取手机验证码',
    isShowText: true,
    isShowTimerText: false,
    second: COUNTDOWN_SECONDS,
    showTimerText: '',
  };
}

export type CountdownFields = ReturnType<typeof countdownFields>;

interface PageTimers {
  closed: boolean;
  tick?: number;
  end?: number;
  pauses: Set<number>;
}

const registry = new WeakMap<object, PageTimers>();

function timersOf(page: object): PageTimers {
  let timers = registry.get(page);
  if (!timers) registry.set(page, (timers = { closed: false, pauses: new Set() }));
  return timers;
}

function stopTicking(timers: PageTimers): void {
  if (timers.tick !== undefined) host().timers.clearInterval(timers.tick);
  timers.tick = undefined;
}

/**
 * Starts the 60 s countdown: every second `second` drops by one and the text replaces the link;
 * at the 60 s mark the link comes back as "重新获取验证码". A countdown already running (or a
 * closed page) is left alone. Returns whether it started.
 */
export function startCountdown(page: CountdownFields): boolean {
  const timers = timersOf(page);
  if (timers.closed || timers.end !== undefined) return false;
  const clock = host().timers;
  timers.tick = clock.setInterval(() => {
    page.second -= 1;
    page.showTimerText = `${page.second}后重新获取`;
    page.isShowTimerText = true;
    page.isShowText = false;
  }, TICK_MS);
  timers.end = clock.setTimeout(() => {
    stopTicking(timers);
    timers.end = undefined;
    page.isShowTimerText = false;
    page.isShowText = true;
    page.showText = '重新获取验证码';
    page.second = COUNTDOWN_SECONDS;
  }, COUNTDOWN_SECONDS * TICK_MS);
  return true;
}

/**
 * Stops the per-second updates once a code has been handed in: the text freezes where it is,
 * but the link still comes back at the 60 s mark, so a new code can be asked for then.
 */
export function freezeCountdown(page: CountdownFields): void {
  stopTicking(timersOf(page));
}

/** Runs `action` after `ms`, unless the page has closed by then. */
export function afterPause(page: object, ms: number, action: () => void): void {
  const timers = timersOf(page);
  if (timers.closed) return;
  const id = host().timers.setTimeout(() => {
    timers.pauses.delete(id);
    action();
  }, ms);
  timers.pauses.add(id);
}

/** The page is gone (unload): its countdown and pending pauses stop and none start again. */
export function closePage(page: object): void {
  const timers = timersOf(page);
  const clock = host().timers;
  timers.closed = true;
  stopTicking(timers);
  if (timers.end !== undefined) clock.clearTimeout(timers.end);
  timers.end = undefined;
  timers.pauses.forEach((id) => clock.clearTimeout(id));
  timers.pauses.clear();
}

/** While it runs no new code may be asked for, not even before its first tick hides the link. */
export function isCountingDown(page: CountdownFields): boolean {
  return registry.get(page)?.end !== undefined;
}

/** False once the page has unloaded: a late reply must not navigate from a page that is gone. */
export function isOpen(page: object): boolean {
  return !registry.get(page)?.closed;
}
