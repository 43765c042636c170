import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  answerAllBlind,
  answerBlind,
  movableServiceClock,
  pageAt,
  phoneWithUser,
  progressText,
  serviceForFile,
  topPage,
  type RunningServer,
} from './harness';

// A candidate's road through the learning aids: an exam date twenty days ahead, wrong answers in a
// chapter and a mock becoming today's review, the review on the practice pages, a test built from
// two subjects' wrong answers left and resumed, the candidates' shares and the report. "Tomorrow"
// is the service's clock and the phone's moved ahead to the next study day's noon.

const clock = movableServiceClock();
const running = serviceForFile('13812340601', clock.env);
const HOME = 'pages/QVHome/QVHome';

const tab = (page: Page, label: string) => page.locator('.qv-tabbar__item', { hasText: label }).click();
const toast = (page: Page, text: string) => page.locator('.qv-toast', { hasText: text }).waitFor();
/** A study day (UTC+8) counted from the one of `from`. */
const studyDay = (days: number, from = Date.now()) => new Date(from + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);

/** Answers an answering run blind and moves on, until question `until` shows or the run is handed in. */
async function answerOn(exercise: Locator, until = Infinity) {
  for (;;) {
    const position = Number(await exercise.locator('[data-test=question]').getAttribute('data-position'));
    if (position + 1 >= until) return;
    await answerBlind(exercise);
    const next = exercise.locator('[data-test=next]');
    const last = (await next.textContent())?.trim() === '提交';
    await next.click();
    if (last) return;
    await exercise.locator(`[data-test=question][data-position="${position + 1}"]`).waitFor();
  }
}

/** The titles of the questions an analysis marks wrong: a chosen option marked wrong, or a right one left out. */
const wrongOnAnalysis = (analysis: Locator) =>
  analysis
    .locator('[data-test=question]')
    .evaluateAll((blocks) =>
      blocks
        .filter((block) => block.querySelector('[data-test=option][data-mark="2"], [data-test=option][data-mark="1"]:not(.option--chosen)'))
        .map((block) => block.querySelector('[data-test=question-title]')!.textContent!.trim()),
    );

async function backHome(page: Page) {
  while ((await topPage(page).getAttribute('data-route')) !== HOME) {
    const route = await topPage(page).getAttribute('data-route');
    await topPage(page).locator('[data-test=nav-back]').click();
    await expect.poll(() => topPage(page).getAttribute('data-route')).not.toBe(route);
  }
}

/** Every question of a chapter-bank subject handed in wrong, as another visit would have. */
async function answerSubjectWrong(server: RunningServer, token: string, subject: number) {
  const call = async (path: string, body: object) => {
    const response = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ one: 1, two: 2, ...body }),
    });
    return (await response.json()) as { data: any };
  };
  const { data } = await call('/api/index/chapterCate', { id: 1, chapter_id: subject });
  for (const section of data.cate) {
    const set = await call('/api/index/getcatesub', { id: 1, chapter_id: subject, chapter_id_two: section.id });
    const ids = set.data.map((question: { id: number }) => question.id);
    await call('/api/index/otherPracticeSubmit', { id: 1, chapter_id: subject, chapter_id_two: section.id, error_id: JSON.stringify(ids) });
  }
}

describe('learning', () => {
  it('walks the exam date, the review, a built test, the shares and the report', async () => {
    let { context, page } = await phoneWithUser(running.browser, running.server, running.user);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    let home = pageAt(page, HOME);

    // The exam date: a past day is refused and nothing is stored; twenty days ahead is taken.
    await tab(page, '我的');
    const me = pageAt(page, 'pages/QVUser/QVUser');
    const dateRow = me.locator('[data-test=exam-date]');
    await dateRow.getByText('未设置').waitFor();
    await dateRow.click();
    await me.locator('[data-test=exam-date-input]').fill(studyDay(-1));
    await me.locator('[data-test=exam-date-confirm]').click();
    await toast(page, '考试日期不能早于今天');
    await me.locator('[data-test=exam-date-input]').fill(studyDay(20));
    await me.locator('[data-test=exam-date-confirm]').click();
    await dateRow.getByText(studyDay(20)).waitFor();
    await tab(page, '首页');
    await home.getByText('距离考试还有 20 天').waitFor();
    await home.getByText('今日复习 0 题').waitFor();

    // A chapter answered blind: its analysis shows how everyone answered.
    await home.locator('[data-test=tile-chapterExerciseAction]').click();
    await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]', { hasText: '基础护理学' }).click();
    await pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo').locator('[data-test=chapter-row]').first().click();
    const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
    await exercise.locator('[data-test=question]').waitFor();
    await answerBlind(exercise);
    await exercise.locator('[data-test=shares]').waitFor();
    await exercise.locator('[data-test=next]').click();
    await answerOn(exercise);
    const chapterAnalysis = pageAt(page, 'pages/QVHome/chapter/QVChapterAnalysis');
    await chapterAnalysis.locator('[data-test=question]').first().waitFor();
    await chapterAnalysis
      .getByText(/^\d+% 的考生选了 [A-F]$/)
      .first()
      .waitFor();
    expect(await chapterAnalysis.locator('[data-test=shares]').count()).toBe(await chapterAnalysis.locator('[data-test=question]').count());
    const chapterWrong = await wrongOnAnalysis(chapterAnalysis);
    await backHome(page);

    // A mock paper answered blind.
    await home.locator('[data-test=tile-MockExamClick]').click();
    await pageAt(page, 'pages/QVHome/mock/QVMockIndex').locator('[data-test=chapter-row]').first().click();
    await pageAt(page, 'pages/QVHome/mock/QVMockIndexTo').locator('[data-test=chapter-row]').first().click();
    await answerAllBlind(pageAt(page, 'pages/QVHome/mock/QVMockDetail'));
    const mockReview = pageAt(page, 'pages/QVHome/mock/QVMockAnswer');
    await mockReview.locator('[data-test=question]').first().waitFor();
    const mockWrong = await wrongOnAnalysis(mockReview);
    // a question the mock paper shares with the chapter is one card however often it was missed
    const toReview = new Set([...chapterWrong, ...mockWrong]).size;
    expect(toReview).toBeGreaterThan(0);
    await backHome(page);

    // Today's review is those wrong answers, on the practice pages; once done, nothing is left today.
    await home.getByText(`今日复习 ${toReview} 题`).waitFor();
    await home.locator('[data-test=review]').click();
    const review = pageAt(page, 'pages/QVHome/learning/QVReviewExercise');
    await review.locator('[data-test=question]').waitFor();
    expect(await progressText(review)).toBe(`1/${toReview}`);
    await answerOn(review);
    const reviewAnalysis = pageAt(page, 'pages/QVHome/learning/QVReviewAnalysis');
    await reviewAnalysis.locator('[data-test=question]').first().waitFor();
    const reviewedAt = clock.now().getTime();
    // a right answer comes back in days, a wrong one tomorrow; grades are offered on right ones only
    const reviewWrong = (await wrongOnAnalysis(reviewAnalysis)).length;
    const grades = reviewAnalysis.locator('[data-test=grade-easy]');
    if (await grades.count()) {
      const graded = page.waitForResponse('**/api/learning/reviewGrade');
      await grades.first().click();
      expect((await (await graded).json()).code).toBe(1);
    }
    await backHome(page);
    await home.getByText('今日复习 0 题').waitFor();

    // Tomorrow, the app opened again: only what the review got wrong is due.
    const tomorrow = new Date(`${studyDay(1, reviewedAt)}T12:00:00+08:00`);
    clock.moveTo(tomorrow);
    await context.close();
    ({ context, page } = await phoneWithUser(running.browser, running.server, running.user, tomorrow));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    home = pageAt(page, HOME);
    await home.getByText('距离考试还有 19 天').waitFor();
    await home.getByText(`今日复习 ${reviewWrong} 题`).waitFor();
    if (reviewWrong > 0) {
      await home.locator('[data-test=review]').click();
      const again = pageAt(page, 'pages/QVHome/learning/QVReviewExercise');
      await again.locator('[data-test=question]').waitFor();
      expect(await progressText(again)).toBe(`1/${reviewWrong}`);
      await backHome(page);
    }

    // A test from two subjects' wrong answers: the form refuses what cannot be built.
    await home.locator('[data-test=build-test]').click();
    const form = pageAt(page, 'pages/QVHome/learning/QVBuildTest');
    await form.locator('[data-test=build]').click();
    await toast(page, '请至少选择一个科目');
    const pickTwo = async () => {
      await form.locator('[data-test=subject]', { hasText: '基础护理学' }).click();
      await form.locator('[data-test=subject]', { hasText: '内科护理学' }).click();
      await form.locator('[data-test=source-wrong]').click();
    };
    await pickTwo();
    await form.locator('[data-test=count]').fill('9');
    await form.locator('[data-test=build]').click();
    await toast(page, '题目数量需为 10 到 100 之间的整数');
    // more than the few answered so far: the mock paper's questions sit in the subjects too
    await form.locator('[data-test=count]').fill('100');
    await form.locator('[data-test=build]').click();
    await page.locator('.qv-toast', { hasText: /所选科目中做错过的题目只有 \d+ 道/ }).waitFor();

    // More wrong answers in the second subject, then the form again.
    await answerSubjectWrong(running.server, (running.user as { token: string }).token, 15);
    await form.locator('[data-test=nav-back]').click();
    await home.locator('[data-test=build-test]').click();
    await pickTwo();
    await form.locator('[data-test=count]').fill('20');
    await form.locator('[data-test=build]').click();
    const test = pageAt(page, 'pages/QVHome/learning/QVTestExercise');
    await test.locator('[data-test=question]').waitFor();
    expect(await progressText(test)).toBe('1/20');
    await answerOn(test, 5);
    expect(await progressText(test)).toBe('5/20');
    const left = page.waitForResponse('**/api/learning/testProgress');
    await test.locator('[data-test=nav-back]').click();
    await left;
    await home.locator('[data-test=build-test]').click();
    await form.getByText('你有一份未完成的组卷（共 20 题）').waitFor();
    await form.locator('[data-test=resume-test]').click();
    await test.locator('[data-test=question]').waitFor();
    expect(await progressText(test)).toBe('5/20');
    await answerOn(test);
    const testAnalysis = pageAt(page, 'pages/QVHome/learning/QVTestAnalysis');
    await testAnalysis.locator('[data-test=question]').first().waitFor();
    expect(await testAnalysis.locator('[data-test=question]').count()).toBe(20);
    await backHome(page);

    // The report: the subjects answered, the cards by state and the daily chart drawn.
    await home.locator('[data-test=report]').click();
    const report = pageAt(page, 'pages/QVHome/learning/QVReport');
    await report.locator('[data-test=subject]').first().waitFor();
    expect(await report.locator('[data-test=subject-title]').allTextContents()).toEqual(
      expect.arrayContaining(['基础护理学', '内科护理学']),
    );
    await report.locator('[data-test=daily-chart] canvas').waitFor();
    await expect
      .poll(() => report.locator('[data-test=daily-chart] canvas').evaluate((canvas) => (canvas as HTMLCanvasElement).width))
      .toBeGreaterThan(0);
    await context.close();
  }, 240_000);
});
