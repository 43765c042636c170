import { clearPageTimer, isOpen, pageInterval, pageTimeout } from '@/common/pageTimers';

// The verification-code countdown of every page that asks for an SMS code. Its timers belong to
// the page (common/pageTimers): `closePage` on unload stops them.

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** The page fields the code link and the countdown text read; spread into the page's state. */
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

const running = new WeakMap<object, { tick?: number; end?: number }>();

/**
 * Starts the 60 s countdown: every second `second` drops by one and the text replaces the link;
 * at the 60 s mark the link comes back as "重新获取验证码". A countdown already running (or a
 * closed page) is left alone. Returns whether it started.
 */
export function startCountdown(page: CountdownFields): boolean {
  if (isCountingDown(page) || !isOpen(page)) return false;
  const state: { tick?: number; end?: number } = {};
  running.set(page, state);
  state.tick = pageInterval(page, TICK_MS, () => {
    page.second -= 1;
    page.showTimerText = `${page.second}后重新获取`;
    page.isShowTimerText = true;
    page.isShowText = false;
  });
  state.end = pageTimeout(page, COUNTDOWN_SECONDS * TICK_MS, () => {
    clearPageTimer(page, state.tick);
    running.delete(page);
    page.isShowTimerText = false;
    page.isShowText = true;
    page.showText = '重新获取验证码';
    page.second = COUNTDOWN_SECONDS;
  });
  return true;
}

/**
 * Stops the per-second updates once a code has been handed in: the text freezes where it is,
 * but the link still comes back at the 60 s mark, so a new code can be asked for then.
 */
export function freezeCountdown(page: CountdownFields): void {
  const state = running.get(page);
  if (!state) return;
  clearPageTimer(page, state.tick);
  state.tick = undefined;
}

/** While it runs no new code may be asked for, not even before its first tick hides the link. */
export function isCountingDown(page: CountdownFields): boolean {
  return isOpen(page) && running.get(page)?.end !== undefined;
}
