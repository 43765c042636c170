#!/usr/bin/env node
// npm run screenshots: the main screens of the real app, built into .builds/screenshots/, against
// a freshly seeded service, in a phone-sized Chromium; written to docs/screenshots/ for the README.
// A new candidate registers with the code the service prints and creates a class, then walks the
// app as one would; operators made on the command line take the console's pictures at 1440×900.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { generateSync } from 'otplib';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import yazl from 'yazl';
import { ensureBrowser, ensureInstalled, hasCjkFont, root, run } from './setup.mjs';

const OUT = join(root, 'docs/screenshots');
const BUILD = join(root, '.builds/screenshots');
/**
 * Registration, login and the code's log line share this number; its last four digits, 8000, turn
 * up again in the name the walk waits for on the 我的 tab.
 */
const MOBILE = '13800138000';
const PASSWORD = 'quorvel2026';

ensureInstalled();
/**
 * Looked up ahead of the three builds, so a machine without a browser stops here and not after
 * minutes of work: ensureBrowser returns a path or ends the process.
 */
const executablePath = ensureBrowser();
if (!hasCjkFont()) console.warn('No CJK font found: the Chinese texts will show as boxes (Debian: fonts-wqy-microhei).');
// The absolute outDir stays the same folder whatever project root a Vite config sets, and keeps
// these builds apart from those of build() in setup.mjs.
run(process.execPath, [
  join(root, 'node_modules/vite/bin/vite.js'),
  'build',
  '--logLevel',
  'warn',
  '--outDir',
  join(BUILD, 'app'),
  '--emptyOutDir',
]);
run(process.execPath, [
  join(root, 'node_modules/vite/bin/vite.js'),
  'build',
  '--config',
  'console/vite.config.ts',
  '--logLevel',
  'warn',
  '--outDir',
  join(BUILD, 'console'),
  '--emptyOutDir',
]);
// Packages stay as plain imports in the bundle. Node finds them by climbing from
// .builds/screenshots/server to the repository's node_modules, so BUILD has to remain inside the
// repository.
run(join(root, 'node_modules/.bin/esbuild'), [
  'server/src/main.ts',
  '--bundle',
  '--platform=node',
  '--format=esm',
  '--packages=external',
  `--outfile=${join(BUILD, 'server/main.js')}`,
  '--log-level=warning',
]);

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before the service is told to take it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The built service over a new SQLite file; resolves once it prints its address. */
async function startService(databaseFile) {
  const port = await freePort();
  // The settings come after the spread of process.env, so a DATABASE_URL or PORT in the caller's
  // shell loses to them. Stdout is piped because waitFor reads it; stderr goes straight to the
  // terminal.
  const child = spawn(process.execPath, [join(BUILD, 'server/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseFile,
      APP_DIR: join(BUILD, 'app'),
      CONSOLE_DIR: join(BUILD, 'console'),
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Everything printed since the start is kept, because a pattern may be split over two chunks or
  // may have been printed before anyone waits for it.
  let output = '';
  const listeners = new Set();
  child.stdout.on('data', (chunk) => {
    output += chunk;
    listeners.forEach((check) => check());
  });
  // Resolves with the match array, so callers can take capture groups from it. The search covers
  // the whole output and gives the earliest match, so a pattern must be specific enough not to hit
  // an older line.
  const waitFor = (pattern) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service never printed ${pattern}:\n${output}`)), 30_000);
      const check = () => {
        const match = output.match(pattern);
        if (!match) return;
        clearTimeout(timer);
        // Removing the finished check also keeps the exit handler below quiet, since that one
        // reports when listeners is not empty.
        listeners.delete(check);
        resolve(match);
      };
      listeners.add(check);
      // Checked once at once: the line may already be in the output, and then no further chunk
      // need come to trigger it.
      check();
    });
  child.once('exit', (code) => listeners.size && console.error(`the service stopped (${code}):\n${output}`));
  await waitFor(new RegExp(`http://127\\.0\\.0\\.1:${port}`));
  return {
    url: `http://127.0.0.1:${port}`,
    waitFor,
    // The exit listener is attached before the signal is sent, so the event cannot slip by.
    // Awaiting it matters to the final clean-up, which deletes the folder holding the database.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Success is judged by the code in the JSON body, where 1 means done, and not by the HTTP status.
 * Any other code throws with the path and the service's message, which ends the run.
 */
async function api(service, path, body, token) {
  const response = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await response.json();
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`);
  return answer.data;
}

/** Registers with the code the service prints, as a tester would, and logs in. */
async function newCandidate(service) {
  await api(service, '/api/sms/send', { mobile: MOBILE, event: 'register' });
  // The first element, the whole matched text, is skipped; the second is the six-digit group. The
  // number in the pattern ties the line to this candidate.
  const [, code] = await service.waitFor(new RegExp(`SMS register code for ${MOBILE}: (\\d{6})`));
  await api(service, '/api/user/register', { mobile: MOBILE, password: PASSWORD, code, event: 'register' });
  const { userinfo } = await api(service, '/api/user/login', { account: MOBILE, password: PASSWORD });
  // The walk later looks for this class title on the home page and in the class list, so the texts
  // must stay the same.
  await api(service, '/api/index/makeStudyClass', { title: '护考冲刺班', admin_name: '王老师', admin_tel: MOBILE }, userinfo.token);
  return userinfo;
}

/**
 * During a transition the page being left can still be in the document. Leaving it out keeps the
 * locator on a single page, as Playwright refuses to act on a locator that matches several
 * elements.
 */
const pageAt = (page, route) => page.locator(`.qv-page[data-route="${route}"]:not(.qv-page--leaving)`);

/** Starts the app afresh (a reload is a launch) and closes the service's start notice. */
async function launch(page) {
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  const notice = page.getByText('关闭本窗口');
  await notice.click();
  // Waiting for the notice to go, and not just clicking it, keeps it out of the next picture and
  // out of the way of the next click.
  await notice.waitFor({ state: 'detached' });
}

/** Its first option, or the first two of a multiple choice; the page moves on or shows the answer. */
async function answerBlind(question, exercise) {
  const title = (await question.locator('[data-test=question-title]').textContent()) ?? '';
  const options = question.locator('[data-test=option]');
  await options.nth(0).click();
  // For a single choice the click above is the whole answer. A title starting with [多选] takes a
  // second option and then the confirm button, which is looked up in the exercise and not in the
  // question.
  if (title.startsWith('[多选]')) {
    await options.nth(1).click();
    await exercise.locator('[data-test=chosen]').click();
  }
}

async function answerAll(exercise) {
  await exercise.locator('[data-test=question]').first().waitFor();
  // The total is the part after the slash: a text such as 1/20 gives 20, and the loop then answers
  // positions 0 to 19.
  const count = Number((await exercise.locator('[data-test=progress-text]').textContent()).split('/')[1]);
  for (let k = 0; k < count; k++) await answerBlind(exercise.locator(`[data-test=question][data-position="${k}"]`), exercise);
}

async function shot(page, name) {
  // Whatever the page draws has arrived: fonts, and every picture on the page in front.
  await page.evaluate(() => document.fonts.ready);
  // An image that failed to load counts as complete too, so a broken picture does not hold this up
  // until the timeout.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.screenshot({ path: join(OUT, `${name}.png`), animations: 'disabled' });
  console.log(`docs/screenshots/${name}.png`);
}

const tab = (page, text) => page.locator('.qv-tabbar__item', { hasText: text }).click();

async function walk(page) {
  // A locator is looked up anew at each use, so this one stays good after every launch below
  // although the page has been reloaded.
  const home = pageAt(page, 'pages/QVHome/QVHome');
  await launch(page);
  // The class made by newCandidate comes from the service, so its row shows that the home page has
  // its data before the picture is taken.
  await home.locator('[data-test=class-row]', { hasText: '护考冲刺班' }).waitFor();
  await shot(page, 'home');

  await page.locator('[data-test=tile-chapterExerciseAction]').click();
  await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]').first().click();
  await pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo').locator('[data-test=chapter-row]').first().click();
  const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
  await exercise.locator('[data-test=question]').waitFor();
  // There is no count to go by here: the loop goes on until the button reads 提交. The picture is
  // taken in the first round, after the answer, so it shows a question already answered.
  for (let first = true; ; first = false) {
    await answerBlind(exercise, exercise);
    if (first) await shot(page, 'exercise');
    const next = exercise.locator('[data-test=next]');
    // Read before the click, because submitting leaves this page and the label with it.
    const last = (await next.textContent()).trim() === '提交';
    await next.click();
    if (last) break;
  }
  await pageAt(page, 'pages/QVHome/chapter/QVChapterAnalysis').locator('[data-test=question]').first().waitFor();
  await shot(page, 'analysis');

  await launch(page);
  await page.locator('[data-test=tile-MockExamClick]').click();
  await pageAt(page, 'pages/QVHome/mock/QVMockIndex').locator('[data-test=chapter-row]').first().click();
  await pageAt(page, 'pages/QVHome/mock/QVMockIndexTo').locator('[data-test=chapter-row]').first().click();
  await answerAll(pageAt(page, 'pages/QVHome/mock/QVMockDetail'));
  const report = pageAt(page, 'pages/QVHome/mock/QVMockAnswer');
  await report.locator('[data-test=question]').first().waitFor();
  await report.locator('[data-test=wrong-only]').click();
  // The switch gets this class once it is on; without the wait the picture could still show the
  // unfiltered report.
  await report.locator('[data-test=wrong-only].switch--on').waitFor();
  await shot(page, 'mock-report');

  await launch(page);
  await home.locator('[data-test=daily]').click();
  await answerAll(pageAt(page, 'pages/QVHome/QVEverydayExercise'));
  await pageAt(page, 'pages/QVHome/QVReportCardFrom').locator('[data-test=accuracy]').waitFor();
  await shot(page, 'daily-report');

  await launch(page);
  await page.locator('[data-test=tile-clickError]').click();
  // The pattern takes a total of any size, 共 0 题 included: it waits for the count to be drawn, not
  // for a certain number of mistakes.
  await pageAt(page, 'pages/QVHome/error/QVErrorIndex')
    .getByText(/共 \d+ 题/)
    .first()
    .waitFor();
  await shot(page, 'error-book');

  await launch(page);
  await page.locator('[data-test=classes-more]').click();
  await pageAt(page, 'pages/QVHome/QVLearn/QVLearningMore').getByText('护考冲刺班').waitFor();
  await shot(page, 'classes');

  await launch(page);
  await tab(page, '消息');
  const messages = pageAt(page, 'pages/QVMessage/QVMessage');
  await messages.locator('[data-test=tab-advisory]').click();
  await messages.locator('[data-test=news]').first().waitFor();
  await shot(page, 'messages');

  await tab(page, '积分');
  const points = pageAt(page, 'pages/QVIntegral/QVIntegral');
  // The filter on 点击签到 finds the button in its unsigned state, which holds because the account is
  // new. Its first sign-in brings the streak to 1, awaited next.
  await points.locator('[data-test=sign]', { hasText: '点击签到' }).click();
  await points.locator('[data-test=streak] strong', { hasText: '1' }).waitFor();
  await shot(page, 'points');

  await tab(page, '我的');
  await pageAt(page, 'pages/QVUser/QVUser')
    .getByText(`学员${MOBILE.slice(-4)}`)
    .waitFor();
  await shot(page, 'me');
}

/**
 * A console page at 1440×900 of a new operator of `role`, made on the command line and through its
 * first login (a new password, and the second factor where the role needs one).
 */
async function consolePage(browser, service, name, role) {
  // The script writes to the same database file the running service uses. databaseFile is declared
  // further down the module, so this function may be called only after that line has run, as it is
  // from the try block.
  const printed = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/operator.mjs', 'add', name, '--role', role], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseFile },
    encoding: 'utf8',
  });
  // The one-time password is the last line printed. Trimming first matters, as a trailing line
  // break would otherwise make the last piece empty.
  const oneTime = printed.trim().split('\n').at(-1);
  // Each operator gets a context of its own, so logins share no cookies or storage. The caller
  // closes it through page.context().
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const field = (field) => page.locator(`input[name="${field}"]`);
  await page.goto('/console/');
  await field('name').fill(name);
  await field('password').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  // The one-time password is needed twice: to log in, and as the current password on the change
  // form that follows.
  await field('current').fill(oneTime);
  await field('next').fill(`${PASSWORD}-${name}`);
  await field('again').fill(`${PASSWORD}-${name}`);
  await page.getByRole('button', { name: '修改密码' }).click();
  if (role === 'owner') {
    await page.getByRole('button', { name: '生成密钥' }).click();
    // The key is read from the page and turned into the current code, as an authenticator app
    // would do.
    const secret = (await page.locator('[data-test=totp-secret]').textContent()).trim();
    await field('totp').fill(generateSync({ secret }));
    await page.getByRole('button', { name: '确认开启' }).click();
  }
  await page.getByRole('heading', { name: '数据概览' }).waitFor();
  // the login's own notices fade out before any picture is taken
  await page.locator('.el-message').first().waitFor({ state: 'detached' });
  return page;
}

/** A small sheet for the import report: good rows, and a few an editor typically gets wrong. */
async function importFiles(chapter, section) {
  // Twelve columns. Each row below holds ten values, from 题型 on, and gets chapter and section put
  // in front, so a new column needs a value in every row.
  const columns = ['章节', '小节', '题型', '题干', '选项A', '选项A图片', '选项B', '选项C', '选项D', '答案', '解析', '外部编号'];
  // HL-0001 to HL-0003 are the good rows. HL-0004 has no question text, HL-0005 gives E as its
  // answer though the options stop at D, and HL-0006 names stage1.png, which the zip does not
  // hold.
  const rows = [
    [
      '单选',
      '护士为高热患者物理降温，首选的方法是',
      '温水擦浴',
      'ice.png',
      '冰袋冷敷',
      '乙醇擦浴',
      '减少盖被',
      'A',
      '温水擦浴安全有效',
      'HL-0001',
    ],
    ['单选', '测量血压时袖带下缘应距肘窝', '1~2 cm', '', '2~3 cm', '3~4 cm', '5 cm', 'B', '袖带下缘距肘窝 2~3 cm', 'HL-0002'],
    [
      '多选',
      '属于无菌技术原则的是',
      '先洗手后戴口罩',
      '',
      '无菌物品与非无菌物品分开放置',
      '一份无菌物品仅供一人使用',
      '无菌包打开后可保存 48 小时',
      'B,C',
      '',
      'HL-0003',
    ],
    ['单选', '', '侧卧位', '', '仰卧位', '半坐卧位', '俯卧位', 'C', '', 'HL-0004'],
    ['单选', '静脉输液时发生空气栓塞，应立即安置的体位是', '左侧卧位头低足高', '', '右侧卧位', '平卧位', '半坐卧位', 'E', '', 'HL-0005'],
    [
      '单选',
      '压疮淤血红润期的主要特点是',
      '局部皮肤出现红、肿、热、痛',
      'stage1.png',
      '出现水疱',
      '浅层组织坏死',
      '深达骨骼',
      'A',
      '',
      'HL-0006',
    ],
  ];
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('题目');
  sheet.addRow(columns);
  for (const row of rows) sheet.addRow([chapter, section, ...row]);
  const zip = new yazl.ZipFile();
  zip.addBuffer(
    await sharp({ create: { width: 320, height: 160, channels: 3, background: '#3b82f6' } })
      .png()
      .toBuffer(),
    'ice.png',
  );
  // The output stream finishes only after end(), so without it the loop below would wait for ever.
  zip.end();
  const chunks = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk);
  return { sheet: Buffer.from(await workbook.xlsx.writeBuffer()), zip: Buffer.concat(chunks) };
}

/** The bank screen on a section of the demo examination, and an import's report with its refusals. */
async function bankShots(browser, service, token) {
  const page = await consolePage(browser, service, 'editor-shots', 'editor');
  await page.getByRole('menuitem', { name: '题库与导入' }).click();
  await page.getByText('在左侧选一门考试').waitFor();
  await page.locator('.trees .el-tree').first().locator('.el-tree-node__content', { hasText: '护士执业资格' }).click();
  // The titles are asked of the candidate's API, so the tree click and the sheet's rows name a
  // section that exists. The values 1 and 2 are the same pair the phone's storage is given below.
  const [chapter] = (await api(service, '/api/index/getallcatenum', { id: 1, one: 1, two: 2 }, token)).cate;
  const [section] = (await api(service, '/api/index/chapterCate', { id: 1, chapter_id: chapter.id, one: 1, two: 2 }, token)).cate;
  await page.locator('.trees .el-tree-node__content', { hasText: section.title }).first().click();
  await page.locator('.questions .el-table__row').first().waitFor();
  await shot(page, 'console-banks');

  const files = await importFiles(chapter.title, section.title);
  await page.getByRole('button', { name: '导入', exact: true }).click();
  const dialog = page.locator('.el-dialog', { hasText: '导入题目' });
  const xlsx = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // Both file inputs sit in one dialog and are told apart by their accept attribute. The files are
  // handed over as buffers, so nothing is written to disk.
  await dialog
    .locator('input[type=file][accept=".zip"]')
    .setInputFiles({ name: '护理学题目.zip', mimeType: 'application/zip', buffer: files.zip });
  await dialog
    .locator('input[type=file]:not([accept=".zip"])')
    .setInputFiles({ name: '护理学题目.xlsx', mimeType: xlsx, buffer: files.sheet });
  await dialog.getByRole('button', { name: '预览' }).click();
  // nth counts from 0, so this waits for a third row, in step with the three faulty rows of the
  // sheet.
  await dialog.locator('.el-table__row').nth(2).waitFor();
  await shot(page, 'console-import-report');
  await page.context().close();
}

/** The dashboard with the day's answers and a paid order, and that order's detail as support sees it. */
async function storeShots(browser, service, token) {
  const cards = await api(service, '/api/pay/get_vip', {}, token);
  const card = cards.find((one) => one.name === '季卡') ?? cards[0];
  const order = { type: '2', open_type: '2', card_id: card.id, is_user_coupon: '2', my_coupon_id: '', invite_code: '', one: 1, two: 2 };
  // The inner call places the order and its answer is passed on with the outcome paid. This comes
  // before the dashboard is opened, so that the income there is not zero.
  await api(service, '/api/dev/pay/confirm', { ...(await api(service, '/api/Pay/order', order, token)), outcome: 'paid' }, token);

  const page = await consolePage(browser, service, 'support-shots', 'support');
  // The total must start with a digit from 1 to 9, so a card still showing 合计 0 does not end the
  // wait.
  await page
    .locator('.el-card', { hasText: '收入（元）' })
    .getByText(/合计 [1-9]/)
    .waitFor();
  await page.locator('.el-card canvas').first().waitFor();
  await shot(page, 'console-dashboard');

  await page.getByRole('menuitem', { name: '订单' }).click();
  await page.locator('.el-table__row', { hasText: '已支付' }).first().click();
  await page.locator('.el-dialog', { hasText: '订单详情' }).getByText('开通权限').waitFor();
  await shot(page, 'console-order');
  await page.context().close();
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-screenshots-'));
const databaseFile = join(dir, 'screenshots.db');
const service = await startService(databaseFile);
/**
 * playwright-core brings no browser of its own, hence the path found at the start.
 */
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
});
try {
  mkdirSync(OUT, { recursive: true });
  const user = await newCandidate(service);
  // With a scale factor of 1 the pictures come out at 390×844 pixels, the size of the viewport.
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Runs in the browser before the app's own scripts on every load, so the first launch is already
  // logged in. The privacy key makes later loads skip it, which keeps what the app has stored
  // since. The record is passed as an argument because the function cannot see this module's
  // variables.
  await context.addInitScript((record) => {
    if (localStorage.getItem('qv-host:privacy')) return;
    localStorage.setItem('qv-host:privacy', '1');
    localStorage.setItem('qv:QVUserInfo', JSON.stringify(record));
    localStorage.setItem('qv:QVFirstSortId', '1');
    localStorage.setItem('qv:QVSortId', '2');
    localStorage.setItem('qv:QVSortName', JSON.stringify('护士执业资格'));
  }, user);
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await walk(page);

  await launch(page);
  await tab(page, '课程');
  await pageAt(page, 'pages/QVCourse/QVCourse').getByText('充值开通').waitFor();
  await shot(page, 'course');

  // The played pay sheet shows what the service charges for the order.
  await pageAt(page, 'pages/QVCourse/QVCourse').locator('[data-test=vip]').click();
  const buy = pageAt(page, 'pages/QVCourse/QVBuyCourse');
  await buy.locator('[data-test=vip-card]', { hasText: '季卡' }).click();
  await buy.getByText('确认购买').click();
  // This opens the sheet and goes no further; the paid order for the console's pictures is made in
  // storeShots.
  await pageAt(page, 'pages/QVCourse/QVCoursePayment').locator('[data-test=pay]').click();
  await page.locator('.qv-sheet').getByText(/实付/).waitFor();
  await shot(page, 'pay-sheet');

  await bankShots(browser, service, user.token);
  await storeShots(browser, service, user.token);
} finally {
  // The service is stopped before its folder is deleted, since it has the database there open. All
  // this runs after a failure as well.
  await browser.close();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
