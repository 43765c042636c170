#!/usr/bin/env node
// npm run screenshots: the main screens of the real app, built into .builds/screenshots/, against
// a freshly seeded service, in a phone-sized Chromium; written to docs/screenshots/ for the README.
// A new candidate registers with the code the service prints and creates a class, then walks the
// app as one would.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBrowser, ensureInstalled, hasCjkFont, root, run } from './setup.mjs';

const OUT = join(root, 'docs/screenshots');
const BUILD = join(root, '.builds/screenshots');
const MOBILE = '13800138000';
const PASSWORD = 'quorvel2026';

ensureInstalled();
const executablePath = ensureBrowser();
if (!hasCjkFont()) console.warn('No CJK font found: the Chinese texts will show as boxes (Debian: fonts-wqy-microhei).');
run(process.execPath, [
  join(root, 'node_modules/vite/bin/vite.js'),
  'build',
  '--logLevel',
  'warn',
  '--outDir',
  join(BUILD, 'app'),
  '--emptyOutDir',
]);
run(join(root, 'node_modules/.bin/esbuild'), [
  'server/src/main.ts',
  '--bundle',
  '--platform=node',
  '--format=esm',
  '--packages=external',
  `--outfile=${join(BUILD, 'server/main.js')}`,
  '--log-level=warning',
]);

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
  const child = spawn(process.execPath, [join(BUILD, 'server/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseFile,
      APP_DIR: join(BUILD, 'app'),
      NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const listeners = new Set();
  child.stdout.on('data', (chunk) => {
    output += chunk;
    listeners.forEach((check) => check());
  });
  const waitFor = (pattern) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service never printed ${pattern}:\n${output}`)), 30_000);
      const check = () => {
        const match = output.match(pattern);
        if (!match) return;
        clearTimeout(timer);
        listeners.delete(check);
        resolve(match);
      };
      listeners.add(check);
      check();
    });
  child.once('exit', (code) => listeners.size && console.error(`the service stopped (${code}):\n${output}`));
  await waitFor(new RegExp(`http://127\\.0\\.0\\.1:${port}`));
  return {
    url: `http://127.0.0.1:${port}`,
    waitFor,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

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
  const [, code] = await service.waitFor(new RegExp(`SMS register code for ${MOBILE}: (\\d{6})`));
  await api(service, '/api/user/register', { mobile: MOBILE, password: PASSWORD, code, event: 'register' });
  const { userinfo } = await api(service, '/api/user/login', { account: MOBILE, password: PASSWORD });
  await api(service, '/api/index/makeStudyClass', { title: '护考冲刺班', admin_name: '王老师', admin_tel: MOBILE }, userinfo.token);
  return userinfo;
}

const pageAt = (page, route) => page.locator(`.qv-page[data-route="${route}"]:not(.qv-page--leaving)`);

/** Starts the app afresh (a reload is a launch) and closes the service's start notice. */
async function launch(page) {
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  const notice = page.getByText('关闭本窗口');
  await notice.click();
  await notice.waitFor({ state: 'detached' });
}

/** Its first option, or the first two of a multiple choice; the page moves on or shows the answer. */
async function answerBlind(question, exercise) {
  const title = (await question.locator('[data-test=question-title]').textContent()) ?? '';
  const options = question.locator('[data-test=option]');
  await options.nth(0).click();
  if (title.startsWith('[多选]')) {
    await options.nth(1).click();
    await exercise.locator('[data-test=chosen]').click();
  }
}

async function answerAll(exercise) {
  await exercise.locator('[data-test=question]').first().waitFor();
  const count = Number((await exercise.locator('[data-test=progress-text]').textContent()).split('/')[1]);
  for (let k = 0; k < count; k++) await answerBlind(exercise.locator(`[data-test=question][data-position="${k}"]`), exercise);
}

async function shot(page, name) {
  // Whatever the page draws has arrived: fonts, and every picture on the page in front.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.screenshot({ path: join(OUT, `${name}.png`), animations: 'disabled' });
  console.log(`docs/screenshots/${name}.png`);
}

const tab = (page, text) => page.locator('.qv-tabbar__item', { hasText: text }).click();

async function walk(page) {
  const home = pageAt(page, 'pages/QVHome/QVHome');
  await launch(page);
  await home.locator('[data-test=class-row]', { hasText: '护考冲刺班' }).waitFor();
  await shot(page, 'home');

  await page.locator('[data-test=tile-chapterExerciseAction]').click();
  await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]').first().click();
  await pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo').locator('[data-test=chapter-row]').first().click();
  const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
  await exercise.locator('[data-test=question]').waitFor();
  for (let first = true; ; first = false) {
    await answerBlind(exercise, exercise);
    if (first) await shot(page, 'exercise');
    const next = exercise.locator('[data-test=next]');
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
  await report.locator('[data-test=wrong-only].switch--on').waitFor();
  await shot(page, 'mock-report');

  await launch(page);
  await home.locator('[data-test=daily]').click();
  await answerAll(pageAt(page, 'pages/QVHome/QVEverydayExercise'));
  await pageAt(page, 'pages/QVHome/QVReportCardFrom').locator('[data-test=accuracy]').waitFor();
  await shot(page, 'daily-report');

  await launch(page);
  await page.locator('[data-test=tile-clickError]').click();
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
  await points.locator('[data-test=sign]', { hasText: '点击签到' }).click();
  await points.locator('[data-test=streak] strong', { hasText: '1' }).waitFor();
  await shot(page, 'points');

  await tab(page, '我的');
  await pageAt(page, 'pages/QVUser/QVUser')
    .getByText(`学员${MOBILE.slice(-4)}`)
    .waitFor();
  await shot(page, 'me');
}

const dir = mkdtempSync(join(tmpdir(), 'quorvel-screenshots-'));
const databaseFile = join(dir, 'screenshots.db');
const service = await startService(databaseFile);
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
});
try {
  mkdirSync(OUT, { recursive: true });
  const user = await newCandidate(service);
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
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
  await pageAt(page, 'pages/QVCourse/QVCoursePayment').locator('[data-test=pay]').click();
  await page.locator('.qv-sheet').getByText(/实付/).waitFor();
  await shot(page, 'pay-sheet');
} finally {
  await browser.close();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}
