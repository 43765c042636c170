import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleFirstLogIn, launchBrowser, newDesktop, operatorCommand, startServer, type RunningServer } from './harness';

// One question, many papers, as an editor meets it: a mock paper's question is the chapter bank's
// own, the form says so and keeps the paper's section, and the one edit reaches the chapter and
// the paper alike.

const PASSWORD = 'a-long-secret-of-mine';
const EXAM = '护士执业资格';
const NEW_STEM = '一题多卷：改过一次，两处都变';

let dir: string;
let database: string;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-shared-question-'));
  database = join(dir, 'console.db');
  server = await startServer({ DATABASE_URL: database });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function api(path: string, body: object) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: any }).data;
}

/** The titles every section of one mode lists, by section title. */
async function listed(mode: number, one: number, two: number): Promise<Map<string, string[]>> {
  const titles = new Map<string, string[]>();
  for (const chapter of (await api('/api/index/getallcatenum', { id: mode, one, two })).cate)
    for (const section of (await api('/api/index/chapterCate', { id: mode, chapter_id: chapter.id, one, two })).cate) {
      const records = await api('/api/index/getcatesub', { id: mode, chapter_id: chapter.id, chapter_id_two: section.id, one, two });
      titles.set(
        section.title,
        records.map((record: { title: string }) => record.title),
      );
    }
  return titles;
}

describe('a question a chapter and a mock paper share', () => {
  it('is edited once in the console and changes in both', async () => {
    const oneTime = (await operatorCommand(database, 'add', 'editor-li', '--role', 'editor')).trim().split('\n').at(-1)!;
    const { page } = await newDesktop(browser, server.url);
    await consoleFirstLogIn(page, 'editor-li', oneTime, PASSWORD);

    await page.getByRole('menuitem', { name: '题库与导入' }).click();
    await page.locator('.trees .el-tree').first().locator('.el-tree-node__content', { hasText: EXAM }).click();
    await page.locator('.trees .el-select.mode').click();
    const mockRows = page.waitForResponse((response) => /\/questions\?.*mode=2/.test(response.url()));
    await page.locator('.el-select-dropdown__item:visible', { hasText: '模拟考试' }).click();
    await mockRows;
    const row = page.locator('.questions .el-table__row').first();
    const [place, stem] = [await row.locator('td').nth(2).textContent(), await row.locator('td').nth(3).textContent()];
    const before = stem!.replace(/^\s*\[(单|多)选\]\s*/, '').trim();

    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '编辑题目' });
    await dialog.getByText(/这道题同时列在 \d+ 个章节或试卷中，保存后各处一起更新/).waitFor();
    // the form names the paper's section the question sits in, not the chapter bank's
    await dialog.locator('.el-select', { hasText: place!.split(' / ')[1]!.trim() }).waitFor();
    await dialog.locator('textarea').first().fill(NEW_STEM);
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存，考生下次打开即可看到').waitFor();

    const { data: tree } = await (
      await fetch(`${server.url}/api/index/cate`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } })
    ).json();
    const direction = tree.find((entry: { children: { name: string }[] }) => entry.children.some((child) => child.name === EXAM));
    const exam = direction.children.find((child: { name: string }) => child.name === EXAM);
    const [chapters, papers] = [await listed(1, direction.id, exam.id), await listed(2, direction.id, exam.id)];
    const holding = (lists: Map<string, string[]>) => [...lists.values()].filter((titles) => titles.includes(NEW_STEM)).length;
    expect(holding(chapters)).toBe(1);
    expect(holding(papers)).toBeGreaterThan(0);
    expect([...chapters.values(), ...papers.values()].flat()).not.toContain(before);
  });
});
