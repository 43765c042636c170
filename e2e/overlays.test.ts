/*
 * Two tests check what the app draws above its pages while the page underneath goes away. The
 * first holds back a service response to keep the loading indicator up; the second leaves a page
 * with its confirmation still unanswered. Both use the one user registered for the file, each on a
 * fresh phone.
 */
import { describe, expect, it } from 'vitest';
import { pageAt, phoneWithUser, serviceForFile } from './harness';

// What the host draws over the pages, against the pages under it: the loading indicator leaves
// every control free, and a confirmation goes with the page that asked for it.

const running = serviceForFile('13812341101');

describe('host overlays', () => {
  it('leave the back arrow free while a set loads, and the set that arrives after the list was left opens nothing', async () => {
    const { context, page } = await phoneWithUser(running.browser, running.server, running.user);
    await pageAt(page, 'pages/QVHome/QVHome').getByText('章节练习', { exact: true }).click();
    await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]').first().click();
    const list = pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo');
    await list.locator('[data-test=chapter-row]').first().waitFor();

    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // ! tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the tap, so the request is caught and waits until release is called.
    await page.route('**/api/index/getcatesub', async (route) => {
      await held;
      await route.continue();
    });
    await list.locator('[data-test=chapter-row]').first().click();
    await page.locator('[data-test=loading]').getByText('加载中').waitFor();
    // Playwright clicks only when the target itself would receive the tap, so an indicator
    // covering the arrow would make this time out.
    await list.locator('[data-test=nav-back]').click();
    await list.waitFor({ state: 'detached' });

    // Listening starts before release, otherwise the response could pass unnoticed.
    const answered = page.waitForResponse('**/api/index/getcatesub');
    release();
    await answered;
    // The zero count below means something only once the late answer has arrived and the indicator
    // has gone.
    await page.locator('[data-test=loading]').waitFor({ state: 'detached' });
    expect(await page.locator('.qv-page[data-route="pages/QVHome/chapter/QVChapterExercise"]').count()).toBe(0);
    await context.close();
  });

  it('take a confirmation away with the page the browser back closes, and leave the user logged in', async () => {
    const { context, page } = await phoneWithUser(running.browser, running.server, running.user);
    await page.locator('.qv-tabbar__item', { hasText: '我的' }).click();
    await pageAt(page, 'pages/QVUser/QVUser').getByText('设置中心').click();
    const settings = pageAt(page, 'pages/QVUser/QVSetting');
    await settings.getByText('退出登录').click();
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要退出登录吗?' });
    await dialog.waitFor();
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    await dialog.waitFor({ state: 'detached' });
    // The record must survive because the logout was never confirmed.
    expect(await page.evaluate(() => localStorage.getItem('qv:QVUserInfo'))).not.toBeNull();
    await context.close();
  });
});
