/*
 * Both tests start on a phone with no stored state and go through the app's own first-start pages
 * instead of writing a candidate into storage beforehand. The first follows a visible choice
 * through to an article; the second accepts the preselected examination, clears part of the
 * storage and reloads. No user is registered, so everything here runs logged out.
 */
import { describe, expect, it } from 'vitest';
import { launchApp, newPhone, serviceForFile } from './harness';

// A first launch on a fresh phone: privacy prompt, category choice from the bottom, home, an article.

const running = serviceForFile();

describe('first launch', () => {
  it('chooses an examination, shows it on the home page and opens an article', async () => {
    const { context, page } = await newPhone(running.browser, running.server.url);
    await page.goto('/');
    await expect(page.getByText('用户协议和隐私政策')).toBeTruthy();
    await page.getByRole('link', { name: '《隐私政策》' }).waitFor();
    await page.getByRole('button', { name: '同意并继续' }).click();

    // Written out rather than taken from pageAt, whose selector drops a page as soon as it starts
    // leaving. This one matches until the element is gone, which is what the detached wait below
    // needs.
    const choice = page.locator('.qv-page[data-route="pages/QVHome/QVSelectCourseType"]');
    await choice.getByText('选择医考科目').waitFor();
    expect(await choice.getAttribute('class')).toContain('qv-enter-slide-in-bottom');
    await choice.getByText('医师类', { exact: true }).click();
    await choice.getByText('临床执业医师', { exact: true }).click();
    await choice.getByText('确认', { exact: true }).click();
    await choice.waitFor({ state: 'detached' });

    const home = page.locator('.qv-page[data-route="pages/QVHome/QVHome"]');
    // The name may stand in more than one place on the home page, and a strict locator would then
    // fail without first().
    await home.getByText('临床执业医师').first().waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await home.getByText('每日统计').waitFor();
    await page.locator('.qv-tabbar').getByText('课程', { exact: true }).waitFor();
    // The service's start notice shows once per run.
    await home.getByText('关闭本窗口').click();
    await home.getByText('关闭本窗口').waitFor({ state: 'detached' });

    await home.getByText('考点资料').scrollIntoViewIfNeeded();
    const firstArticle = home.getByText('生命体征正常值及测量要点');
    await firstArticle.click();
    const detail = page.locator('.qv-page[data-route="pages/QVHome/QVExamDetail"]');
    await detail.getByText('资料详情').waitFor();
    await detail.locator('article h2').first().waitFor();
    // The article's markup must come through with its tables, and without any script element.
    expect(await detail.locator('article table').count()).toBeGreaterThan(0);
    expect(await detail.locator('article script').count()).toBe(0);
    await context.close();
  });

  it('asks for the examination again once the stored choice is gone', async () => {
    const { context, page } = await newPhone(running.browser, running.server.url);
    await launchApp(page);
    const choice = page.locator('.qv-page[data-route="pages/QVHome/QVSelectCourseType"]');
    // Nothing is tapped before confirming, so the name that reaches the home page is the one the
    // choice page had preselected.
    await choice.getByText('护士执业资格', { exact: true }).waitFor();
    await choice.getByText('确认', { exact: true }).click();
    await page.locator('.qv-page[data-route="pages/QVHome/QVHome"]').getByText('护士执业资格').first().waitFor();

    // Only keys starting with qv: are removed. The privacy consent is stored under qv-host:privacy
    // and stays, so the reload leads to the choice without the prompt. Object.keys returns a
    // finished array, so removing entries does not disturb the loop.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('qv:')) localStorage.removeItem(key);
    });
    await page.reload();
    await choice.getByText('选择医考科目').waitFor();
    await context.close();
  });
});
