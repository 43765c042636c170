import jsQR from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { pageAt, phoneWithUser, registerUser, serviceForFile } from './harness';

// Two new candidates on two phones: A creates a class and invites through the share poster, B
// scans its QR code and applies from the join page, A approves in the messages tab; A reminds and
// B reads the notice; A bares B's remove button with a real touch drag and removes B.

const running = serviceForFile();

const HOME = 'pages/QVHome/QVHome';
const DETAILS = 'pages/QVHome/QVLearn/QVClassDetails';
const MESSAGES = 'pages/QVMessage/QVMessage';

const tab = (page: Page, label: string) => page.locator('.qv-tabbar__item', { hasText: label }).click();

/** The text of the QR code on the poster that the page shows, read from the image the service drew. */
async function scanPoster(poster: Locator): Promise<string | undefined> {
  const src = await poster.getAttribute('src');
  const png = Buffer.from(await (await fetch(src!)).arrayBuffer());
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

/** A finger put on the row, moved horizontally by `dx` in a few steps, and lifted. */
async function drag(context: BrowserContext, page: Page, row: Locator, fromX: number, dx: number) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (const step of [1, 2, 3, 4]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + (dx * step) / 4, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const shiftOf = (row: Locator) => row.locator('.member__row').evaluate((element: HTMLElement) => element.style.transform);

describe('study classes', () => {
  it('A creates and invites, B applies from the poster, A approves, reminds and removes B', async () => {
    const { server, browser } = running;
    const a = await phoneWithUser(browser, server, await registerUser(server, '13812340701'));
    const b = await phoneWithUser(browser, server, await registerUser(server, '13812340702'));

    // A creates a class from the home page's empty state.
    const homeA = pageAt(a.page, HOME);
    await homeA.locator('[data-test=create-class]').click();
    const create = pageAt(a.page, 'pages/QVHome/QVLearn/QVCreate');
    await create.locator('[data-test=learnTeamTitle]').fill('护考冲刺班');
    await create.locator('[data-test=learnTeamAdminName]').fill('王老师');
    await create.locator('[data-test=phoneNumber]').fill('13812340701');
    await create.locator('[data-test=create]').click();
    const classRowA = homeA.locator('[data-test=class-row]', { hasText: '护考冲刺班' });
    await expect.poll(() => classRowA.textContent()).toContain('今日有 0 人已答题');

    // The invitation: the share page shows the class's poster, whose QR code leads to the join page.
    await classRowA.click();
    const detailsA = pageAt(a.page, DETAILS);
    await expect.poll(() => detailsA.locator('.members__head').textContent()).toBe('班级人员1人');
    await detailsA.locator('[data-test=invite]').click();
    const share = pageAt(a.page, 'pages/QVPublic/QVShareContent');
    const poster = share.locator('[data-test=poster]');
    await expect.poll(() => poster.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
    const joinUrl = await scanPoster(poster);
    expect(joinUrl).toMatch(new RegExp(`^${server.url}/join/class\\?cid=\\d+$`));
    await share.locator('[data-test=nav-back]').click();

    // B scans it: the phone's browser opens the join page, where B's sign-in to the app is known.
    const scanned = await b.context.newPage();
    await scanned.goto(joinUrl!);
    await scanned.getByText('护考冲刺班').waitFor();
    await scanned.getByRole('button', { name: '申请加入' }).click();
    await scanned.getByText('申请已发送，请等待班长同意').waitFor();
    await scanned.close();

    // A sees the red dot, and approves under 学习班 in messages.
    await detailsA.locator('[data-test=nav-back]').click();
    await a.page.locator('[data-test=red-dot]').waitFor();
    await tab(a.page, '消息');
    const messagesA = pageAt(a.page, MESSAGES);
    const application = messagesA.locator('[data-test=class-notice]', { hasText: '申请加入学习班「护考冲刺班」' });
    await application.locator('[data-test=agree]', { hasText: /^\s*同意\s*$/ }).click();
    await application.locator('[data-test=agree]', { hasText: '已同意' }).waitFor();
    await expect.poll(() => a.page.locator('[data-test=red-dot]').count()).toBe(0);

    // A reminds the member who has not done today's exercise.
    await tab(a.page, '首页');
    await classRowA.click();
    await expect.poll(() => detailsA.locator('.members__head').textContent()).toBe('班级人员2人');
    expect(await detailsA.locator('[data-test=reminder]').textContent()).toContain('还有1名成员未完成今日每日一练');
    await detailsA.locator('[data-test=remind]').click();
    await detailsA.locator('[data-test=reminder]').waitFor({ state: 'detached' });

    // B reads the reminder, a plain notice without an agree control, and sees the class with its members.
    await tab(b.page, '消息');
    const reminder = pageAt(b.page, MESSAGES).locator('[data-test=class-notice]', { hasText: '练习提醒' });
    await expect.poll(() => reminder.textContent()).toContain('班长提醒你完成今日的每日一练');
    expect(await reminder.locator('[data-test=agree]').count()).toBe(0);
    await tab(b.page, '首页');
    await pageAt(b.page, HOME).locator('[data-test=class-row]', { hasText: '护考冲刺班' }).click();
    const detailsB = pageAt(b.page, DETAILS);
    await expect.poll(() => detailsB.locator('.members__head').textContent()).toBe('班级人员2人');
    expect([await detailsB.locator('[data-test=quit]').textContent(), await detailsB.locator('[data-test=reminder]').count()]).toEqual([
      '退出学习班',
      0,
    ]);

    // A drags B's row with a finger: short drags snap back, long ones open to the button's width.
    const rowB = detailsA.locator('[data-test=member]').nth(1);
    for (const [dx, shift] of [
      [-35, 'translateX(0px)'],
      [-45, 'translateX(-80px)'],
      [30, 'translateX(0px)'],
      [-200, 'translateX(-80px)'],
    ] as const) {
      await drag(a.context, a.page, rowB, 300, dx);
      await expect.poll(() => shiftOf(rowB)).toBe(shift);
    }
    await rowB.locator('[data-test=remove]').tap();
    await a.page.locator('.qv-modal', { hasText: '确认剔除该成员？' }).getByRole('button', { name: '确定' }).click();
    await expect.poll(() => detailsA.locator('.members__head').textContent()).toBe('班级人员1人');

    // B, back on the home page, no longer has the class.
    await detailsB.locator('[data-test=nav-back]').click();
    await pageAt(b.page, HOME).locator('[data-test=classes-empty]').waitFor();
    await a.context.close();
    await b.context.close();
  });
});
