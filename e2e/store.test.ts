/*
 * Runs purchases and video playback through the app and checks the outcome on the screen, through
 * the API and in the database. One service, one browser and one temporary SQLite file serve both
 * tests; the test process opens that file beside the service to change a setting, grant coupons
 * and read orders. Each test registers its own users, so their coupons, cards and positions stay
 * apart. Within the purchase test the order matters: each payment starts from what the one before
 * left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, pageAt, phoneWithUser, registerUser, startServer, topPage, type RunningServer } from './harness';

// The store through the real service: buying a VIP card with a coupon and with a friend's code
// through the played WeChat Pay sheet, a cancelled payment, and a video lesson left and resumed.
// The operator shows the store on the second tab (show_buy 1); coupons are granted as the points
// area would, by a row.

let server: RunningServer;
let browser: Browser;
/**
 * A second connection to the file the service is using; rows written here are what the service
 * reads on its next query.
 */
let database: SqliteDatabase.Database;
const dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'));

beforeAll(async () => {
  // The service has to start first: it is what puts the tables into the new file, and the update
  // below would fail on an empty database.
  server = await startServer({ DATABASE_URL: join(dir, 'store.db') });
  browser = await launchBrowser();
  database = new SqliteDatabase(join(dir, 'store.db'));
  database.prepare("update app_settings set value = '1' where key = 'show_buy'").run();
});
afterAll(async () => {
  // The optional calls let cleanup run when setup failed partway. The directory goes last, after
  // both users of the database file have let go of it.
  database?.close();
  await browser?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the parsed body without checking the HTTP status, so callers judge the result by its
 * data.
 */
async function api(path: string, token: string, body: object = {}) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: any };
}

function grantCoupon(mobile: string, faceCents: number) {
  // The user must already be registered; for an unknown mobile the query returns undefined and the
  // destructuring throws.
  const { id } = database.prepare('select id from users where mobile = ?').get(mobile) as { id: number };
  // The face value is in cents and the title in yuan: 5000 becomes 50元优惠券. The far expiry date
  // keeps the coupon valid whenever the test runs.
  database
    .prepare('insert into user_coupon (user_id, title, face_cents, valid_until, created_at) values (?, ?, ?, ?, ?)')
    .run(id, `${faceCents / 100}元优惠券`, faceCents, '2099-01-01T00:00:00.000Z', new Date().toISOString());
}

/**
 * Builds a fresh locator on each call, bound to the payment page, so it can be used before that
 * page exists and after returning to it.
 */
const payButton = (page: Page) => pageAt(page, 'pages/QVCourse/QVCoursePayment').locator('[data-test=pay]');

/**
 * Needs a page with the tab bar in front, and ends once the pay button of the payment page is
 * there.
 */
async function openSeasonCardPayment(page: Page) {
  await page.locator('.qv-tabbar').getByText('课程', { exact: true }).click();
  await pageAt(page, 'pages/QVCourse/QVCourse').getByText('充值开通').waitFor();
  await pageAt(page, 'pages/QVCourse/QVCourse').locator('[data-test=vip]').click();
  const buy = pageAt(page, 'pages/QVCourse/QVBuyCourse');
  await buy.locator('[data-test=vip-card]', { hasText: '季卡' }).click();
  await buy.getByText('确认购买').click();
  await payButton(page).waitFor();
}

/** Goes back page by page until a tab page is in front. */
async function backToTabs(page: Page) {
  while (!(await page.locator('.qv-tabbar').isVisible())) {
    // The route is read before the tap because topPage means another page afterwards. Waiting for
    // this one to detach keeps the next round from tapping back on a page that is already leaving.
    const leaving = await topPage(page).getAttribute('data-route');
    await topPage(page).locator('[data-test=nav-back]').first().click();
    await pageAt(page, leaving!).waitFor({ state: 'detached' });
  }
}

/**
 * The choice is looked up inside the sheet, since the result page shows similar words.
 */
async function payWith(page: Page, choice: '支付成功' | '取消支付') {
  await payButton(page).click();
  await page.getByText('模拟微信支付（浏览器中没有此服务，由本面板扮演）').waitFor();
  await page.locator('.qv-sheet').getByText(choice, { exact: true }).click();
}

describe('store', () => {
  it('buys a VIP card with a coupon, cancels a second payment, and pays with a friend’s code', async () => {
    const buyer = await registerUser(server, '13812347001');
    const friend = await registerUser(server, '13812347002');
    grantCoupon(buyer.mobile, 5000);
    grantCoupon(buyer.mobile, 2000);
    const { context, page } = await phoneWithUser(browser, server, buyer);
    await openSeasonCardPayment(page);
    // Without a coupon the button shows the full price with two decimals; a chosen coupon changes
    // the format as well as the amount.
    await expect.poll(() => payButton(page).textContent()).toBe('确认支付 198.00');

    await pageAt(page, 'pages/QVCourse/QVCoursePayment').locator('[data-test=coupon-row]').click();
    await pageAt(page, 'pages/QVUser/QVMyCoupon').locator('[data-test=coupon]', { hasText: '50' }).click();
    // 198 less the 50 yuan coupon is 148.
    await expect.poll(() => payButton(page).textContent()).toBe('确认支付 (¥148)');
    await payWith(page, '支付成功');
    await topPage(page).getByText('支付成功，快去学习课程吧～').waitFor();

    const owned = await api('/api/coupon/myCoupon', buyer.token, { num: '1000', page: '1' });
    // The 50 coupon is spent and the 20 one remains. Prices arrive as strings, hence the
    // conversion.
    expect(owned.data.map((coupon: { coupon: { price: string } }) => Number(coupon.coupon.price))).toEqual([20]);
    const courses = await api('/api/Pay/my_class', buyer.token, { one: 1, two: 2 });
    expect(courses.data.data).toEqual([expect.objectContaining({ title: '季卡' })]);
    const notices = database.prepare('select type from notices where user_id = (select id from users where mobile = ?)').all(buyer.mobile);
    // The whole list is compared, so a second notice from the same payment would fail here.
    expect(notices).toEqual([{ type: 6 }]);

    await topPage(page).getByText('完成').click();
    // Back on the payment page the spent coupon is no longer applied, and the full price returns.
    await expect.poll(() => payButton(page).textContent()).toBe('确认支付 198.00');
    await pageAt(page, 'pages/QVCourse/QVCoursePayment').locator('[data-test=coupon-row]').click();
    await pageAt(page, 'pages/QVUser/QVMyCoupon').locator('[data-test=coupon]').first().click();
    // The remaining coupon gives 198 less 20.
    await expect.poll(() => payButton(page).textContent()).toBe('确认支付 (¥178)');
    await payWith(page, '取消支付');
    await topPage(page).getByText('支付失败，请重新支付～').waitFor();
    const still = await api('/api/coupon/myCoupon', buyer.token, { num: '1000', page: '1' });
    // The cancelled payment did not use up the coupon that had been chosen for it.
    expect(still.data).toHaveLength(1);

    // The coupon kept by the cancelled payment goes with the friend's code into the third order.
    await topPage(page).getByText('完成').click();
    await pageAt(page, 'pages/QVCourse/QVCoursePayment').locator('[data-test=coupon-row]').click();
    const coupons = pageAt(page, 'pages/QVUser/QVMyCoupon').locator('[data-test=coupon]');
    await coupons.first().waitFor();
    expect(await coupons.count()).toBe(1);
    await coupons.first().click();
    await expect.poll(() => payButton(page).textContent()).toBe('确认支付 (¥178)');
    await pageAt(page, 'pages/QVCourse/QVCoursePayment').locator('[data-test=invite-row]').click();
    // The code comes from the friend's registration; using it here is what produces the reward
    // checked at the end.
    await page.locator('[data-test=invite-input]').fill(friend.invite_code as string);
    await page.locator('[data-test=invite-ok]').click();
    await pageAt(page, 'pages/QVCourse/QVCoursePayment')
      .getByText(friend.invite_code as string)
      .waitFor();
    await payWith(page, '支付成功');
    await topPage(page).getByText('支付成功，快去学习课程吧～').waitFor();
    // The highest id among paid orders is the third order; the cancelled one is left out by its
    // status.
    const [charged] = database.prepare("select amount_cents from store_order where status = 'paid' order by id desc limit 1").all() as {
      amount_cents: number;
    }[];
    // In cents: the card, less the 20 yuan coupon, less 10 yuan for the friend's code, which makes
    // 16800.
    expect(charged.amount_cents).toBe(19800 - 2000 - 1000);

    // What the buyer finds afterwards: the VIP under "我的课程", the opening notices, no coupon left.
    await topPage(page).getByText('完成').click();
    await backToTabs(page);
    await page.locator('.qv-tabbar').getByText('我的', { exact: true }).click();
    await pageAt(page, 'pages/QVUser/QVUser').locator('[data-test=entry-course]').click();
    const mine = pageAt(page, 'pages/QVUser/QVMyCourses').locator('[data-test=course]');
    await mine.first().waitFor();
    // the second season card extends the first: one VIP, in force for 180 days (on the study clock, UTC+8)
    const until = new Date(Date.now() + 180 * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10);
    // Adding 8 hours before taking the UTC date gives the date in UTC+8: at 20:00 UTC it is
    // already the next day there. Comparing the full list also shows that there is a single entry.
    expect(await mine.allTextContents()).toEqual([`季卡有效期至${until}`]);
    await backToTabs(page);
    await pageAt(page, 'pages/QVUser/QVUser').locator('[data-test=entry-coupon]').click();
    // One coupon went into the first order and the other into the third.
    await pageAt(page, 'pages/QVUser/QVMyCoupon').getByText('暂无优惠券').waitFor();
    await backToTabs(page);
    await page.locator('.qv-tabbar').getByText('消息', { exact: true }).click();
    await pageAt(page, 'pages/QVMessage/QVMessage').locator('[data-test=tab-push]').click();
    const shown = pageAt(page, 'pages/QVMessage/QVMessage').locator('[data-test=sys-notice]');
    // Waits for the second row, so the texts are not read while the list holds just one.
    await shown.nth(1).waitFor();
    // Other system notices may be in the list; the filter keeps those that begin with the opening
    // title.
    const openings = (await shown.allTextContents()).filter((text) => text.startsWith('开通提醒'));
    // Two paid orders give two notices, and the cancelled one adds none.
    expect(openings).toEqual([expect.stringContaining('「季卡」已开通'), expect.stringContaining('「季卡」已开通')]);
    await context.close();

    // The friend's reward, on the friend's own phone.
    const other = await phoneWithUser(browser, server, friend);
    await other.page.locator('.qv-tabbar').getByText('我的', { exact: true }).click();
    await pageAt(other.page, 'pages/QVUser/QVUser').locator('[data-test=entry-reward]').click();
    const referral = pageAt(other.page, 'pages/QVUser/QVReferral');
    await referral.locator('[data-test=record]').first().waitFor();
    // Matches the 1000 cents taken off the buyer's price in the third order.
    expect(await referral.locator('[data-test=total-money]').textContent()).toBe('10.00');
    await other.context.close();
  });

  it('plays lesson 2 at 1.25, leaves, and comes back to the same second', async () => {
    const user = await registerUser(server, '13812347003');
    const { context, page } = await phoneWithUser(browser, server, user);
    const video = page.locator('#myVideo');
    // Used for both visits, so the second one reaches the lesson by the same taps as the first.
    const openLesson2 = async () => {
      await page.locator('[data-test=tile-clickVideoCourse]').click();
      const course = pageAt(page, 'pages/QVHome/QVVideoCourse');
      await course.getByText('人已学').waitFor();
      await course.getByText('目录', { exact: true }).click();
      // Indexes start at zero, so this is the second lesson.
      await course.locator('[data-test=lesson]').nth(1).click();
      return course;
    };
    const position = () => video.evaluate((element: HTMLVideoElement) => element.currentTime);

    const course = await openLesson2();
    // A position past one second shows that playback has really begun before the rate is changed.
    await expect.poll(position, { timeout: 15000 }).toBeGreaterThan(1);
    await course.locator('[data-test=rate]').click();
    await course.locator('[data-test=rates]').getByText('1.25', { exact: true }).click();
    expect(await video.evaluate((element: HTMLVideoElement) => element.playbackRate)).toBe(1.25);
    // Playing on beyond four seconds gives a position clearly different from the start of the
    // lesson.
    await expect.poll(position, { timeout: 15000 }).toBeGreaterThan(4);

    // Listening begins before the back tap, because leaving the page is what sends the position.
    const saved = page.waitForRequest((request) => request.url().endsWith('/api/index/setvedioprogress'));
    await course.locator('[data-test=nav-back]').click();
    const sent = (await saved).postDataJSON() as { time: number; video_time: number };
    // the player reports its position a few times a second, so the last report is a little behind
    expect(sent.time).toBeGreaterThan(3);
    // The old page has to be gone before the lesson is opened again, or its video element could
    // still answer to the same id.
    await pageAt(page, 'pages/QVHome/QVVideoCourse').waitFor({ state: 'detached' });

    await openLesson2();
    // If 4.7 was sent, the poll waits for 4 or more and the next line asks for less than 7.7; the
    // margin allows for the video playing on between the two reads.
    await expect.poll(position, { timeout: 15000 }).toBeGreaterThanOrEqual(Math.floor(sent.time));
    expect(await position()).toBeLessThan(sent.time + 3);
    await context.close();
  });
});
