import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerAllBlind,
  consoleFirstLogIn,
  newDesktop,
  operatorCommand,
  pageAt,
  phoneWithUser,
  registerUser,
  topPage,
  serviceOnDatabaseFile,
} from './harness';

// The store's day in the console, as new operators would go about it on a desktop: an editor adds
// a VIP card and a video course with an uploaded lesson, the owner makes the card open the course;
// a candidate on the phone meets the lock, buys the card with the development payment and watches
// the lesson, and does the daily set; support finds the candidate by phone, refunds the order (the
// lesson locks again and a notice arrives in 消息), blocks the candidate (the app is refused at its
// next request) and unblocks them; the owner adjusts points with a reason, reads the audit rows
// and the dashboard's answers and revenue of the day.

const PASSWORD = 'a-long-secret-of-mine';
const EXAM = '护士执业资格';
const CARD = '视频季卡';
const COURSE = '护理操作视频精讲';
const LESSON = '第一讲 体温测量';
const MOBILE = '13812348801';
const FIXTURE = new URL('./fixtures/lesson.webm', import.meta.url).pathname;

const service = serviceOnDatabaseFile((dir) => ({ VIDEO_DIR: join(dir, 'videos') }));
const { database } = service;

beforeAll(() => {
  // the store on the second tab, as the operator shows it
  const db = new SqliteDatabase(database);
  db.prepare("update app_settings set value = '1' where key = 'show_buy'").run();
  db.close();
});

/** An operator made on the command line, past the first login, on a desktop of their own. */
async function operatorDesk(name: string, role: string) {
  const printed = await operatorCommand(database, 'add', name, '--role', role);
  const oneTime = printed.trim().split('\n').at(-1)!;
  const { page } = await newDesktop(service.browser, service.server.url);
  await consoleFirstLogIn(page, name, oneTime, PASSWORD);
  return page;
}

const menu = (page: Page, name: string) => page.getByRole('menuitem', { name }).click();
const dialog = (page: Page, title: string) => page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: title }) });
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).waitFor();

/** Answers the console's prompt (ElMessageBox) with `text` and its confirming button. */
async function prompt(page: Page, text: string, confirm = '确定') {
  const box = page.locator('.el-message-box');
  await box.locator('input').fill(text);
  await box.getByRole('button', { name: confirm }).click();
}

async function chooseExamination(page: Page) {
  await page.locator('[data-test=examination]').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${EXAM}$`) }).click();
}

const toast = (page: Page, text: string) => page.locator('.qv-toast', { hasText: text }).waitFor();

/** Goes back page by page until a tab page is in front. */
async function backToTabs(page: Page) {
  while (!(await page.locator('.qv-tabbar').isVisible())) {
    const leaving = await topPage(page).getAttribute('data-route');
    await topPage(page).locator('[data-test=nav-back]').first().click();
    await pageAt(page, leaving!).waitFor({ state: 'detached' });
  }
}

async function openCourse(phone: Page) {
  await phone.locator('.qv-tabbar').getByText('首页', { exact: true }).click();
  await phone.locator('[data-test=tile-clickVideoCourse]').click();
  const course = pageAt(phone, 'pages/QVHome/QVVideoCourse');
  await course.getByText(COURSE).waitFor();
  await course.getByText('目录', { exact: true }).click();
  return course;
}

const consoleRead = <T>(page: Page, path: string): Promise<T> =>
  page.evaluate(async (url) => (await fetch(url)).json(), `/console-api${path}`);

/**
 * Holds the console's reads of `path` until the returned release is called; release resolves
 * once the held answer has reached the page.
 */
async function holdRead(page: Page, path: string) {
  const matches = (url: URL) => url.pathname === `/console-api${path}`;
  let letThrough!: () => void;
  const released = new Promise<void>((resolve) => (letThrough = resolve));
  const held = page.waitForRequest((request) => request.method() === 'GET' && matches(new URL(request.url())));
  await page.route(matches, async (route) => {
    if (route.request().method() === 'GET') await released;
    await route.fallback();
  });
  return {
    sent: held,
    async release() {
      const request = await held;
      const answered = page.waitForResponse((response) => response.request() === request);
      letThrough();
      await (await answered).finished();
      await page.unroute(matches);
    },
  };
}

/**
 * The one unlocks dialog moves between cards: the card just given a row, and 月卡, which opens
 * nothing. Each shows only its own rows and offers saving once they have come; a read that fails
 * closes the dialog, and a late answer for the card left is not saved onto the next.
 */
async function unlocksMoveBetweenCards(owner: Page) {
  const MONTH = '月卡';
  const { items: cards } = await consoleRead<{ items: { id: number; title: string }[] }>(owner, '/store/products?kind=vip');
  const unlocksPath = (title: string) => `/store/products/${cards.find((card) => card.title === title)!.id}/unlocks`;
  const open = (title: string) => owner.locator('.el-table__row', { hasText: title }).getByRole('button', { name: '开通内容' }).click();
  const card = dialog(owner, `「${CARD}」开通的内容`);
  const month = dialog(owner, `「${MONTH}」开通的内容`);
  const saving = (box: Locator) => box.getByRole('button', { name: '保存' });
  const enabled = (box: Locator) => expect.poll(() => saving(box).isEnabled()).toBe(true);
  const putOf = (title: string) =>
    owner.waitForRequest(
      (request) => request.method() === 'PUT' && new URL(request.url()).pathname === `/console-api${unlocksPath(title)}`,
    );

  await open(CARD);
  await card.locator('.el-table__row').first().waitFor();
  await enabled(card);
  await card.getByRole('button', { name: '取消' }).click();
  await card.waitFor({ state: 'hidden' });

  // while 月卡's rows are on their way the dialog shows none of the card's, and cannot save
  let read = await holdRead(owner, unlocksPath(MONTH));
  await open(MONTH);
  await read.sent;
  await month.getByText('不开通任何内容').waitFor();
  expect(await month.locator('.el-table__row').count()).toBe(0);
  expect(await saving(month).isDisabled()).toBe(true);
  await read.release();
  await enabled(month);
  let saved = putOf(MONTH);
  await saving(month).click();
  expect((await saved).postDataJSON()).toEqual({ items: [] });
  await month.waitFor({ state: 'hidden' });

  // a read that fails closes the dialog with the service's sentence
  const failing = (url: URL) => url.pathname === `/console-api${unlocksPath(MONTH)}`;
  await owner.route(failing, (route) => route.fulfill({ status: 500, json: { error: '服务器繁忙，请稍后再试' } }));
  await open(MONTH);
  await message(owner, '服务器繁忙，请稍后再试');
  await month.waitFor({ state: 'hidden' });
  await owner.unroute(failing);

  // the card's answer, come after the dialog moved on to 月卡, stays out of 月卡's save
  read = await holdRead(owner, unlocksPath(CARD));
  await open(CARD);
  await read.sent;
  await card.getByRole('button', { name: '取消' }).click();
  await card.waitFor({ state: 'hidden' });
  await open(MONTH);
  await enabled(month);
  await read.release();
  saved = putOf(MONTH);
  await saving(month).click();
  expect((await saved).postDataJSON()).toEqual({ items: [] });
  await month.waitFor({ state: 'hidden' });

  const unlocksOf = async (title: string) => (await consoleRead<{ items: object[] }>(owner, unlocksPath(title))).items;
  expect(await unlocksOf(CARD)).toEqual([expect.objectContaining({ mode: 6, free_count: 0 })]);
  expect(await unlocksOf(MONTH)).toEqual([]);
}

describe('the store in the console', () => {
  it('sells a video course and serves the candidate through refund, block and points', async () => {
    // The editor: a VIP card, then the examination's course made anew with an uploaded lesson.
    const editor = await operatorDesk('editor-wang', 'editor');
    await menu(editor, '会员卡与课程包');
    await editor.getByRole('button', { name: '新增' }).click();
    const product = dialog(editor, '新增商品');
    await product.locator('.el-form-item', { hasText: '名称' }).locator('input').fill(CARD);
    await product.locator('.el-form-item', { hasText: '价格' }).locator('input').fill('990');
    await product.locator('.el-form-item', { hasText: '天数' }).locator('input').fill('90');
    await product.getByRole('button', { name: '保存' }).click();
    await message(editor, '已保存');
    await editor.locator('.el-table__row', { hasText: CARD }).getByText('9.90').waitFor();

    await menu(editor, '视频课程');
    await chooseExamination(editor);
    // the seed's demo course nobody has watched yet goes, and the editor's own takes its place
    await editor.getByRole('button', { name: '删除课程' }).click();
    await editor.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await message(editor, '课程已删除');
    await editor.getByRole('button', { name: '新建课程' }).click();
    const courseForm = dialog(editor, '新建课程');
    await courseForm.locator('.el-form-item', { hasText: '课程名称' }).locator('input').fill(COURSE);
    await courseForm.locator('textarea').fill('体温、脉搏、呼吸与血压的规范测量。');
    await courseForm.getByRole('button', { name: '保存' }).click();
    await editor.getByRole('heading', { name: COURSE }).waitFor();
    await editor.getByRole('button', { name: '新增课时' }).click();
    const lessonForm = dialog(editor, '新增课时');
    await lessonForm.locator('.el-form-item', { hasText: '课时名称' }).locator('input').fill(LESSON);
    await lessonForm.locator('[data-test=lesson-file]').setInputFiles(FIXTURE);
    const uploaded = editor.waitForResponse((response) => /\/videos\/lessons\/\d+\/video$/.test(response.url()));
    await lessonForm.getByRole('button', { name: '保存' }).click();
    expect((await uploaded).status()).toBe(200);
    // the length read from the file: two seconds
    await editor.locator('.el-table__row', { hasText: LESSON }).locator('[data-test=duration]', { hasText: '0:02' }).waitFor();

    // The owner: the card opens the course, no lesson left free.
    const owner = await operatorDesk('boss', 'owner');
    await menu(owner, '会员卡与课程包');
    await owner.locator('.el-table__row', { hasText: CARD }).getByRole('button', { name: '开通内容' }).click();
    const unlocks = dialog(owner, `「${CARD}」开通的内容`);
    await unlocks.getByRole('button', { name: '添加一行' }).click();
    const rule = unlocks.locator('.el-table__row').first();
    await rule.locator('.el-select').first().click();
    await owner.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${EXAM}$`) }).click();
    await rule.locator('.el-select').nth(1).click();
    await owner.locator('.el-select-dropdown__item:visible', { hasText: '视频课程' }).click();
    await rule.locator('.el-input-number input').fill('0');
    await unlocks.getByRole('button', { name: '保存' }).click();
    await message(owner, '已保存');
    await unlocks.waitFor({ state: 'hidden' });
    await unlocksMoveBetweenCards(owner);

    // The candidate: the lesson is kept for buyers, the card bought, the lesson watched.
    const candidate = await registerUser(service.server, MOBILE);
    const { page: phone } = await phoneWithUser(service.browser, service.server, candidate);
    let course = await openCourse(phone);
    await course.locator('[data-test=lesson]', { hasText: LESSON }).locator('[data-test=locked]').waitFor();
    await course.locator('[data-test=lesson]', { hasText: LESSON }).click();
    await phone.getByText(`本课时需开通「${CARD}」后学习`).waitFor();
    await phone.getByRole('button', { name: '去开通' }).click();
    const courseTab = pageAt(phone, 'pages/QVCourse/QVCourse');
    await courseTab.locator('[data-test=vip]').click();
    const buy = pageAt(phone, 'pages/QVCourse/QVBuyCourse');
    await buy.locator('[data-test=vip-card]', { hasText: CARD }).click();
    await buy.getByText('确认购买').click();
    const payment = pageAt(phone, 'pages/QVCourse/QVCoursePayment');
    await payment.locator('[data-test=pay]').click();
    await phone.locator('.qv-sheet').getByText('支付成功', { exact: true }).click();
    await topPage(phone).getByText('支付成功，快去学习课程吧～').waitFor();
    await topPage(phone).getByText('完成').click();
    await backToTabs(phone);

    // bought: the lesson comes with its signed address, which the player reads in ranges
    const ranges: string[] = [];
    phone.on('request', (request) => request.url().includes('/lesson-video/') && ranges.push(request.headers().range ?? 'whole'));
    course = await openCourse(phone);
    await course.locator('[data-test=lesson]', { hasText: LESSON }).click();
    const video = phone.locator('#myVideo');
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => (element.readyState >= 1 ? Math.round(element.duration) : 0)), {
        timeout: 15000,
      })
      .toBe(2);
    expect(ranges[0]).toMatch(/^bytes=0-/);
    await course.locator('[data-test=nav-back]').click();
    await pageAt(phone, 'pages/QVHome/QVVideoCourse').waitFor({ state: 'detached' });

    // The day's answers: the daily set.
    await phone.locator('[data-test=daily]').click();
    const exercise = pageAt(phone, 'pages/QVHome/QVEverydayExercise');
    const answered = await answerAllBlind(exercise);
    await pageAt(phone, 'pages/QVHome/QVReportCardFrom').locator('[data-test=accuracy]').waitFor();
    await backToTabs(phone);

    // Support: the candidate's order found by phone, and refunded.
    const support = await operatorDesk('support-zhao', 'support');
    await menu(support, '订单');
    await support.getByPlaceholder('手机号').fill(MOBILE);
    await support.getByPlaceholder('手机号').press('Enter');
    const orderRow = support.locator('.el-table__row', { hasText: CARD });
    await orderRow.getByText('已支付').waitFor();
    await orderRow.click();
    const detail = dialog(support, '订单详情');
    await detail.getByText('9.90').first().waitFor();
    await detail.getByRole('button', { name: '退款' }).click();
    await prompt(support, '考生申请退款', '退款');
    await message(support, '已退款');
    await detail.locator('.el-descriptions__cell', { hasText: '已退款' }).first().waitFor();

    // The candidate: the lesson locked again, and the refund's notice in 消息.
    course = await openCourse(phone);
    await course.locator('[data-test=lesson]', { hasText: LESSON }).locator('[data-test=locked]').waitFor();
    await course.locator('[data-test=nav-back]').click();
    await pageAt(phone, 'pages/QVHome/QVVideoCourse').waitFor({ state: 'detached' });
    await phone.locator('.qv-tabbar').getByText('消息', { exact: true }).click();
    const messages = pageAt(phone, 'pages/QVMessage/QVMessage');
    await messages.locator('[data-test=tab-push]').click();
    await messages.getByText(`您的订单「${CARD}」已退款 9.90 元`).waitFor();

    // Support blocks the candidate; the app's next request is refused; then unblocks.
    await support.keyboard.press('Escape');
    await menu(support, '考生');
    await support.getByPlaceholder('手机号、昵称或 id').fill(MOBILE);
    await support.getByRole('button', { name: '查询' }).click();
    await support.locator('.el-table__row', { hasText: MOBILE.slice(-4) }).click();
    const drawer = support.locator('.el-drawer');
    await drawer.getByRole('button', { name: '停用账号' }).click();
    await prompt(support, '疑似账号共享');
    await drawer.getByRole('button', { name: '恢复账号' }).waitFor();

    const pointsTab = pageAt(phone, 'pages/QVIntegral/QVIntegral');
    const history = pageAt(phone, 'pages/QVIntegral/QVIntegralDetail');
    await phone.locator('.qv-tabbar__item', { hasText: '积分' }).click();
    await pointsTab.locator('[data-test=open-detail]').click();
    await toast(phone, '账号已被停用，请联系客服');
    await history.locator('[data-test=nav-back]').click();
    await history.waitFor({ state: 'detached' });

    await drawer.getByRole('button', { name: '恢复账号' }).click();
    await prompt(support, '核实为本人');
    await drawer.getByRole('button', { name: '停用账号' }).waitFor();
    await pointsTab.locator('[data-test=open-detail]').click();
    await history.locator('[data-test=points-row]', { hasText: '完成每日一练' }).waitFor();

    // The owner: points adjusted with a reason, the audit rows, the day on the dashboard.
    await menu(owner, '考生');
    await owner.getByPlaceholder('手机号、昵称或 id').fill(MOBILE);
    await owner.getByRole('button', { name: '查询' }).click();
    await owner.locator('.el-table__row', { hasText: MOBILE }).click();
    const ownerDrawer = owner.locator('.el-drawer');
    await ownerDrawer.getByRole('button', { name: '调整积分' }).click();
    await prompt(owner, '30 退款致歉');
    await message(owner, '已完成');
    await ownerDrawer.locator('.el-table__row', { hasText: '退款致歉' }).waitFor();
    await owner.keyboard.press('Escape');

    await menu(owner, '审计日志');
    await owner.getByRole('heading', { name: '审计日志' }).waitFor();
    const rows = owner.locator('.el-table__row');
    await rows.filter({ hasText: 'points_ledger' }).waitFor();
    const log = (await rows.allTextContents()).join('\n');
    for (const text of ['boss', '调整积分', 'points_ledger', 'support-zhao', '恢复账号', '停用账号', 'users', '退款', 'store_order'])
      expect(log).toContain(text);
    const adjusted = rows.filter({ hasText: 'points_ledger' });
    await adjusted.locator('.el-table__expand-icon').click();
    await owner.locator('.diff', { hasText: '退款致歉' }).waitFor();

    await menu(owner, '数据概览');
    const answers = owner.locator('.el-card', { hasText: '答题数' });
    await answers.getByText(`合计 ${answered}`).waitFor();
    await owner.locator('.el-card', { hasText: '收入（元）' }).getByText('合计 9.90').waitFor();
  });
});
