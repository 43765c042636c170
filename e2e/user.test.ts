import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone, pageAt, registerUser, startServer, storeCandidate, topPage, type RunningServer } from './harness';

// A new candidate, signed out, opens the Me tab and is asked to log in; once logged in every entry
// leads to its page, a phone photo becomes the avatar without the place it was taken, pictures
// that are not pictures (or too big) are refused with a toast, the nickname changes, and the
// settings lead to the log-out. Logged in again, clearing the cache forgets the user and the
// examination alike.

const MOBILE = '13812340501';
const PASSWORD = 'abc12345';
const TAB = 'pages/QVUser/QVUser';
const HOME = 'pages/QVHome/QVHome';
const LOGIN = 'pages/QVLogin/QVLogin';

let server: RunningServer;
let browser: Browser;
let user: { invite_code?: unknown; mobile: string; token: string };
const uploadDir = mkdtempSync(join(tmpdir(), 'quorvel-user-uploads-'));

beforeAll(async () => {
  server = await startServer({ UPLOAD_DIR: uploadDir });
  browser = await launchBrowser();
  user = await registerUser(server, MOBILE, PASSWORD);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(uploadDir, { recursive: true, force: true });
});

// A phone photo: a JPEG whose EXIF block holds the camera and the place it was taken.
const phonePhoto = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: '#d9534f' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 1/1' },
    })
    .toBuffer();

/** A returning phone, nobody logged in: privacy accepted, an examination chosen, the start notice closed. */
async function signedOutPhone() {
  const { context, page } = await newPhone(browser, server.url);
  await storeCandidate(context);
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByText('关闭本窗口').click();
  return { context, page };
}

const appKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('qv:')));

/** Logs in on the login page in front by number and password; a login always ends on the home tab. */
async function logIn(page: Page) {
  const login = pageAt(page, LOGIN);
  await login.getByText('其他登录方式').waitFor();
  await login.locator('[data-test=phone]').fill(MOBILE);
  await login.locator('[data-test=password]').fill(PASSWORD);
  await login.locator('[data-test=submit]').click();
  await toast(page, '登录成功');
  await login.waitFor({ state: 'detached' });
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(HOME);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv:QVUserInfo') ?? 'null')?.mobile)).toBe(MOBILE);
}

const storedAvatars = () => readdirSync(join(uploadDir, 'avatar')).filter((name) => !name.startsWith('.'));
const toast = (page: Page, text: string) => page.locator('.qv-toast', { hasText: text }).waitFor();

/** Taps the avatar, picks from the album and hands the browser's file chooser one file. */
async function pickAvatar(page: Page, tab: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  await tab.locator('[data-test=avatar]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.qv-sheet').getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles(file);
}

// Each entry with the page it opens and a text that page shows once it has its content.
const ENTRIES: Array<[entry: string, route: string, shows: () => string]> = [
  ['bank', 'pages/QVHome/chapter/QVChapterIndex', () => '我的题库'],
  ['course', 'pages/QVUser/QVMyCourses', () => '我的课程'],
  ['coupon', 'pages/QVUser/QVMyCoupon', () => '暂无优惠券，快去兑换吧～'],
  ['reward', 'pages/QVUser/QVReferral', () => String(user.invite_code)],
  ['recommend', 'pages/QVPublic/QVShareContent', () => '分享给好友'],
  ['contact', 'pages/QVUser/QVService', () => '联系方式'],
  ['faq', 'pages/QVUser/QVQuestionList', () => '常见问题'],
  ['setting', 'pages/QVUser/QVSetting', () => '退出登录'],
];

describe('user centre', () => {
  it('asks for the login, opens every entry, replaces the avatar and the nickname, logs out, and clears the cache', async () => {
    const { context, page } = await signedOutPhone();
    const meTab = page.locator('.qv-tabbar__item', { hasText: '我的' });
    await meTab.click();
    await logIn(page);
    await meTab.click();
    const tab = pageAt(page, TAB);
    const nickname = tab.locator('[data-test=nickname]');
    await expect.poll(() => nickname.textContent()).toBe(`学员${MOBILE.slice(-4)}`);
    await tab.getByText('个人中心').waitFor();

    for (const [entry, route, shows] of ENTRIES) {
      await tab.locator(`[data-test=entry-${entry}]`).click();
      const opened = pageAt(page, route);
      await opened.getByText(shows()).first().waitFor();
      expect([entry, await page.getByText('页面不存在').count()]).toEqual([entry, 0]);
      await page.goBack();
      await opened.waitFor({ state: 'detached' });
    }

    await tab.locator('[data-test=entry-reward]').click();
    const referral = pageAt(page, 'pages/QVUser/QVReferral');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await referral.locator('[data-test=copy]').click();
    await toast(page, '复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(user.invite_code));
    await page.goBack();
    await referral.waitFor({ state: 'detached' });

    const avatar = tab.locator('[data-test=avatar] img').first();
    expect(await avatar.getAttribute('src')).toMatch(/\/static\/default_avatar\.png$/);
    const photo = await phonePhoto();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    await pickAvatar(page, tab, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(256);
    const [stored] = storedAvatars();
    const kept = await sharp(readFileSync(join(uploadDir, 'avatar', stored))).metadata();
    expect([storedAvatars().length, kept.format, kept.width, kept.height, kept.exif]).toEqual([1, 'jpeg', 256, 256, undefined]);

    const notPictures = [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('shopping list: gauze, saline\n') },
      {
        name: 'badge.svg',
        mimeType: 'image/svg+xml',
        buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      },
    ];
    for (const file of notPictures) {
      await pickAvatar(page, tab, file);
      await toast(page, '只能上传 JPG、PNG、WebP 或 GIF 图片');
    }
    // Still a JPEG to every decoder, 6 MB long.
    const huge = Buffer.concat([photo, Buffer.alloc(6 * 1024 * 1024 - photo.length, 0xff)]);
    await pickAvatar(page, tab, { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: huge });
    await toast(page, '图片不能超过5MB');
    expect(storedAvatars()).toEqual([stored]);
    expect(await avatar.getAttribute('src')).toContain(stored);

    await tab.locator('[data-test=edit-nickname]').click();
    await page.locator('[data-test=nickname-input]').fill('  护考冲刺  ');
    await page.locator('[data-test=nickname-confirm]').click();
    await expect.poll(() => nickname.textContent()).toBe('护考冲刺');

    await tab.locator('[data-test=entry-setting]').click();
    await pageAt(page, 'pages/QVUser/QVSetting').locator('[data-test=logout]').click();
    await page.getByRole('button', { name: '立即退出' }).click();
    await toast(page, '退出成功');
    await pageAt(page, LOGIN).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('qv:QVUserInfo'))).toBeNull();

    // Logged in again, the service still knows the new nickname and avatar.
    await logIn(page);
    await meTab.click();
    await expect.poll(() => nickname.textContent()).toBe('护考冲刺');
    await expect.poll(() => avatar.getAttribute('src')).toContain(stored);
    await tab.locator('[data-test=entry-setting]').click();
    const setting = pageAt(page, 'pages/QVUser/QVSetting');
    const size = setting.locator('[data-test=clear] .row__value');
    await expect.poll(() => size.textContent()).toMatch(/^\d+(\.\d+)? (B|KB)$/);
    expect(await size.textContent()).not.toBe('0 B');
    await setting.locator('[data-test=clear]').click();
    await page.getByText('确定清除缓存吗?').waitFor();
    await page.getByRole('button', { name: '立即清除' }).click();
    await toast(page, '清除成功');
    await expect.poll(() => size.textContent()).toBe('0 B');
    expect(await appKeys(page)).toEqual([]);
    // Nobody is logged in and no examination is chosen: the Me tab asks for the login again, and
    // leaving the login for the home tab brings up the choice of the examination.
    await setting.locator('[data-test=nav-back]').click();
    await pageAt(page, LOGIN).getByText('其他登录方式').waitFor();
    await pageAt(page, LOGIN).locator('[data-test=nav-back]').click();
    await pageAt(page, 'pages/QVHome/QVSelectCourseType').getByText('选择医考科目').waitFor();
    await context.close();
  });
});
