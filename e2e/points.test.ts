/*
 * One test follows a single balance through the whole day, and each step relies on the points left
 * by the one before: 0, then 5 for signing in, 15 after the exercise, 25 after sharing and 5 once
 * a 20-point coupon is bought. The steps therefore cannot be reordered, and the user must be new
 * to the service. Values that arrive from the service are polled; texts that change together with
 * them are read once.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { answerAllBlind, pageAt, phoneWithUser, serviceForFile } from './harness';

// A new candidate's first day on the points tab: sign in, the daily exercise from its task row,
// the results poster shared through the host's share sheet, a coupon bought with the day's
// points, and the history that shows where they went.

const running = serviceForFile('13812340301');

const TAB = 'pages/QVIntegral/QVIntegral';

const balance = (tab: Locator) => tab.locator('[data-test=balance]');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

describe('points', () => {
  it('signs in, does the daily tasks, redeems a coupon and finds it in the history', async () => {
    const { context, page } = await phoneWithUser(running.browser, running.server, running.user);
    await page.locator('.qv-tabbar__item', { hasText: '积分' }).click();
    const tab = pageAt(page, TAB);
    // Offers and balance load after the tab opens, so both are polled before the first tap.
    await expect.poll(() => tab.locator('[data-test=offer]').count()).toBeGreaterThan(0);
    await expect.poll(() => balance(tab).textContent()).toBe('已获得积分：0分');

    await tab.locator('[data-test=sign]').click();
    await expect.poll(() => tab.locator('[data-test=sign]').textContent()).toMatch('已签到');
    expect(await balance(tab).textContent()).toBe('已获得积分：5分');
    expect(await tab.locator('[data-test=streak]').textContent()).toBe('连续签到1天');
    expect(await tab.locator('[data-test=day-badge]').count()).toBe(6);
    // A second tap on the same day only brings the notice. The balance of 15 further down, 5 + 10,
    // confirms that it added nothing.
    await tab.locator('[data-test=sign]').click();
    await toast(page, '今天已签到');

    await tab.locator('[data-test=task-exercise]').click();
    await answerAllBlind(pageAt(page, 'pages/QVHome/QVEverydayExercise'));
    const card = pageAt(page, 'pages/QVHome/QVReportCardFrom');
    await card.locator('[data-test=accuracy]').waitFor();
    // Going back from the report card must lead to the points tab, with the task row and balance
    // brought up to date.
    await card.locator('[data-test=nav-back]').click();
    await expect.poll(() => tab.locator('[data-test=task-exercise]').textContent()).toContain('已完成');
    expect(await balance(tab).textContent()).toBe('已获得积分：15分');

    await tab.locator('[data-test=task-share] [data-test=task-go]').click();
    const share = pageAt(page, 'pages/QVPublic/QVShareContent');
    const poster = share.locator('[data-test=poster]');
    await poster.waitFor();
    // The poll yields false until the image has loaded, then its natural width, so 600 proves that
    // the poster was really drawn.
    await expect.poll(() => poster.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(600);
    await share.locator('[data-test=share-button]').click();
    await share.locator('[data-test=share-pyq]').click();
    await page.getByRole('button', { name: '发送成功' }).click();
    await toast(page, '分享成功，获得10积分');
    // Sharing again, to the other target, succeeds but earns nothing: the balance goes from 15 to
    // 25, not 35.
    await share.locator('[data-test=share-button]').click();
    await share.locator('[data-test=share-wx]').click();
    await page.getByRole('button', { name: '发送成功' }).click();
    await toast(page, '本次分享已领取过积分');
    await share.locator('[data-test=nav-back]').click();
    await expect.poll(() => balance(tab).textContent()).toBe('已获得积分：25分');
    expect(await tab.locator('[data-test=task-share]').textContent()).toContain('已完成');

    // The offer is picked by its price of 20, which the 25 available points cover.
    await tab.locator('[data-test=offer]', { hasText: '20积分兑换' }).locator('[data-test=redeem]').click();
    const redeem = pageAt(page, 'pages/QVIntegral/QVRedeem');
    expect(await redeem.locator('[data-test=available]').textContent()).toBe('可用积分25');
    await redeem.locator('[data-test=pay]').click();
    await toast(page, '优惠券兑换成功');
    await pageAt(page, 'pages/QVUser/QVMyCoupon').waitFor();
    // Buying opens the coupon page; the browser's back returns to the tab, where 25 - 20 leaves 5.
    await page.goBack();
    await expect.poll(() => balance(tab).textContent()).toBe('已获得积分：5分');

    await tab.locator('[data-test=open-detail]').click();
    const rows = pageAt(page, 'pages/QVIntegral/QVIntegralDetail').locator('[data-test=points-row]');
    // Four entries for six actions: the repeated sign-in and the repeated share leave no row.
    await expect.poll(() => rows.count()).toBe(4);
    // The time in each row varies from run to run, so it is replaced by a single space before
    // comparing. The newest entry comes first, and the amounts add up to the balance: 5 + 10 + 10
    // - 20 = 5.
    expect((await rows.allTextContents()).map((text) => text.replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/, ' '))).toEqual([
      '兑换2元课程优惠券 -20',
      '晒一晒分享 +10',
      '完成每日一练 +10',
      '每日签到（连续第1天） +5',
    ]);
    await context.close();
  });
});
