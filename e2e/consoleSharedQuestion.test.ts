/*
 * Edits a question through the console in a browser and checks the outcome over the service's HTTP
 * API, which is walked section by section into maps of titles. Mode 1 gives the chapter map and
 * mode 2 the mock paper map. The steps build on each other in one database: the new stem is looked
 * for in both maps, and the mode 2 map then tells which chapter question the first paper still
 * lacks.
 */
import { describe, expect, it } from 'vitest';
import { consoleFirstLogIn, newDesktop, operatorCommand, serviceOnDatabaseFile } from './harness';

// One question, many papers, as an editor meets it: a mock paper's question is the chapter bank's
// own, the form says so and keeps the paper's section, and the one edit reaches the chapter and
// the paper alike.

const PASSWORD = 'a-long-secret-of-mine';
const EXAM = '护士执业资格';
/**
 * Must not occur in the bank beforehand, because the test counts the sections that list this exact
 * text.
 */
const NEW_STEM = '一题多卷：改过一次，两处都变';

const service = serviceOnDatabaseFile();
const { database } = service;

/**
 * Unwraps `data` without looking at the status, so a refused call shows up only when the caller
 * reads a field such as `cate`. The result is `any`, which leaves the callers' shapes unchecked by
 * the compiler.
 */
async function api(path: string, body: object) {
  const response = await fetch(service.server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await response.json()) as { data: any }).data;
}

/** A table row's stem without its kind. */
const stemOf = (cell: string) => cell.replace(/^\s*\[(单|多)选\]\s*/, '').trim();

/** The titles every section of one mode lists, by "chapter/section". */
async function listed(mode: number, one: number, two: number): Promise<Map<string, string[]>> {
  const titles = new Map<string, string[]>();
  for (const chapter of (await api('/api/index/getallcatenum', { id: mode, one, two })).cate)
    for (const section of (await api('/api/index/chapterCate', { id: mode, chapter_id: chapter.id, one, two })).cate) {
      const records = await api('/api/index/getcatesub', { id: mode, chapter_id: chapter.id, chapter_id_two: section.id, one, two });
      // Titles stay in the order the service returns them; the test relies on this when it expects
      // an added question to be the last.
      titles.set(
        `${chapter.title}/${section.title}`,
        records.map((record: { title: string }) => record.title),
      );
    }
  return titles;
}

describe('a question a chapter and a mock paper share', () => {
  it('is edited once in the console and changes in both', async () => {
    // The last line the command prints is the one-time password for the first login.
    const oneTime = (await operatorCommand(database, 'add', 'editor-li', '--role', 'editor')).trim().split('\n').at(-1)!;
    const { page } = await newDesktop(service.browser, service.server.url);
    await consoleFirstLogIn(page, 'editor-li', oneTime, PASSWORD);

    await page.getByRole('menuitem', { name: '题库与导入' }).click();
    await page.locator('.trees .el-tree').first().locator('.el-tree-node__content', { hasText: EXAM }).click();
    await page.locator('.trees .el-select.mode').click();
    // The wait is set up before the click so that a quick answer is not missed. Awaiting it
    // afterwards keeps the row below from being read out of the previous mode's list.
    const mockRows = page.waitForResponse((response) => /\/questions\?.*mode=2/.test(response.url()));
    await page.locator('.el-select-dropdown__item:visible', { hasText: '模拟考试' }).click();
    await mockRows;
    const row = page.locator('.questions .el-table__row').first();
    // Indexes count from zero: the third cell holds the place as "chapter / section", the fourth
    // the stem. Both are read now because the save replaces the stem.
    const [place, stem] = [await row.locator('td').nth(2).textContent(), await row.locator('td').nth(3).textContent()];
    const before = stemOf(stem!);

    await row.getByRole('button', { name: '编辑' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '编辑题目' });
    await dialog.getByText(/这道题同时列在 \d+ 个章节或试卷中，保存后各处一起更新/).waitFor();
    // the form names the paper's section the question sits in, not the chapter bank's
    await dialog.locator('.el-select', { hasText: place!.split(' / ')[1]!.trim() }).waitFor();
    await dialog.locator('textarea').first().fill(NEW_STEM);
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存，考生下次打开即可看到').waitFor();

    const { data: tree } = await (
      await fetch(`${service.server.url}/api/index/cate`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } })
    ).json();
    // The tree has directions with examinations beneath them; their two ids become `one` and `two`
    // in every later call.
    const direction = tree.find((entry: { children: { name: string }[] }) => entry.children.some((child) => child.name === EXAM));
    const exam = direction.children.find((child: { name: string }) => child.name === EXAM);
    const [chapters, papers] = [await listed(1, direction.id, exam.id), await listed(2, direction.id, exam.id)];
    const [firstChapter] = (await api('/api/index/getallcatenum', { id: 2, one: direction.id, two: exam.id })).cate;
    const [firstSection] = (await api('/api/index/chapterCate', { id: 2, chapter_id: firstChapter.id, one: direction.id, two: exam.id }))
      .cate;
    const firstPaper = { chapter: firstChapter.title as string, section: firstSection.title as string };
    // Counts sections, not occurrences: a section listing the stem twice still adds one.
    const holding = (lists: Map<string, string[]>) => [...lists.values()].filter((titles) => titles.includes(NEW_STEM)).length;
    expect(holding(chapters)).toBe(1);
    expect(holding(papers)).toBeGreaterThan(0);
    // A separate copy left in some section would still carry the old stem, so its absence from
    // every list shows there was one question to change.
    expect([...chapters.values(), ...papers.values()].flat()).not.toContain(before);

    // a chapter question put into a mock paper as well: the paper lists it, the chapter keeps it
    await page.locator('.trees .el-select.mode').click();
    const chapterRows = page.waitForResponse((response) => /\/questions\?.*mode=1/.test(response.url()));
    await page.locator('.el-select-dropdown__item:visible', { hasText: '章节练习' }).click();
    await chapterRows;
    // the first of the page's questions that the paper does not hold yet
    const inPaper = papers.get(`${firstPaper.chapter}/${firstPaper.section}`)!;
    const stems = (await page.locator('.questions .el-table__row td:nth-child(4)').allTextContents()).map(stemOf);
    // The index serves twice, for the stem and for the row to tick: if the paper holds the stems
    // of rows 0 and 1 but not row 2, `at` is 2. The page must show at least one question the paper
    // lacks.
    const at = stems.findIndex((text) => !inPaper.includes(text));
    const added = stems[at]!;
    await page.locator('.questions .el-table__row').nth(at).locator('.el-checkbox').click();
    await page.locator('.questions .toolbar .el-cascader').click();
    for (const label of ['模拟考试', firstPaper.chapter, firstPaper.section])
      await page.locator('.el-cascader-node:visible', { hasText: label }).first().click();
    await page.locator('.questions .toolbar').getByRole('button', { name: '加入', exact: true }).click();
    await page.getByText('已加入 1 道（同一道题，各处一起更新）').waitFor();
    // Read afresh, since `papers` was taken before the question was added.
    const paperNow = (await listed(2, direction.id, exam.id)).get(`${firstPaper.chapter}/${firstPaper.section}`)!;
    expect(paperNow.at(-1)).toBe(added);
    expect([...(await listed(1, direction.id, exam.id)).values()].flat()).toContain(added);
  });
});
