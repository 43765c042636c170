import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { generateSync } from 'otplib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newDesktop, pageAt, phoneWithUser, registerUser, serviceOnDatabaseFile } from './harness';

// A new operator's first day, as they would go about it on a desktop: the first owner made on the
// command line logs in, replaces the one-time password, sets up the second factor and logs in with
// it; creates an editor; publishes a system notice, which a candidate then finds in 消息; reads all
// of it back in the audit log; puts the exam-point articles in a new order; and saves one whose
// stored markup the console cleans.

const root = new URL('..', import.meta.url).pathname;
const run = promisify(execFile);
const OWNER = 'chief';
const PASSWORD = 'a-long-secret-of-mine';
const NOTICE = '本周六 22:00 至 23:00 系统维护，届时暂停练习。';
const ARTICLE_TEXT = '测量体温前 30 分钟内避免进食冷热饮。';

const service = serviceOnDatabaseFile();
const { database, dir } = service;

async function operatorCommand(...args: string[]) {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/operator.mjs', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: database },
  });
  return stdout;
}

/** A code of the authenticator `secret`, for the time step after the one now: the one now may be spent. */
const nextCode = (secret: string) => generateSync({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });

const field = (page: Page, name: string) => page.locator(`input[name="${name}"], textarea[name="${name}"]`);

async function logIn(page: Page, name: string, password: string, code?: string) {
  await page.goto('/console/');
  await field(page, 'name').fill(name);
  await field(page, 'password').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  if (code) {
    await field(page, 'code').fill(code);
    await page.getByRole('button', { name: '登录' }).click();
  }
}

describe('the operator console', () => {
  it('takes the first owner from the command line to a published notice and its audit log', async () => {
    const printed = await operatorCommand('add', OWNER, '--role', 'owner');
    const oneTime = printed.trim().split('\n').at(-1)!;
    expect(oneTime).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);

    const { page } = await newDesktop(service.browser, service.server.url);
    await logIn(page, OWNER, oneTime);

    // First login: a new password, then the second factor.
    await page.getByText('这是别人为你设的一次性密码').waitFor();
    await field(page, 'current').fill(oneTime);
    await field(page, 'next').fill(PASSWORD);
    await field(page, 'again').fill(PASSWORD);
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByText('所有者账号必须开启两步验证').waitFor();
    await page.getByRole('button', { name: '生成密钥' }).click();
    const secret = (await page.locator('[data-test=totp-secret]').textContent())!.trim();
    await field(page, 'totp').fill(generateSync({ secret }));
    await page.getByRole('button', { name: '确认开启' }).click();
    await page.getByRole('heading', { name: '数据概览' }).waitFor();

    // Out, and back in with password and code.
    await page.getByRole('button', { name: '退出登录' }).click();
    await field(page, 'name').waitFor();
    await logIn(page, OWNER, PASSWORD, nextCode(secret));
    await page.locator('[data-test=who]', { hasText: `${OWNER} · 所有者` }).waitFor();

    // An editor, with a one-time password shown once.
    await page.getByRole('menuitem', { name: '运营账号' }).click();
    await page.getByRole('button', { name: '新建账号' }).click();
    await field(page, 'operator-name').fill('editor-li');
    await page.locator('.el-radio-button', { hasText: '编辑' }).click();
    await page.getByRole('button', { name: '创建' }).click();
    const editorPassword = (await page.locator('[data-test=one-time-password]').textContent())!.trim();
    expect(editorPassword).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){3}$/);
    await page.getByRole('button', { name: '我已记下' }).click();
    await page.locator('.el-table__row', { hasText: 'editor-li' }).getByText('待改初始密码').waitFor();

    // A system notice for everyone, published as it is saved.
    await page.getByRole('menuitem', { name: '系统通知' }).click();
    await page.getByRole('button', { name: '新建通知' }).click();
    await field(page, 'title').fill('周六维护');
    await field(page, 'content').fill(NOTICE);
    await page.locator('[data-test=phone-preview]', { hasText: NOTICE }).waitFor();
    await page.locator('.el-dialog .el-switch').click();
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await page.getByText('已保存并发布').waitFor();
    await page.locator('.el-table__row', { hasText: '周六维护' }).waitFor();

    // A candidate finds it among the pushed notices.
    const candidate = await registerUser(service.server, '13812349001');
    const phone = await phoneWithUser(service.browser, service.server, candidate);
    await phone.page.locator('.qv-tabbar__item', { hasText: '消息' }).click();
    const messages = pageAt(phone.page, 'pages/QVMessage/QVMessage');
    await messages.locator('[data-test=tab-push]').click();
    await messages.locator('[data-test=sys-notice]', { hasText: NOTICE }).waitFor();
    await phone.context.close();

    // The audit log tells all of it: who, what, which table.
    await page.getByRole('menuitem', { name: '审计日志' }).click();
    await page.getByRole('heading', { name: '审计日志' }).waitFor();
    const rows = page.locator('.el-table__row');
    await rows.filter({ hasText: '命令行' }).waitFor();
    const log = (await rows.allTextContents()).join('\n');
    for (const text of ['notices', 'operators', '新建', '改密码', '两步验证', '登录', 'editor-li']) expect(log).toContain(text);
    await page.locator('.el-select', { hasText: '全部数据表' }).click();
    await page.locator('.el-select-dropdown__item', { hasText: 'notices' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().locator('.el-table__expand-icon').click();
    await page.locator('.diff', { hasText: NOTICE }).waitFor();
    await page.screenshot({ path: join(dir, 'audit.png') });

    // The exam-point articles put in a new order by dragging: the last one first.
    await page.getByRole('menuitem', { name: '考点资料' }).click();
    await page.getByRole('button', { name: '调整顺序' }).click();
    const order = page.locator('.el-dialog ol.order li');
    const titleOf = async (row: typeof order) => (await row.textContent())!.replace('⋮⋮', '').trim();
    await order.first().waitFor();
    const moved = await titleOf(order.last());
    // the list's own drag events, as a mouse drag fires them
    const transfer = await page.evaluateHandle(() => new DataTransfer());
    await order.last().dispatchEvent('dragstart', { dataTransfer: transfer });
    await order.first().dispatchEvent('dragover', { dataTransfer: transfer });
    await order.first().dispatchEvent('drop', { dataTransfer: transfer });
    await order.last().dispatchEvent('dragend', { dataTransfer: transfer });
    await expect.poll(() => titleOf(order.first())).toBe(moved);
    await page.getByRole('button', { name: '保存顺序' }).click();
    await page.getByText('顺序已保存').waitFor();
    const reader = await phoneWithUser(service.browser, service.server, candidate);
    await reader.page.locator('[data-test=material-row]').first().filter({ hasText: moved }).waitFor();
    await reader.context.close();

    // That article as it was stored before the service checked markup, with a script in it: saving
    // takes the script out and says so, and closing the notice with its cross is reading it.
    const db = new SqliteDatabase(database);
    db.prepare('update exam_data set content = ? where title = ?').run(`<p>${ARTICLE_TEXT}</p><script>alert(1)</script>`, moved);
    db.close();
    const article = page.locator('.el-table__row', { hasText: moved });
    const editor = page.locator('.el-dialog', { has: page.locator('.el-dialog__title', { hasText: '编辑资料' }) });
    const editorText = editor.locator('[data-test=rich-editor]', { hasText: ARTICLE_TEXT });
    await article.getByRole('button', { name: '编辑' }).click();
    await editorText.waitFor();
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    const notice = page.locator('.el-message-box', { hasText: '保存时已清除：<script> 标签' });
    await notice.locator('.el-message-box__headerbtn').click();
    await notice.waitFor({ state: 'hidden' });
    // reopened from the service: what was saved, and by then any error of the save would be showing
    await article.getByRole('button', { name: '编辑' }).click();
    await editorText.waitFor();
    expect(await page.locator('.el-message--error').allTextContents()).toEqual([]);
    const id = (await article.locator('td').first().textContent())!.trim();
    const saved = await page.evaluate(
      async (path) => (await (await fetch(path)).json()).row.content,
      `/console-api/publishing/articles/${id}`,
    );
    expect(saved).toBe(`<p>${ARTICLE_TEXT}</p>`);
  });

  it('refuses an editor at an owner route and a write with a stale CSRF token, with a clear sentence', async () => {
    const { page } = await newDesktop(service.browser, service.server.url);
    const printed = await operatorCommand('add', 'editor-wang', '--role', 'editor');
    const oneTime = printed.trim().split('\n').at(-1)!;
    await logIn(page, 'editor-wang', oneTime);
    await field(page, 'current').fill(oneTime);
    await field(page, 'next').fill(PASSWORD);
    await field(page, 'again').fill(PASSWORD);
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.getByRole('heading', { name: '数据概览' }).waitFor();
    await expect.poll(() => page.getByRole('menuitem', { name: '运营账号' }).count()).toBe(0);

    const answers = await page.evaluate(async () => {
      const session = await (await fetch('/console-api/session')).json();
      const ask = async (path: string, csrf: string) => {
        const response = await fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-csrf-token': csrf },
          body: JSON.stringify({ name: 'sneaky', role: 'owner' }),
        });
        return { status: response.status, body: await response.json() };
      };
      return {
        owner: await ask('/console-api/operators', session.csrfToken),
        stale: await ask('/console-api/publishing/notices', 'stale-token'),
      };
    });
    expect(answers.owner).toEqual({ status: 403, body: { error: '需要「所有者」或更高的权限' } });
    expect(answers.stale).toMatchObject({ status: 403, body: { error: '页面已过期，请刷新后重试' } });
  });
});
