import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, pageAt, registerUser, serviceForFile, storeCandidate, topPage, type RunningServer } from './harness';

// One phone, two candidates. A class administrator has read the messages tab when another
// member applies, and approves once the application shows; then logs out, and another candidate
// logs in on the same phone and finds none of the first one's messages, sign-in or nickname.

const running = serviceForFile();

const HOME = 'pages/QVHome/QVHome';
const LOGIN = 'pages/QVLogin/QVLogin';
const MESSAGES = 'pages/QVMessage/QVMessage';
const POINTS = 'pages/QVIntegral/QVIntegral';
const ME = 'pages/QVUser/QVUser';
const PASSWORD = 'abc12345';

const tab = (page: Page, label: string) => page.locator('.qv-tabbar__item', { hasText: label }).click();
const toast = (page: Page, text: string) => page.locator('.qv-toast', { hasText: text }).waitFor();

async function api(server: RunningServer, path: string, body: object, token: string) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code: number; msg: any; data: any };
  if (answer.code !== 1) throw new Error(`${path}: ${JSON.stringify(answer.msg)}`);
  return answer;
}

/** Logs in on the login page in front; a login always ends on the home tab. */
async function logIn(page: Page, mobile: string) {
  const login = pageAt(page, LOGIN);
  await login.getByText('其他登录方式').waitFor();
  await login.locator('[data-test=phone]').fill(mobile);
  await login.locator('[data-test=password]').fill(PASSWORD);
  await login.locator('[data-test=submit]').click();
  await login.waitFor({ state: 'detached' });
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(HOME);
}

describe('another candidate on the same phone', () => {
  it('sees an application that came in later, then none of the first candidate once they log out', async () => {
    const { server, browser } = running;
    const [a, b, c, d] = await Promise.all(
      ['13812342001', '13812342002', '13812342003', '13812342004'].map((mobile) => registerUser(server, mobile, PASSWORD)),
    );
    const { data: made } = await api(
      server,
      '/api/index/makeStudyClass',
      { title: '护考冲刺班', admin_name: '王老师', admin_tel: a.mobile },
      a.token,
    );
    const nicknameOf = async (token: string) => String((await api(server, '/api/mine/index', {}, token)).msg.nickname);

    const { context, page } = await newPhone(browser, server.url);
    await storeCandidate(context);
    await page.goto('/');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByText('关闭本窗口').click();

    // A logs in from the messages tab and finds D's application; then signs in on the points tab.
    await api(server, '/api/class/apply', { cid: made.id }, d.token);
    await tab(page, '消息');
    await logIn(page, a.mobile);
    await tab(page, '消息');
    const messages = pageAt(page, MESSAGES);
    const footer = messages.locator('[data-test=load-more]');
    await messages.locator('[data-test=class-notice]', { hasText: '申请加入学习班「护考冲刺班」' }).waitFor();
    await expect.poll(() => footer.textContent()).toContain('已无更多数据');
    await tab(page, '积分');
    const points = pageAt(page, POINTS);
    await points.locator('[data-test=sign]').click();
    await expect.poll(() => points.locator('[data-test=sign]').textContent()).toContain('已签到');

    // B applies; A sees the red dot on the home tab, and the application in messages.
    await api(server, '/api/class/apply', { cid: made.id }, b.token);
    await tab(page, '首页');
    await page.locator('[data-test=red-dot]').waitFor();
    await tab(page, '消息');
    const application = messages.locator('[data-test=class-notice]', {
      hasText: `${await nicknameOf(b.token)} 申请加入学习班「护考冲刺班」`,
    });
    await application.locator('[data-test=agree]', { hasText: /^\s*同意\s*$/ }).click();
    await application.locator('[data-test=agree]', { hasText: '已同意' }).waitFor();
    await expect.poll(() => page.locator('[data-test=red-dot]').count()).toBe(0);

    // A logs out from the settings of the me tab.
    await tab(page, '我的');
    const me = pageAt(page, ME);
    await expect.poll(() => me.locator('[data-test=nickname]').textContent()).toBe(await nicknameOf(a.token));
    await me.locator('[data-test=entry-setting]').click();
    await pageAt(page, 'pages/QVUser/QVSetting').locator('[data-test=logout]').click();
    await page.getByRole('button', { name: '立即退出' }).click();
    await toast(page, '退出成功');

    // C logs in on the same phone: no messages of A, a sign-in of their own, their own name.
    await logIn(page, c.mobile);
    await tab(page, '消息');
    await expect.poll(() => footer.textContent()).toContain('已无更多数据');
    expect(await messages.locator('[data-test=class-notice]').count()).toBe(0);
    await tab(page, '积分');
    await expect.poll(() => points.locator('[data-test=streak]').textContent()).toBe('连续签到0天');
    expect(await points.locator('[data-test=sign]').textContent()).toContain('点击签到');
    await points.locator('[data-test=sign]').click();
    await expect.poll(() => points.locator('[data-test=streak]').textContent()).toBe('连续签到1天');
    expect(await points.locator('[data-test=sign]').textContent()).toContain('已签到');
    await tab(page, '我的');
    await expect.poll(() => me.locator('[data-test=nickname]').textContent()).toBe(await nicknameOf(c.token));
    await context.close();
  });
});
