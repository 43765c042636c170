/*
 * Drives the built app in a phone-sized browser against a running service and checks how exercise
 * modes keep or drop a learner's position. The three tests share one service, browser and user
 * from the harness, while each opens its own context and closes it at the end. A test taps from
 * the home tile through a chapter list into an exercise, answers through the harness helpers and
 * reads the analysis that follows submission. Pages are addressed by route, so a locator made
 * early keeps pointing at the same screen while others slide over it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { answerBlind, pageAt, phoneWithUser, progressText, serviceForFile } from './harness';

// The road of one chapter exercise, leave-and-resume included, and the secret-volume mode.

const running = serviceForFile('13812340101');

/**
 * Answers from whichever question is showing, so it works for a fresh exercise and for a resumed
 * one.
 */
async function answerToTheEnd(exercise: Locator) {
  for (;;) {
    await answerBlind(exercise);
    const next = exercise.locator('[data-test=next]');
    // The label has to be read before the click: on the last question the button says 提交, and
    // clicking it leaves the exercise, so there would be no button left to ask.
    const last = (await next.textContent())?.trim() === '提交';
    await next.click();
    if (last) return;
  }
}

/**
 * Leaves the resume panel open; the caller still has to tap resume-continue.
 */
async function resume(row: Locator, list: Locator) {
  await row.click();
  await list.locator('[data-test=resume-panel]').waitFor();
}

function apiCalls(page: Page) {
  // The caller receives this same array, and the listener goes on filling it, so a later assertion
  // also sees requests made after this function returned. Requests from before the call are
  // missing.
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

describe('practice', () => {
  it('walks a chapter: leave early, resume there, submit, analyse, and see the progress', async () => {
    const { context, page } = await phoneWithUser(running.browser, running.server, running.user);
    await page.locator('[data-test=tile-chapterExerciseAction]').click();
    const index = pageAt(page, 'pages/QVHome/chapter/QVChapterIndex');
    await index.locator('[data-test=chapter-row]').first().click();
    const list = pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo');
    const row = list.locator('[data-test=chapter-row]').first();
    await row.getByText('(0%)').waitFor();
    await row.click();

    const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
    await exercise.locator('[data-test=question]').waitFor();
    // The progress text reads like 1/12, and the part after the slash is the question count that
    // later expectations are built on.
    const total = Number((await progressText(exercise))!.split('/')[1]);
    // Three answers, each followed by next, move the exercise from question 1 to question 4.
    for (let i = 0; i < 3; i++) {
      await answerBlind(exercise);
      await exercise.locator('[data-test=next]').click();
    }
    expect(await progressText(exercise)).toBe(`4/${total}`);
    await exercise.locator('[data-test=nav-back]').click();
    // Three answered questions out of total, as a rounded percentage: with 8 questions, 300 / 8 is
    // 37.5 and the row shows (38%).
    await row.getByText(`(${Math.round(300 / total)}%)`).waitFor();

    // Back tapped while the exercise slides in hits the covered list's arrow spot: it reaches
    // nothing, and the exercise's own back still reports the position.
    const listBack = (await list.locator('[data-test=nav-back]').boundingBox())!;
    await resume(row, list);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // At a tenth of the normal speed the slide lasts long enough for the state check and the tap
    // below to happen while it is still moving.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await list.locator('[data-test=resume-continue]').click();
    await exercise.locator('[data-test=question]').waitFor();
    // Exactly one animation, still running, proves that the tap comes during the slide and not
    // after it.
    expect(await exercise.evaluate((frame) => frame.getAnimations().map((a) => a.playState))).toEqual(['running']);
    // A raw tap at coordinates measured while the list was in front. A locator click would wait
    // for the element to be stable and uncovered, which would defeat the purpose.
    await page.touchscreen.tap(listBack.x + listBack.width / 2, listBack.y + listBack.height / 2);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    // The wait is set up before the tap, since a request sent before anyone listens would be
    // missed.
    const reported = page.waitForRequest('**/api/index/advance');
    await exercise.locator('[data-test=nav-back]').click();
    await reported;

    await resume(row, list);
    await list.locator('[data-test=resume-continue]').click();
    await exercise.locator('[data-test=question]').waitFor();
    // Nothing was answered during the second visit, so the position is still question 4.
    expect(await progressText(exercise)).toBe(`4/${total}`);
    await answerToTheEnd(exercise);

    const analysis = pageAt(page, 'pages/QVHome/chapter/QVChapterAnalysis');
    await analysis.locator('[data-test=question]').first().waitFor();
    // The analysis covers the whole chapter, including the three questions answered before
    // leaving.
    expect(await analysis.locator('[data-test=question]').count()).toBe(total);
    // Wrong, as the marks show it: a chosen option marked wrong, or a right option left out.
    const wrong = await analysis
      .locator('[data-test=question]')
      .evaluateAll(
        (blocks) =>
          blocks.filter((block) =>
            block.querySelector('[data-test=option][data-mark="2"], [data-test=option][data-mark="1"]:not(.option--chosen)'),
          ).length,
      );
    await analysis.locator('[data-test=wrong-only]').click();
    // The count was taken from the unfiltered list; polling gives the page time to redraw after
    // the filter is tapped.
    await expect.poll(() => analysis.locator('[data-test=question]').count()).toBe(wrong);
    await analysis.locator('[data-test=nav-back]').click();
    await row.getByText('(100%)').waitFor();
    await context.close();
  });

  it('shows the pictures of picture-only options on the analysis, small, and only theirs', async () => {
    const { context, page } = await phoneWithUser(running.browser, running.server, running.user);
    // Fetched from the test process, not the page, to look up the ids by name instead of fixing
    // them here.
    const { data: tree } = await (await fetch(`${running.server.url}/api/index/cate`, { method: 'POST' })).json();
    const direction = tree.find((row: { name: string }) => row.name === '医师类');
    const exam = direction.children.find((row: { name: string }) => row.name === '临床执业医师');
    // The callback runs in the browser and cannot see test variables, so the two ids are passed in
    // as an argument.
    await page.evaluate(
      ([one, two]) => {
        localStorage.setItem('qv:QVFirstSortId', JSON.stringify(one));
        localStorage.setItem('qv:QVSortId', JSON.stringify(two));
        localStorage.setItem('qv:QVSortName', JSON.stringify('临床执业医师'));
      },
      [direction.id, exam.id],
    );
    // The reload starts the app again with the stored exam selection in place.
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await page.getByText('关闭本窗口').click();
    await page.locator('[data-test=tile-chapterExerciseAction]').click();
    await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]', { hasText: '内科学' }).click();
    await pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo').locator('[data-test=chapter-row]', { hasText: '循环系统疾病' }).click();
    const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
    await exercise.getByText('表现为三度（完全性）房室传导阻滞的是').waitFor();
    await answerToTheEnd(exercise);

    const analysis = pageAt(page, 'pages/QVHome/chapter/QVChapterAnalysis');
    const ecg = analysis.locator('[data-test=question]', { hasText: '房室传导阻滞的是' });
    const pictures = ecg.locator('[data-test=option] [data-test=option-image]');
    await pictures.first().waitFor();
    // Sorting makes the check independent of option order; the expected names are already
    // alphabetical.
    expect(
      (await pictures.evaluateAll((images) => (images as HTMLImageElement[]).map((image) => new URL(image.src).pathname))).sort(),
    ).toEqual(['ecg_af', 'ecg_avb3', 'ecg_sinus', 'ecg_vf'].map((name) => `/static/bank/${name}.png`));
    // An image that failed to load also counts as complete, so a natural width above zero is
    // needed to show that it was decoded.
    await expect
      .poll(() =>
        pictures.evaluateAll((images) => (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0)),
      )
      .toBe(true);
    for (const box of await pictures.evaluateAll((images) => images.map((image) => image.getBoundingClientRect().width))) {
      expect(box).toBeGreaterThan(100);
      expect(box).toBeLessThanOrEqual(200);
    }
    // Counted over the whole analysis: four in total, the same four found under the ECG question,
    // leaves none for other questions.
    expect(await analysis.locator('[data-test=option-image]').count()).toBe(4);
    await context.close();
  });

  it('sits a secret volume without progress, resume or position report', async () => {
    const { context, page } = await phoneWithUser(running.browser, running.server, running.user);
    // Recording starts before the first tap, so it covers both visits to the exercise.
    const calls = apiCalls(page);
    await page.locator('[data-test=tile-SecretVolumeClick]').click();
    const index = pageAt(page, 'pages/QVHome/secretVolume/QVSecretVolumeIndex');
    await index.locator('[data-test=chapter-row]').first().click();
    const list = pageAt(page, 'pages/QVHome/secretVolume/QVSecretVolumeIndexTo');
    const row = list.locator('[data-test=chapter-row]').first();
    await row.waitFor();
    expect(await row.textContent()).not.toMatch(/\(\d+%\)/);
    await row.click();

    const exercise = pageAt(page, 'pages/QVHome/secretVolume/QVSecretVolumeExercise');
    await exercise.locator('[data-test=question]').waitFor();
    await answerBlind(exercise);
    await exercise.locator('[data-test=nav-back]').click();
    // The page must be gone before the recorded calls are checked, otherwise the back tap might
    // not have taken effect yet.
    await exercise.waitFor({ state: 'detached' });
    expect(calls).not.toContain('/api/index/advance');

    await row.click();
    await exercise.locator('[data-test=question]').waitFor();
    // The second tap on the row led straight to a question, with no panel in between.
    expect(await list.locator('[data-test=resume-panel]').count()).toBe(0);
    await answerToTheEnd(exercise);
    const analysis = pageAt(page, 'pages/QVHome/secretVolume/QVSecretVolumeAnalysis');
    await analysis.locator('[data-test=question]').first().waitFor();
    expect(calls).toContain('/api/index/otherPracticeSubmit');
    await context.close();
  });
});
