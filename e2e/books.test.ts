/*
 * Fills the error book, the collection and the notebook by using the app in a browser, then checks
 * the counts, lists and removals that follow. Direct API calls supply the question records with
 * their right letters, from which `answer` works out which options to click. The first test is one
 * long chain in which each count depends on the steps before it. The second uses its own user,
 * imports questions with the bank script into the database the service runs on, and submits them
 * as wrong without answering them in the browser. The temporary directory holds that database and
 * the imported sheet, and is removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pageAt, phoneWithUser, registerUser, serviceForFile, topPage, type RunningServer } from './harness';

// The three review books through the real service: wrong answers of a chapter and of a mock
// paper in the error book, a collection and notes made on the analysis page, each taken out
// again on its detail page; and the load-more footer over a chapter with 23 wrong questions.

const dir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-books-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Kept in a constant because the import script in the second test has to open the same file as the
 * service.
 */
const database = join(dir, 'books.db');
const running = serviceForFile('13812340901', { DATABASE_URL: database });

/**
 * Within this file the name hides TypeScript's built-in `Record<K, V>`. `type` 1 is single choice,
 * and `true_option` lists the right letters separated by commas.
 */
interface Record {
  id: number;
  title: string;
  type: number;
  true_option: string;
}

/**
 * Hands back refusals as well, without throwing, so a caller that depends on success has to look
 * at `code` itself.
 */
async function api(server: RunningServer, path: string, body: object, token: string) {
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: any };
}

/** Every second-level chapter of an examination in one mode, with its question records. */
async function sectionsOf(server: RunningServer, token: string, mode: number, one: number, two: number) {
  // Filled by one request after another, so the sections keep the order of the service's lists.
  // The first test relies on this when it takes the first entry and clicks the first row on both
  // chapter pages.
  const sections: { chapter_id: number; chapter_id_two: number; title: string; records: Record[] }[] = [];
  for (const chapter of (await api(server, '/api/index/getallcatenum', { id: mode, one, two }, token)).data.cate) {
    for (const section of (await api(server, '/api/index/chapterCate', { id: mode, chapter_id: chapter.id, one, two }, token)).data.cate) {
      const body = { id: mode, chapter_id: chapter.id, chapter_id_two: section.id, one, two };
      sections.push({
        chapter_id: chapter.id,
        chapter_id_two: section.id,
        title: section.title,
        records: (await api(server, '/api/index/getcatesub', body, token)).data,
      });
    }
  }
  return sections;
}

const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'];
/**
 * Turns letters into zero-based option positions: "A,C" gives [0, 2].
 */
const rightPositions = (record: Record) => record.true_option.split(',').map((letter) => LETTERS.indexOf(letter));

/** Answers the question right or wrong (a wrong multiple answer leaves one letter out); `frame` holds its "我选好了". */
async function answer(question: Locator, records: Record[], right: boolean, frame: Locator = question) {
  // The page puts a label such as "[单选]" before the title; it is cut off because the record is
  // found by exact title.
  const shown = ((await question.locator('[data-test=question-title]').first().textContent()) ?? '').replace(/^\[.选\]\s*/, '').trim();
  const record = records.find((candidate) => candidate.title === shown)!;
  const positions = rightPositions(record);
  // With "A,C" a right answer clicks 0 and 2, and a wrong one drops the first and clicks only 2.
  // For a single choice the wrong pick is option 0, or option 1 when 0 is the right one. A wrong
  // multiple answer needs at least two right letters, or nothing would be clicked.
  const picks = right ? positions : record.type === 1 ? [positions[0] === 0 ? 1 : 0] : positions.slice(1);
  for (const position of picks) await question.locator('[data-test=option]').nth(position).click();
  // A single choice counts as soon as it is clicked; other types need the confirming button, which
  // may lie outside the question's own element, hence `frame`.
  if (record.type !== 1) await frame.locator('[data-test=chosen]').click();
  return record;
}

/** Goes back page by page until the route is in front. */
async function backTo(page: Page, route: string) {
  while ((await topPage(page).getAttribute('data-route')) !== route) {
    const leaving = await topPage(page).getAttribute('data-route');
    await topPage(page).locator('[data-test=nav-back]').first().click();
    // Waits until the page just left is out of the document, so that the next round does not judge
    // the route while it is still closing.
    await pageAt(page, leaving!).waitFor({ state: 'detached' });
  }
}

/**
 * Reads whatever is there without waiting, so the caller first waits for a text that shows the
 * rows have loaded.
 */
const counts = (frame: Locator) => frame.locator('[data-test=book-row-count]').allTextContents();

describe('review books', () => {
  it('fills and empties the error book, the collections and the notebook', async () => {
    const { server, user } = running as typeof running & { user: { token: string } };
    const { context, page } = await phoneWithUser(running.browser, server, user);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The section needs at least five questions: positions 1 and 2 are answered wrong, 3 is
    // collected and 4 gets the notes.
    const [section] = await sectionsOf(server, user.token, 1, 1, 2);

    // A chapter with questions 2 and 3 answered wrong; on the analysis, one collected and one noted twice.
    await page.locator('[data-test=tile-chapterExerciseAction]').click();
    await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]').first().click();
    await pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo').locator('[data-test=chapter-row]').first().click();
    const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
    const wrong: Record[] = [];
    for (let position = 0; position < section.records.length; position++) {
      const shown = exercise.locator(`[data-test=question][data-position="${position}"]`);
      await shown.waitFor();
      const record = await answer(shown, section.records, position !== 1 && position !== 2, exercise);
      if (position === 1 || position === 2) wrong.push(record);
      // Clicked after the last question too, which is what leads to the analysis page.
      await exercise.locator('[data-test=next]').click();
    }
    const analysis = pageAt(page, 'pages/QVHome/chapter/QVChapterAnalysis');
    await analysis.locator('[data-test=question]').first().waitFor();
    const collected = section.records[3];
    const noted = section.records[4];
    // The analysis lists the questions in the order of `section.records`, so the button at index 3
    // belongs to `collected`.
    await analysis.locator('[data-test=collect]').nth(3).click();
    await analysis.locator('[data-test=collect]').nth(3).getByText('移出收藏').waitFor();
    for (const content of ['口温测3分钟，腋温测10分钟', '咬破体温计先清除碎屑，再口服蛋清或牛奶']) {
      await analysis.locator('[data-test=note]').nth(4).click();
      await analysis.locator('[data-test=note-input]').fill(content);
      // The wait is set up before the click, since a quick response could otherwise be missed.
      // Awaiting it also ensures the first note is saved before the second is written, and their
      // order is checked later.
      const sent = page.waitForResponse('**/api/user/setnotes');
      await analysis.locator('[data-test=note-confirm]').click();
      await sent;
    }
    await backTo(page, 'pages/QVHome/QVHome');

    // The error book: both wrong answers under their chapter; a right answer takes one out.
    await page.locator('[data-test=tile-clickError]').click();
    const errors = pageAt(page, 'pages/QVHome/error/QVErrorIndex');
    await errors.getByText('共 2 题').waitFor();
    expect(await errors.locator('[data-test=book-row-title]').allTextContents()).toEqual(['基础护理学']);
    await errors.locator('[data-test=book-row]').first().click();
    const errorSections = pageAt(page, 'pages/QVHome/error/QVErrorIndexTo');
    await errorSections.getByText('共 2 题').waitFor();
    expect((await counts(errorSections))[0]).toBe('共 2 题');
    await errorSections.locator('[data-test=book-row]').first().click();
    const errorList = pageAt(page, 'pages/QVHome/error/QVErrorRecord');
    await errorList.locator('[data-test=book-question]').nth(1).waitFor();
    const listed = await errorList.locator('[data-test=book-question]').allTextContents();
    // Rows read like "1、title", so the number is removed. Both sides are sorted because the order
    // within the book is not what is tested here.
    expect(listed.map((text) => text.replace(/^\d+、/, '')).sort()).toEqual(wrong.map((record) => record.title).sort());
    await errorList.locator('[data-test=book-question]').first().click();
    const detail = pageAt(page, 'pages/QVHome/error/QVErrorDetail');
    await detail.locator('[data-test=remove]').getByText('移除错题').waitFor();
    // Either wrong question may come first in the list, so both records are passed and the title
    // on the page decides. The right answer alone takes the question out, without a click on the
    // remove button.
    await answer(detail, wrong, true);
    await detail.locator('[data-test=remove]').waitFor({ state: 'detached' });
    await detail.locator('[data-test=alt]').waitFor();
    await backTo(page, 'pages/QVHome/error/QVErrorRecord');
    // the list starts again at page 1, which now holds one row; only an empty page ends it
    await errorList.locator('[data-test=book-question]').nth(1).waitFor({ state: 'detached' });
    // The second row had to disappear first: waiting for a first row alone would be met by the old
    // list before it reloads.
    await errorList.locator('[data-test=book-question]').first().waitFor();
    await errorList.getByText('点击加载更多').waitFor();
    expect(await errorList.locator('[data-test=book-question]').count()).toBe(1);
    await backTo(page, 'pages/QVHome/error/QVErrorIndexTo');
    await errorSections.getByText('共 1 题').waitFor();
    await backTo(page, 'pages/QVHome/QVHome');

    // A wrong answer in a mock paper shows under its subject's chapter.
    const [paper] = await sectionsOf(server, user.token, 2, 1, 2);
    await page.locator('[data-test=tile-MockExamClick]').click();
    await pageAt(page, 'pages/QVHome/mock/QVMockIndex').locator('[data-test=chapter-row]').first().click();
    await pageAt(page, 'pages/QVHome/mock/QVMockIndexTo').locator('[data-test=chapter-row]').first().click();
    const attempt = pageAt(page, 'pages/QVHome/mock/QVMockDetail');
    let mockWrong: Record | undefined;
    for (let position = 0; position < paper.records.length; position++) {
      const shown = attempt.locator(`[data-test=question][data-position="${position}"]`);
      await shown.waitFor();
      const record = await answer(shown, paper.records, position !== 0, attempt);
      // Position 0 is the one answered wrong, and `??=` keeps that first record through the later
      // rounds. There is no click on a next button here: the paper moves on after each answer, and
      // after the last one it opens the answer page.
      mockWrong ??= record;
    }
    await pageAt(page, 'pages/QVHome/mock/QVMockAnswer').locator('[data-test=question]').first().waitFor();
    await backTo(page, 'pages/QVHome/QVHome');
    await page.locator('[data-test=tile-clickError]').click();
    // Two wrong answers, less the one taken out, plus the one from the mock paper make 2 again.
    // The locators made earlier are reused, as they resolve against whichever page is open now.
    await errors.getByText('共 2 题').waitFor();
    await errors.locator('[data-test=book-row]').first().click();
    await errorSections.getByText('共 2 题').waitFor();
    await errorSections.locator('[data-test=book-row]').first().click();
    await errorList.getByText(mockWrong!.title).waitFor();
    await backTo(page, 'pages/QVHome/QVHome');

    // The collection, taken out on its detail page.
    await page.locator('[data-test=tile-clickCollet]').click();
    const collections = pageAt(page, 'pages/QVHome/collect/QVCollectIndex');
    await collections.getByText('共 1 题').click();
    await pageAt(page, 'pages/QVHome/collect/QVCollectIndexTo').getByText('共 1 题').click();
    const collectList = pageAt(page, 'pages/QVHome/collect/QVCollectRecord');
    await collectList.getByText(`1、${collected.title}`).click();
    const collectDetail = pageAt(page, 'pages/QVHome/collect/QVCollectDetail');
    await collectDetail.locator('[data-test=remove]').getByText('移除收藏').click();
    await collectDetail.locator('[data-test=remove]').waitFor({ state: 'detached' });
    await backTo(page, 'pages/QVHome/collect/QVCollectRecord');
    // The footer is awaited before counting, because a count of 0 would also hold while the list
    // is still loading.
    await collectList.getByText('已无更多数据').waitFor();
    expect(await collectList.locator('[data-test=book-question]').count()).toBe(0);
    await backTo(page, 'pages/QVHome/QVHome');

    // The notes: one deleted by its icon, then "移除笔记" for the rest.
    await page.locator('[data-test=tile-clickNotBook]').click();
    await pageAt(page, 'pages/QVHome/notebook/QVNotebook').getByText('共 1 题').click();
    await pageAt(page, 'pages/QVHome/notebook/QVNotebookTo').getByText('共 1 题').click();
    const noteList = pageAt(page, 'pages/QVHome/notebook/QVNoteRecord');
    await noteList.getByText(`1、${noted.title}`).click();
    const noteDetail = pageAt(page, 'pages/QVHome/notebook/QVNoteDetail');
    const blocks = noteDetail.locator('[data-test=note-block]');
    // Waiting for the second block means both notes are present before the texts are compared in
    // the order they were written.
    await blocks.nth(1).waitFor();
    expect(await blocks.allTextContents()).toEqual([
      '[我的笔记]口温测3分钟，腋温测10分钟',
      '[我的笔记]咬破体温计先清除碎屑，再口服蛋清或牛奶',
    ]);
    await noteDetail.locator('[data-test=note-delete]').first().click();
    // Once no second block exists, the block left at index 0 must be the note written last.
    await blocks.nth(1).waitFor({ state: 'detached' });
    expect(await blocks.allTextContents()).toEqual(['[我的笔记]咬破体温计先清除碎屑，再口服蛋清或牛奶']);
    await noteDetail.locator('[data-test=remove]').getByText('移除笔记').click();
    await blocks.first().waitFor({ state: 'detached' });
    await noteDetail.locator('[data-test=remove]').waitFor({ state: 'detached' });
    await backTo(page, 'pages/QVHome/notebook/QVNotebook');
    await pageAt(page, 'pages/QVHome/notebook/QVNotebook').locator('[data-test=book-empty]').waitFor();
    await context.close();
  }, 120_000);

  it('pages a chapter with 23 wrong questions by ten, ten and three, then says there is no more', async () => {
    // A fresh user starts with empty books, so the count of 23 is not disturbed by the first
    // test's answers.
    const user = await registerUser(running.server, '13812340902');
    const { server } = running;
    const { data: tree } = await api(server, '/api/index/cate', {}, user.token);
    // The examination is found by name, so no ids are fixed here. The requests need both levels:
    // the direction as `one` and the examination as `two`.
    const direction = tree.find((row: { children: { name: string }[] }) => row.children.some((child) => child.name === '口腔执业医师'));
    const exam = direction.children.find((child: { name: string }) => child.name === '口腔执业医师');
    // The demo bank's sections are smaller: the periodontics section gets 23 questions more from a sheet.
    const chapters = (await api(server, '/api/index/getallcatenum', { id: 1, one: direction.id, two: exam.id }, user.token)).data.cate;
    const section = (await sectionsOf(server, user.token, 1, direction.id, exam.id)).find((entry) => entry.title === '牙周病学')!;
    // The sheet names chapter and section by title, not by id, so the title of the parent chapter
    // is looked up as well.
    const chapterTitle = chapters.find((chapter: { id: number }) => chapter.id === section.chapter_id).title;
    // Each row follows the column order of the header below, with A ("对") as the right answer; `n`
    // starts at 0, so the titles end in 1 to 23. The fields are not quoted, so no title may
    // contain a comma.
    const sheet = Array.from({ length: 23 }, (_, n) => `${chapterTitle},牙周病学,单选,翻页用的牙周题${n + 1},对,错,A`);
    writeFileSync(join(dir, 'more.csv'), ['章节,小节,题型,题干,选项A,选项B,答案', ...sheet].join('\n'));
    // Runs the script as a separate process while the service is up. `DATABASE_URL` comes after
    // the spread so that it overrides any inherited value, and a non-zero exit rejects and fails
    // the test. The script path is relative, so the tests have to be started from the project's
    // root.
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/bank.mjs', 'import', join(dir, 'more.csv'), '--exam', String(exam.id)],
      {
        env: { ...process.env, DATABASE_URL: database },
      },
    );
    // Fetched again because the list read before the import lacks the new questions, whose ids are
    // needed below.
    const records = (await sectionsOf(server, user.token, 1, direction.id, exam.id)).find((entry) => entry.title === '牙周病学')!.records;
    // The section also keeps its earlier questions; the title prefix picks out only the imported
    // ones.
    const wrong = records.filter((record) => record.title.startsWith('翻页用的牙周题'));
    expect(wrong).toHaveLength(23);
    // `error_id` is a text holding a JSON array of question ids, not an array itself.
    const body = {
      id: 1,
      one: direction.id,
      two: exam.id,
      chapter_id: section.chapter_id,
      chapter_id_two: section.chapter_id_two,
      error_id: JSON.stringify(wrong.map((record) => record.id)),
    };
    expect(await api(server, '/api/index/otherPracticeSubmit', body, user.token)).toMatchObject({ code: 1 });

    const { context, page } = await phoneWithUser(running.browser, server, user);
    await page.evaluate(
      ([one, two]) => {
        localStorage.setItem('qv:QVFirstSortId', JSON.stringify(one));
        localStorage.setItem('qv:QVSortId', JSON.stringify(two));
        localStorage.setItem('qv:QVSortName', JSON.stringify('口腔执业医师'));
      },
      [direction.id, exam.id],
    );
    // The examination was switched directly in storage, so the app is loaded afresh to start from
    // the new values.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByText('关闭本窗口').click();
    await page.locator('[data-test=tile-clickError]').click();
    await pageAt(page, 'pages/QVHome/error/QVErrorIndex').getByText('共 23 题').click();
    await pageAt(page, 'pages/QVHome/error/QVErrorIndexTo').getByText('共 23 题').click();
    const list = pageAt(page, 'pages/QVHome/error/QVErrorRecord');
    const footer = list.locator('[data-test=load-more]');
    const rows = list.locator('[data-test=book-question]');
    // Waiting for the last expected row shows that the page has arrived, and the exact count shows
    // that no more came with it. The three clicks fetch rows 11 to 20, then 21 to 23, then an
    // empty page. Even at 23 the footer still offers more, because only an empty page ends the
    // list.
    for (const shown of [10, 20, 23]) {
      await rows.nth(shown - 1).waitFor();
      expect([await rows.count(), await footer.textContent()]).toEqual([shown, '点击加载更多']);
      await footer.click();
    }
    await footer.getByText('已无更多数据').waitFor();
    expect(await rows.count()).toBe(23);
    // Numbering runs on across the pages: index 22 is the last of the three rows on page 3 and
    // carries 23, not 3.
    expect(await rows.nth(22).textContent()).toMatch(/^23、/);
    await context.close();
  }, 120_000);
});
