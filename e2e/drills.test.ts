/*
 * Takes one user through three drills on one running service, each test in a browser context of
 * its own that it closes at the end. Page locators are made once per route and used again when the
 * user returns to that page. The number of questions is read from the running drill and then sets
 * what the later pages must show. Because the user is shared, the expected 0% and the day counts
 * of 1 need a user with no earlier progress in those drills.
 */
import { describe, expect, it } from 'vitest';
import { answerAllBlind, pageAt, phoneWithUser, progressText, questionTotal as total, serviceForFile } from './harness';

// The drills through the real service: a mock paper end to end, fast memorisation left and
// resumed, and the daily exercise through its report card and analysis to a new set.

const running = serviceForFile('13812340201');
const phone = () => phoneWithUser(running.browser, running.server, running.user);

describe('drills', () => {
  it('sits a mock paper: answers to the end, reviews it and sits it again', async () => {
    const { context, page } = await phone();
    // A whole paper is long: the question cards need not slide in.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('[data-test=tile-MockExamClick]').click();
    const index = pageAt(page, 'pages/QVHome/mock/QVMockIndex');
    await index.getByText('模拟考试').waitFor();
    await index.locator('[data-test=chapter-row]').first().click();
    const list = pageAt(page, 'pages/QVHome/mock/QVMockIndexTo');
    const paper = list.locator('[data-test=chapter-row]').first();
    await paper.waitFor();
    // Mock papers carry no percentage, unlike the chapter rows of fast memorisation, which the
    // next test expects to start at (0%).
    expect(await paper.textContent()).not.toMatch(/\(\d+%\)/);
    await paper.click();

    const attempt = pageAt(page, 'pages/QVHome/mock/QVMockDetail');
    await attempt.locator('[data-test=question]').waitFor();
    const count = await total(attempt);
    expect(await attempt.locator('[data-test=hint]').textContent()).toBe(`完成${count}题后，可查看答案及解析`);
    // The helper's count of answered questions must equal the total shown at the start, so a paper
    // that ended early would fail here.
    expect(await answerAllBlind(attempt)).toBe(count);

    const review = pageAt(page, 'pages/QVHome/mock/QVMockAnswer');
    await review.locator('[data-test=question]').first().waitFor();
    // The review holds all questions on one page, each with its note, so both counts must equal
    // the paper's length.
    expect(await review.locator('[data-test=question]').count()).toBe(count);
    expect(await review.locator('[data-test=note]').count()).toBe(count);
    await review.locator('[data-test=redo]').click();
    // `data-position` counts from zero while the progress text counts from one, so position 0 goes
    // with "1/count".
    await attempt.locator('[data-test=question][data-position="0"]').waitFor();
    expect(await progressText(attempt)).toBe(`1/${count}`);
    await attempt.locator('[data-test=nav-back]').click();
    await list.locator('[data-test=chapter-row]').first().waitFor();
    await context.close();
  }, 120_000);

  it('reads a chapter with its answers, leaves on question 3 and resumes there', async () => {
    const { context, page } = await phone();
    await page.locator('[data-test=tile-FastClick]').click();
    const index = pageAt(page, 'pages/QVHome/fast/QVFastIndex');
    await index.locator('[data-test=chapter-row]').first().click();
    const list = pageAt(page, 'pages/QVHome/fast/QVFastIndexTo');
    const row = list.locator('[data-test=chapter-row]').first();
    await row.getByText('(0%)').waitFor();
    await row.click();

    const reading = pageAt(page, 'pages/QVHome/fast/QVFastExercise');
    await reading.locator('[data-test=question]').waitFor();
    // Options are already marked before anything is tapped, which is what sets reading apart from
    // answering.
    expect(await reading.locator('[data-test=option][data-mark="1"]').count()).toBeGreaterThan(0);
    const count = await total(reading);
    // Two steps from position 0 end at position 2, the third question. Waiting for each position
    // keeps the second click from landing before the first has taken effect.
    for (let k = 1; k <= 2; k++) {
      await reading.locator('[data-test=next]').click();
      await reading.locator(`[data-test=question][data-position="${k}"]`).waitFor();
    }
    await reading.locator('[data-test=nav-back]').click();
    // The question left open counts as read, so three are done after two clicks: with 20
    // questions, 300 / 20 gives (15%).
    await row.getByText(`(${Math.round(300 / count)}%)`).waitFor();

    await row.click();
    // The choice to continue appears on the list page, before the reading page opens.
    await list.locator('[data-test=resume-continue]').click();
    await reading.locator('[data-test=question][data-position="2"]').waitFor();
    expect(await progressText(reading)).toBe(`3/${count}`);
    await context.close();
  });

  it('does the daily set, sees the report card, opens the analysis and starts a new set', async () => {
    const { context, page } = await phone();
    await page.locator('[data-test=daily]').click();
    const exercise = pageAt(page, 'pages/QVHome/QVEverydayExercise');
    await exercise.locator('[data-test=question]').waitFor();
    expect(await exercise.locator('[data-test=hint]').textContent()).toBe('完成10题后，可查看答案及解析');
    const count = await answerAllBlind(exercise);

    const card = pageAt(page, 'pages/QVHome/QVReportCardFrom');
    await card.locator('[data-test=accuracy]').waitFor();
    // Only the form is checked, because blind answers make the score unpredictable.
    expect(await card.locator('[data-test=accuracy]').textContent()).toMatch(/^\d+%$/);
    // Total days and days in a row are both 1, which holds only if this user has not done a daily
    // set on an earlier day.
    expect([await card.locator('[data-test=days]').textContent(), await card.locator('[data-test=con-days]').textContent()]).toEqual([
      '1',
      '1',
    ]);
    await card.locator('[data-test=open-analysis]').click();

    const analysis = pageAt(page, 'pages/QVHome/QVAnswerAnalysis');
    await analysis.locator('[data-test=question]').first().waitFor();
    expect(await analysis.locator('[data-test=question]').count()).toBe(count);
    await analysis.locator('[data-test=redo]').click();
    // The same locator matches the exercise page again; position 0 shows the new set begins at its
    // first question, not where the finished one ended.
    await exercise.locator('[data-test=question][data-position="0"]').waitFor();
    expect(await progressText(exercise)).toBe(`1/${count}`);
    await context.close();
  });
});
