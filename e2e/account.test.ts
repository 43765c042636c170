/*
 * Drives a browser through registration, WeChat login with number binding, password recovery,
 * logout and cache clearing, and checks the outcome in the pages and in the user record kept in
 * localStorage. The tests share one running service, while each opens its own phone and closes it
 * at the end. Their order matters: the recovery test resets the password of the account registered
 * first, and the logout test logs in with that new password. The helpers act on the page in front,
 * so a step has to wait for its page before it fills or clicks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, serviceForFile } from './harness';

// Account journeys through the real service; SMS codes are read from the service's output, where
// the development sender prints them.

const running = serviceForFile();

/**
 * A page on its way out stays in the document for a while, so it is excluded and the last
 * remaining one counts as the front. The locator is resolved again on each use and so follows
 * navigation.
 */
const top = (page: Page) => page.locator('.qv-page:not(.qv-page--leaving)').last();
const field = (page: Page, name: string) => top(page).locator(`[data-test=${name}]`);
const noPagesAboveTabs = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.qv-page:not(.qv-page--tab):not(.qv-page--leaving)').length === 0);
/**
 * A missing or empty entry becomes the text `null` and parses to null, which is what the logout
 * test expects.
 */
const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qv:QVUserInfo') || 'null'));

/** A returning phone: privacy accepted and an examination chosen, nobody logged in. */
async function phone(open = '') {
  const { context, page } = await newPhone(running.browser, running.server.url);
  // Runs before the app's own scripts on every load in this context. The privacy key doubles as a
  // marker: while it is present, later loads return early and keep what the app has since changed.
  await context.addInitScript(() => {
    if (localStorage.getItem('qv-host:privacy')) return;
    localStorage.setItem('qv-host:privacy', '1');
    localStorage.setItem('qv:QVFirstSortId', '1');
    localStorage.setItem('qv:QVSortId', '2');
    // Stored values are JSON texts, so the name carries its own double quotes while the ids above
    // are plain digits.
    localStorage.setItem('qv:QVSortName', '"护士执业资格"');
  });
  // Encoding keeps the whole route in one query value: `/pages/QVLogin/QVLogin` becomes
  // `%2Fpages%2FQVLogin%2FQVLogin`.
  await page.goto(open ? `/?open=${encodeURIComponent(open)}` : '/');
  return { context, page };
}

/** Requests a code on the page in front and returns it from the service's output. */
async function requestCode(page: Page, event: string, mobile: string) {
  // Marked before the click, so the search skips codes printed earlier and cannot miss one printed
  // at once.
  const from = running.server.output.length;
  await field(page, 'code-link').click();
  await field(page, 'code-timer').waitFor();
  const [, code] = await running.server.waitForOutput(new RegExp(`SMS ${event} code for ${mobile}: (\\d{6})`), { from });
  return code;
}

async function openLoginFromFeature(page: Page) {
  await page.locator('#splash').waitFor({ state: 'detached' });
  const notice = page.getByText('关闭本窗口');
  // `isVisible` answers at once without waiting, so the notice is closed if it is there and
  // skipped otherwise.
  if (await notice.isVisible()) await notice.click();
  await page.locator('[data-test=tile-chapterExerciseAction]').click();
  await top(page).getByText('其他登录方式').waitFor();
}

async function logIn(page: Page, mobile: string, password: string) {
  await field(page, 'phone').fill(mobile);
  await field(page, 'password').fill(password);
  await field(page, 'submit').click();
  await noPagesAboveTabs(page);
}

describe('account', () => {
  it('registers, logs in with the password and lands on the home tab logged in', async () => {
    const { context, page } = await phone();
    await openLoginFromFeature(page);
    await top(page).getByText('注册账户').click();
    await top(page).getByText('我已阅读并同意').waitFor();
    await field(page, 'phone').fill('13812340001');
    const code = await requestCode(page, 'register', '13812340001');
    await field(page, 'code').fill(code);
    await field(page, 'password').fill('abc12345');
    await top(page).locator('.tick').click();
    await field(page, 'submit').click();

    await top(page).getByText('其他登录方式').waitFor();
    // Polled because the number may be filled in after the page shows; the password has to be
    // typed again.
    await expect.poll(() => field(page, 'phone').inputValue()).toBe('13812340001');
    expect(await field(page, 'password').inputValue()).toBe('');
    await logIn(page, '13812340001', 'abc12345');
    const user = await storedUser(page);
    expect(user.mobile).toBe('13812340001');
    expect(user.token).toBeTruthy();
    await context.close();
  });

  it('logs in through WeChat with a new account, binds a number and sets the first password', async () => {
    const { context, page } = await phone();
    await openLoginFromFeature(page);
    await field(page, 'weixin').click();
    await page.getByText('使用新账号授权').click();
    await top(page).getByText('绑定手机号').waitFor();
    await field(page, 'phone').fill('13812340002');
    await field(page, 'code').fill(await requestCode(page, 'bindmobile', '13812340002'));
    await field(page, 'submit').click();
    await top(page).getByText('*密码长度').waitFor();
    await field(page, 'password').fill('wx123456');
    await field(page, 'password-again').fill('wx123456');
    await field(page, 'submit').click();
    await noPagesAboveTabs(page);
    expect((await storedUser(page)).mobile).toBe('13812340002');
    await context.close();
  });

  it('recovers a forgotten password and logs in with the new one', async () => {
    const { context, page } = await phone();
    await openLoginFromFeature(page);
    await top(page).getByText('找回密码').click();
    await top(page).getByText('忘记密码').waitFor();
    await field(page, 'phone').fill('13812340001');
    await field(page, 'code').fill(await requestCode(page, 'resetpwd', '13812340001'));
    await field(page, 'submit').click();
    await top(page).getByText('*密码长度').waitFor();
    await field(page, 'password').fill('new12345');
    await field(page, 'password-again').fill('new12345');
    await field(page, 'submit').click();
    // The login page stays open beneath the recovery pages, so the wait is for exactly one page
    // above the tabs, not for none.
    await page.waitForFunction(() => document.querySelectorAll('.qv-page:not(.qv-page--tab):not(.qv-page--leaving)').length === 1);
    await top(page).getByText('其他登录方式').waitFor();
    await logIn(page, '13812340001', 'new12345');
    expect((await storedUser(page)).mobile).toBe('13812340001');
    await context.close();
  });

  it('logs out keeping the examination, and clearing the cache forgets it', async () => {
    const { context, page } = await phone('/pages/QVLogin/QVLogin');
    await top(page).getByText('其他登录方式').waitFor();
    await logIn(page, '13812340001', 'new12345');

    await page.goto('/?open=%2Fpages%2FQVUser%2FQVSetting');
    await top(page).getByText('V1.0.0').waitFor();
    await field(page, 'logout').click();
    await page.getByRole('button', { name: '立即退出' }).click();
    await page.getByText('退出成功').waitFor();
    await noPagesAboveTabs(page);
    // Only the login is gone: the home tab checked next still names the examination.
    expect(await storedUser(page)).toBeNull();
    await page.locator('[data-route="pages/QVHome/QVHome"]').getByText('护士执业资格').first().waitFor();

    await page.goto('/?open=%2Fpages%2FQVUser%2FQVSetting');
    await field(page, 'clear').click();
    await page.getByRole('button', { name: '立即清除' }).click();
    await page.getByText('清除成功').waitFor();
    await field(page, 'nav-back').click();
    await page.getByText('选择医考科目').waitFor();
    await context.close();
  });
});
