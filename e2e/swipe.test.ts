/*
 * Sends raw touch events over the DevTools protocol and judges the result by the pages left in the
 * DOM and by the popstate events the window received. Both tests use the server, browser and user
 * held by `running`, but each opens a browser context of its own and closes it at the end. The
 * history counter has to be installed before a drag and read after it.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { pageAt, phoneWithUser, serviceForFile } from './harness';

// Swipe-back with a real touch drag: one drag from the edge closes one page, a drag elsewhere
// closes none (the browser's own swipe navigation included), and an exercise keeps its page.

const running = serviceForFile('13812341601');

/**
 * Moves in eight equal steps at one height: from 4 to 244 each step is 30 px, so the finger passes
 * 34, 64 and so on. The coordinates are CSS pixels of the viewport.
 */
async function drag(cdp: CDPSession, fromX: number, toX: number, y = 420) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 8, y }] });
  }
  // The protocol wants an empty list of points here; the finger lifts where step 8 left it,
  // exactly at toX.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Counts the history steps the browser takes from now on. */
async function countHistorySteps(page: Page) {
  // The count lives on the window, so it outlasts page changes within the app but not a reload,
  // after which the reading would be undefined and fail the comparison with 0.
  await page.evaluate(() => {
    const counter = window as unknown as { historySteps: number };
    counter.historySteps = 0;
    window.addEventListener('popstate', () => counter.historySteps++);
  });
  return async () => {
    // Two frames after the drag: a navigation the browser derived from it has been dispatched.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return page.evaluate(() => (window as unknown as { historySteps: number }).historySteps);
  };
}

describe('swipe back', () => {
  it('closes one page per drag from the edge, none for a drag elsewhere', async () => {
    const { context, page } = await phoneWithUser(running.browser, running.server, running.user);
    const cdp = await context.newCDPSession(page);
    await page.locator('.qv-tabbar__item', { hasText: '我的' }).click();
    await page.locator('[data-test=entry-faq]').click();
    const list = pageAt(page, 'pages/QVUser/QVQuestionList');
    await list.getByText('如何切换考试科目？').click();
    const detail = pageAt(page, 'pages/QVUser/QVQuestionDetail');
    await detail.getByText('切换科目不会清除原科目的做题记录').waitFor();

    const historySteps = await countHistorySteps(page);
    // As long as the edge drag below, 240 px, so only the starting point differs.
    await drag(cdp, 120, 360);
    expect(await historySteps()).toBe(0);
    expect(await detail.count()).toBe(1);

    await drag(cdp, 4, 244);
    await detail.waitFor({ state: 'detached' });
    expect(await list.getByText('如何切换考试科目？').isVisible()).toBe(true);
    // The counter was installed once, so this 0 covers both drags: the page closed without a
    // popstate.
    expect(await historySteps()).toBe(0);

    await drag(cdp, 4, 244);
    await list.waitFor({ state: 'detached' });
    await page.locator('[data-test=entry-faq]').waitFor();
    await context.close();
  });

  it('leaves an exercise open and asks it nothing', async () => {
    const { context, page } = await phoneWithUser(running.browser, running.server, running.user);
    const cdp = await context.newCDPSession(page);
    const reports: string[] = [];
    // Listening starts before the exercise opens, so a report sent at any moment up to the check
    // is caught.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/index/advance')) reports.push(request.url());
    });
    await page.locator('[data-test=tile-chapterExerciseAction]').click();
    await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]').first().click();
    await pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo').locator('[data-test=chapter-row]').first().click();
    const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
    await exercise.locator('[data-test=question]').waitFor();

    const historySteps = await countHistorySteps(page);
    // 296 px, longer than the drag that closes a page in the test above.
    await drag(cdp, 4, 300);
    expect(await historySteps()).toBe(0);
    expect([await exercise.count(), reports]).toEqual([1, []]);
    // Its own back still reports the position and closes it.
    const reported = page.waitForRequest('**/api/index/advance');
    await exercise.locator('[data-test=nav-back]').click();
    await reported;
    await exercise.waitFor({ state: 'detached' });
    await context.close();
  });
});
