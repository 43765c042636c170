import ExcelJS from 'exceljs';
import sharp from 'sharp';
import yazl from 'yazl';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  consoleField,
  consoleFirstLogIn,
  newDesktop,
  operatorCommand,
  pageAt,
  phoneWithUser,
  registerUser,
  topPage,
  serviceOnDatabaseFile,
} from './harness';

// An editor's day with the question bank, as a new operator would go about it: the first owner
// made on the command line creates the editor; the editor adds a chapter, imports a 200-row sheet
// with its pictures in a ZIP, reads the three refusals, imports the sheet fixed, and a candidate
// practises the questions on the phone; one answer corrected is judged by at once; a question
// the candidate collected is archived and stays in their collections; the owner reads it all in
// the audit log.

const PASSWORD = 'a-long-secret-of-mine';
const EXAM = '护士执业资格';
const CHAPTER = '导入练习';
const SECTIONS = ['第一节', '第二节'];
const COLUMNS = ['章节', '小节', '题型', '题干', '选项A', '选项A图片', '选项B', '选项C', '选项D', '答案', '解析', '外部编号'];
const PICTURES = ['ecg-1.png', 'ecg-2.png', 'ecg-3.png'];
const stem = (n: number) => `导入题 ${n}：患者的首选处理是`;

type Row = Record<string, string>;

/** The editors' sheet: 200 single choices over two sections, the first three with a picture option. */
function sheetRows(): Row[] {
  return Array.from({ length: 200 }, (_, index) => {
    const n = index + 1;
    return {
      章节: CHAPTER,
      小节: SECTIONS[n <= 100 ? 0 : 1],
      题型: '单选',
      题干: stem(n),
      选项A: `处理甲${n}`,
      选项A图片: n <= PICTURES.length ? PICTURES[n - 1] : '',
      选项B: `处理乙${n}`,
      选项C: `处理丙${n}`,
      选项D: `处理丁${n}`,
      答案: 'B',
      解析: `第 ${n} 题选乙`,
      外部编号: `IMP-${String(n).padStart(3, '0')}`,
    };
  });
}

async function xlsx(rows: Row[]) {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('题目');
  sheet.addRow(COLUMNS);
  for (const row of rows) sheet.addRow(COLUMNS.map((column) => row[column]));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

async function picturesZip() {
  const zip = new yazl.ZipFile();
  for (const [index, name] of PICTURES.entries()) {
    const picture = await sharp({ create: { width: 320, height: 160, channels: 3, background: { r: 40 * index, g: 120, b: 200 } } })
      .png()
      .toBuffer();
    zip.addBuffer(picture, name);
  }
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const service = serviceOnDatabaseFile();
const { database } = service;

/** A new operator's account: made by `make`, then its first login; gives the page. */
async function newOperator(make: () => Promise<string>, name: string) {
  const oneTime = await make();
  const { page } = await newDesktop(service.browser, service.server.url);
  const secret = await consoleFirstLogIn(page, name, oneTime, PASSWORD);
  return { page, secret };
}

async function prompt(page: Page, text: string) {
  const box = page.locator('.el-message-box');
  await box.locator('input').fill(text);
  await box.getByRole('button', { name: '确定' }).click();
  await box.waitFor({ state: 'hidden' });
}

async function importFiles(page: Page, dialog: Locator, sheet: Buffer, zip: Buffer) {
  const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  await dialog.locator('input[type=file][accept=".zip"]').setInputFiles({ name: 'pictures.zip', mimeType: 'application/zip', buffer: zip });
  await dialog.locator('input[type=file]:not([accept=".zip"])').setInputFiles({ name: 'bank.xlsx', mimeType: type, buffer: sheet });
  const previewed = page.waitForResponse((response) => /\/import\?commit=0$/.test(response.url()));
  await dialog.getByRole('button', { name: '预览' }).click();
  await previewed;
}

/** The phone's chapter exercise on the first section of the imported chapter, where the candidate left it. */
async function openImportedSection(page: Page) {
  await page.locator('[data-test=tile-chapterExerciseAction]').click();
  await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]', { hasText: CHAPTER }).click();
  await pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo').locator('[data-test=chapter-row]', { hasText: SECTIONS[0] }).click();
  const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
  const question = exercise.locator('[data-test=question]').first();
  const resume = page.getByRole('button', { name: '继续练习' });
  await question.or(resume).waitFor();
  if (await resume.isVisible()) await resume.click();
  await question.waitFor();
  return exercise;
}

async function backHome(page: Page) {
  while ((await topPage(page).getAttribute('data-route')) !== 'pages/QVHome/QVHome') {
    const leaving = await topPage(page).getAttribute('data-route');
    await topPage(page).locator('[data-test=nav-back]').first().click();
    await pageAt(page, leaving!).waitFor({ state: 'detached' });
  }
}

/** The bank screen's row of the question with stem `text`, found by the search box. */
async function findQuestion(page: Page, text: string) {
  await page.getByPlaceholder('搜题干、题号或外部编号').fill(text);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const row = page.locator('.questions .el-table__row', { hasText: text });
  await expect.poll(() => page.locator('.questions .el-table__row').count()).toBe(1);
  return row;
}

describe('the bank screens', () => {
  it('imports a sheet with pictures, corrects and archives questions, and the phone follows', async () => {
    const owner = await newOperator(
      async () => (await operatorCommand(database, 'add', 'chief', '--role', 'owner')).trim().split('\n').at(-1)!,
      'chief',
    );
    expect(owner.secret).toBeTruthy();

    // The owner creates the editor, who logs in with the password shown once.
    const { page: ownerPage } = owner;
    await ownerPage.getByRole('menuitem', { name: '运营账号' }).click();
    await ownerPage.getByRole('button', { name: '新建账号' }).click();
    await consoleField(ownerPage, 'operator-name').fill('editor-zhao');
    await ownerPage.locator('.el-radio-button', { hasText: '编辑' }).click();
    await ownerPage.getByRole('button', { name: '创建' }).click();
    const shown = ownerPage.locator('[data-test=one-time-password]');
    await shown.waitFor();
    const editorPassword = (await shown.textContent())!.trim();
    await ownerPage.getByRole('button', { name: '我已记下' }).click();
    const { page } = await newOperator(async () => editorPassword, 'editor-zhao');
    await page.locator('[data-test=who]', { hasText: 'editor-zhao · 编辑' }).waitFor();

    // The examination chosen, and a chapter of two sections for the sheet.
    await page.getByRole('menuitem', { name: '题库与导入' }).click();
    await page.getByText('在左侧选一门考试').waitFor();
    await page.locator('.trees .el-tree').first().locator('.el-tree-node__content', { hasText: EXAM }).click();
    await page.getByRole('button', { name: '新建章节' }).click();
    await prompt(page, CHAPTER);
    const chapterNode = page.locator('.trees .el-tree-node__content', { hasText: CHAPTER });
    for (const section of SECTIONS) {
      await chapterNode.getByRole('button', { name: '加小节' }).click();
      await prompt(page, section);
      await page.locator('.trees .el-tree-node__content', { hasText: section }).waitFor();
    }

    // The sheet with three bad rows: each refused by row, column and reason, and nothing imported.
    const rows = sheetRows();
    const bad = { 11: { 题干: '' }, 51: { 答案: 'E' }, 121: { 选项A图片: 'ecg-9.png' } } as Record<number, Row>;
    const zip = await picturesZip();
    const withBad = rows.map((row, index) => ({ ...row, ...bad[index + 2] }));
    await page.getByRole('button', { name: '导入', exact: true }).click();
    const dialog = page.locator('.el-dialog', { hasText: '导入题目' });
    await importFiles(page, dialog, await xlsx(withBad), zip);
    await dialog.getByText('共 200 行：新增 197，修改 0，不变 0，拒绝 3').waitFor();
    const refusals = await dialog
      .locator('.el-table__row')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.trim())));
    expect(refusals).toEqual([
      ['11', '题干', expect.stringContaining('缺少题干')],
      ['51', '答案', expect.stringContaining('答案 E 没有对应的选项')],
      ['121', '选项A图片', expect.stringContaining('图片 ecg-9.png 不在 ZIP 中')],
    ]);
    expect(await dialog.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true);

    // Fixed in the sheet, previewed and imported.
    await importFiles(page, dialog, await xlsx(rows), zip);
    await dialog.getByText('共 200 行：新增 200，修改 0，不变 0，拒绝 0').waitFor();
    await dialog.getByRole('button', { name: '确认导入' }).click();
    await page.getByText('导入完成，考生下次打开即可看到').waitFor();
    await page.locator('.trees .el-tree-node__content', { hasText: SECTIONS[1] }).getByText('100', { exact: true }).waitFor();

    // A candidate finds the questions, with their pictures, in the chapter exercise.
    const candidate = await registerUser(service.server, '13812349101');
    const phone = await phoneWithUser(service.browser, service.server, candidate);
    await phone.page.emulateMedia({ reducedMotion: 'reduce' });
    let exercise = await openImportedSection(phone.page);
    const first = exercise.locator('[data-test=question]').first();
    await first.locator('[data-test=question-title]', { hasText: stem(1) }).waitFor();
    await expect
      .poll(() => first.locator('[data-test=option-image]').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await backHome(phone.page);

    // The answer of question 1 corrected from B to C.
    await findQuestion(page, stem(1));
    await page
      .locator('.questions .el-table__row', { hasText: stem(1) })
      .getByRole('button', { name: '编辑' })
      .click();
    const editor = page.locator('.el-dialog', { hasText: '编辑题目' });
    await editor.locator('.el-radio', { hasText: 'C' }).click();
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存，考生下次打开即可看到').waitFor();
    await page
      .locator('.questions .el-table__row', { hasText: stem(1) })
      .getByText('C', { exact: true })
      .waitFor();

    // The phone judges by the new answer as soon as the exercise opens again; the candidate collects the question.
    exercise = await openImportedSection(phone.page);
    const options = exercise.locator('[data-test=question]').first().locator('[data-test=option]');
    await options.nth(2).click();
    await expect.poll(() => options.nth(2).getAttribute('data-mark')).toBe('1');
    expect(await options.nth(1).getAttribute('data-mark')).toBe('3');
    const collected = phone.page.waitForResponse('**/api/user/setcollection');
    await exercise.locator('[data-test=collect]').first().click();
    expect((await (await collected).json()).code).toBe(1);
    await backHome(phone.page);

    // Question 1, answered and collected, is archived rather than deleted.
    const row = await findQuestion(page, stem(1));
    await row.locator('.el-checkbox').click();
    await page.locator('.questions .toolbar').getByRole('button', { name: '删除' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.getByText('已删除 0 道，归档 1 道').waitFor();
    await row.getByText('已归档').waitFor();

    // Gone from practice, still in the collections, marked.
    exercise = await openImportedSection(phone.page);
    await exercise
      .locator('[data-test=question]')
      .first()
      .locator('[data-test=question-title]', { hasText: stem(2) })
      .waitFor();
    await backHome(phone.page);
    await phone.page.locator('[data-test=tile-clickCollet]').click();
    await pageAt(phone.page, 'pages/QVHome/collect/QVCollectIndex').getByText('共 1 题').click();
    await pageAt(phone.page, 'pages/QVHome/collect/QVCollectIndexTo').getByText('共 1 题').click();
    await pageAt(phone.page, 'pages/QVHome/collect/QVCollectRecord').getByText(stem(1)).click();
    const detail = pageAt(phone.page, 'pages/QVHome/collect/QVCollectDetail');
    await detail.locator('[data-test=archived]', { hasText: '该题已下架' }).waitFor();
    await phone.context.close();

    // The owner reads it all back in the audit log: the editor's chapter, import, edit and archive.
    await ownerPage.getByRole('menuitem', { name: '审计日志' }).click();
    await ownerPage.getByRole('heading', { name: '审计日志' }).waitFor();
    await ownerPage.locator('.el-select', { hasText: '全部数据表' }).click();
    await ownerPage.locator('.el-select-dropdown__item', { hasText: 'questions' }).click();
    const log = ownerPage.locator('.el-table__row');
    await log.filter({ hasText: 'archive' }).waitFor();
    const lines = await log.allTextContents();
    expect(lines.every((line) => line.includes('editor-zhao') && line.includes('questions'))).toBe(true);
    for (const action of ['archive', '修改', 'import']) expect(lines.some((line) => line.includes(action))).toBe(true);
    await ownerPage.locator('.el-select', { hasText: 'questions' }).click();
    await ownerPage.locator('.el-select-dropdown__item', { hasText: 'chapters' }).click();
    await expect.poll(() => log.filter({ hasText: 'editor-zhao' }).count()).toBe(3);
  }, 180_000);
});
