import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { generateSync } from 'otplib';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { findBrowser } from '../scripts/setup.mjs';

// The built service on a free port over a fresh SQLite file, and a phone-sized Chromium.

const root = new URL('..', import.meta.url).pathname;

export interface RunningServer {
  url: string;
  /** Everything the server printed so far. */
  output: string[];
  /** Resolves with the first match of `pattern` in the output from line `from` on, now or later. */
  waitForOutput(pattern: RegExp, options?: { from?: number; timeoutMs?: number }): Promise<RegExpMatchArray>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  // E2E_BUILD names a build of its own (scripts/build-into.mjs), so that several builds can be tried side by side.
  const build = process.env.E2E_BUILD ? join(root, process.env.E2E_BUILD) : undefined;
  const entry = build ? join(build, 'server/main.js') : join(root, 'dist-server/main.js');
  const appDir = build ? { APP_DIR: join(build, 'app'), CONSOLE_DIR: join(build, 'console') } : {};
  const child: ChildProcess = spawn(process.execPath, [entry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'e2e.db'),
      NODE_ENV: 'development',
      ...appDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    output.push(...chunk.toString().split('\n').filter(Boolean));
    waiters.forEach((check) => check());
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);

  const waitForOutput = (pattern: RegExp, { from = 0, timeoutMs = 20000 } = {}) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        for (const line of output.slice(from)) {
          const match = line.match(pattern);
          if (match) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(match);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`server never printed ${pattern}; output:\n${output.join('\n')}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await Promise.race([
    waitForOutput(new RegExp(`http://127\\.0\\.0\\.1:${port}`), { timeoutMs: 30000 }),
    exited.then(() => Promise.reject(new Error(`server exited:\n${output.join('\n')}`))),
  ]);
  return {
    url: `http://127.0.0.1:${port}`,
    output,
    waitForOutput,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || findBrowser();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

// What the browser refused under the service's Content-Security-Policy, on any phone of the file.
// Every journey fails when something was refused while it ran: the policy and the app must agree.
const cspViolations: string[] = [];

function failOnCspViolations() {
  const found = cspViolations.splice(0);
  if (found.length) throw new Error(`Content-Security-Policy violations:\n${found.join('\n')}`);
}
afterEach(failOnCspViolations);
afterAll(failOnCspViolations);

async function watchCsp(context: BrowserContext) {
  context.on('console', (message) => {
    if (/Content[ -]Security[ -]Policy/i.test(message.text())) cspViolations.push(`${message.location().url}: ${message.text()}`);
  });
  // The console line is the browser's own wording; the event is the standard report.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `Content-Security-Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sample})`,
      ),
    );
  });
}

/** A fresh phone: 390x844, touch, no stored state. */
/** A 390×844 phone at two device pixels per CSS pixel. */
export const PHONE_SCREEN = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

export async function newPhone(browser: Browser, baseURL: string, screen = PHONE_SCREEN): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, ...screen, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await watchCsp(context);
  const page = await context.newPage();
  return { context, page };
}

/** The operator console's screen: a desktop at 1280×800. */
export const DESKTOP_SCREEN = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };

export async function newDesktop(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, ...DESKTOP_SCREEN, locale: 'zh-CN' });
  await watchCsp(context);
  return { context, page: await context.newPage() };
}

/** Opens the app on a fresh phone and accepts the first-start privacy prompt. */
export async function launchApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意并继续' }).click();
}

/** The page in front: the last frame that is not leaving. */
export function topPage(page: Page) {
  return page.locator('.qv-page:not(.qv-page--leaving):visible').last();
}

async function api(server: RunningServer, path: string, body: object, token?: string) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: any };
}

/** Registers and logs in a new user through the service, reading the SMS code from its output. */
export async function registerUser(server: RunningServer, mobile: string, password = 'abc12345') {
  const from = server.output.length;
  const sent = await api(server, '/api/sms/send', { mobile, event: 'register' });
  if (sent.code !== 1) throw new Error(`sms: ${sent.msg}`);
  const [, code] = await server.waitForOutput(new RegExp(`SMS register code for ${mobile}: (\\d{6})`), { from });
  const registered = await api(server, '/api/user/register', { mobile, password, code, event: 'register' });
  if (registered.code !== 1) throw new Error(`register: ${registered.msg}`);
  const login = await api(server, '/api/user/login', { account: mobile, password });
  if (login.code !== 1) throw new Error(`login: ${login.msg}`);
  return login.data.userinfo as { mobile: string; token: string; [key: string]: unknown };
}

/**
 * Before the app first starts on `context`: the privacy prompt accepted, the first examination
 * chosen, and `user` logged in when one is given.
 */
export async function storeCandidate(context: BrowserContext, user?: object) {
  await context.addInitScript((record) => {
    if (localStorage.getItem('qv-host:privacy')) return;
    localStorage.setItem('qv-host:privacy', '1');
    if (record) localStorage.setItem('qv:QVUserInfo', JSON.stringify(record));
    localStorage.setItem('qv:QVFirstSortId', '1');
    localStorage.setItem('qv:QVSortId', '2');
    localStorage.setItem('qv:QVSortName', JSON.stringify('护士执业资格'));
  }, user ?? null);
}

/**
 * A phone on which `user` is logged in, the privacy prompt accepted and the first examination
 * chosen; its clock starts at `time` when one is given, and runs on from there.
 */
export async function phoneWithUser(browser: Browser, server: RunningServer, user: object, time?: Date) {
  const { context, page } = await newPhone(browser, server.url);
  if (time) await context.clock.install({ time });
  await storeCandidate(context, user);
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByText('关闭本窗口').click();
  return { context, page };
}

/** The page of a route that is open and not leaving. */
export function pageAt(page: Page, route: string) {
  return page.locator(`.qv-page[data-route="${route}"]:not(.qv-page--leaving)`);
}

/**
 * A service clock that a journey moves ahead (TEST_CLOCK_FILE): the settings to start the service
 * with, and the move. The file is replaced whole, so the service never reads half a number.
 */
export function movableServiceClock() {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-clock-'));
  const file = join(dir, 'shift');
  let shift = 0;
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return {
    env: { NODE_ENV: 'test', TEST_CLOCK_FILE: file },
    /** The service's time now. */
    now: () => new Date(Date.now() + shift),
    moveTo(time: Date) {
      shift = time.getTime() - Date.now();
      writeFileSync(`${file}.next`, String(shift));
      renameSync(`${file}.next`, file);
    },
  };
}

/**
 * For one test file: the service and a browser, and a registered user when `mobile` is given,
 * all stopped after the file.
 */
export function serviceForFile(mobile?: string, env: Record<string, string> = {}) {
  const running = {} as { server: RunningServer; browser: Browser; user: object };
  beforeAll(async () => {
    running.server = await startServer(env);
    running.browser = await launchBrowser();
    if (mobile) running.user = await registerUser(running.server, mobile);
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.server?.stop();
  });
  return running;
}

/**
 * serviceForFile on a SQLite file of its own, for journeys that also reach the database with the
 * command-line tools; `env` may name places inside the file's folder, which goes after the file.
 */
export function serviceOnDatabaseFile(env: (dir: string) => Record<string, string> = () => ({})) {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  // registered first, so it runs after the service and the browser have stopped
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const database = join(dir, 'service.db');
  return Object.assign(serviceForFile(undefined, { DATABASE_URL: database, ...env(dir) }), { dir, database });
}

/** The "n/total" count of an exercise page's progress line. */
export const progressText = (exercise: Locator) => exercise.locator('[data-test=progress-text]').textContent();
export const questionTotal = async (exercise: Locator) => Number((await progressText(exercise))!.split('/')[1]);

/**
 * Answers a question without knowing the right answer: its first option, or the first two of a
 * multiple choice, confirmed with the exercise page's button.
 */
export async function answerBlind(question: Locator, exercise: Locator = question) {
  const title = (await question.locator('[data-test=question-title]').textContent()) ?? '';
  const options = question.locator('[data-test=option]');
  await options.nth(0).click();
  if (title.startsWith('[多选]')) {
    await options.nth(1).click();
    await exercise.locator('[data-test=chosen]').click();
  }
}

/** Answers every question of a run that moves on by itself; gives the number answered. */
export async function answerAllBlind(exercise: Locator) {
  await exercise.locator('[data-test=question]').first().waitFor();
  const count = await questionTotal(exercise);
  for (let k = 0; k < count; k++) await answerBlind(exercise.locator(`[data-test=question][data-position="${k}"]`), exercise);
  return count;
}

const runFile = promisify(execFile);

/** `npm run operator -- …` on the database `database`; answers what it printed. */
export async function operatorCommand(database: string, ...args: string[]) {
  const { stdout } = await runFile(process.execPath, ['--import', 'tsx', 'scripts/operator.mjs', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: database },
  });
  return stdout;
}

/** A code of the authenticator `secret`, for the time step after the one now: the one now may be spent. */
export const nextTotpCode = (secret: string) => generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });

export const consoleField = (page: Page, name: string) => page.locator(`input[name="${name}"], textarea[name="${name}"]`);

/** The console's login form, and its second step when `code` is given. */
export async function consoleLogIn(page: Page, name: string, password: string, code?: string) {
  await page.goto('/console/');
  await consoleField(page, 'name').fill(name);
  await consoleField(page, 'password').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  if (code) {
    await consoleField(page, 'code').fill(code);
    await page.getByRole('button', { name: '登录' }).click();
  }
}

/** A first login with the one-time password: a new password, and the second factor when asked; gives its secret. */
export async function consoleFirstLogIn(page: Page, name: string, oneTime: string, password: string): Promise<string | null> {
  await consoleLogIn(page, name, oneTime);
  await page.getByText('这是别人为你设的一次性密码').waitFor();
  await consoleField(page, 'current').fill(oneTime);
  await consoleField(page, 'next').fill(password);
  await consoleField(page, 'again').fill(password);
  await page.getByRole('button', { name: '修改密码' }).click();
  const asked = page.getByText('所有者账号必须开启两步验证');
  const home = page.getByRole('heading', { name: '数据概览' });
  await asked.or(home).waitFor();
  if (!(await asked.isVisible())) return null;
  await page.getByRole('button', { name: '生成密钥' }).click();
  const secret = (await page.locator('[data-test=totp-secret]').textContent())!.trim();
  await consoleField(page, 'totp').fill(generateSync({ secret }));
  await page.getByRole('button', { name: '确认开启' }).click();
  await home.waitFor();
  return secret;
}
