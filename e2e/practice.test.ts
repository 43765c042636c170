import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { answerBlind, pageAt, phoneWithUser, progressText, serviceForFile } from './harness';

// The road of one chapter exercise, leave-and-resume included, and the secret-volume mode.

const running = serviceForFile('13812340101');

async function answerToTheEnd(exercise: Locator) {
  for (;;) {
    await answerBlind(exercise);
    const next = exercise.locator('[data-test=next]');
    const last = (await next.textContent())?.trim() === '提交';
    await next.click();
    if (last) return;
  }
}

async function resume(row: Locator, list: Locator) {
  await row.click();
  await list.locator('[data-test=resume-panel]').waitFor();
}

function apiCalls(page: Page) {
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
    const total = Number((await progressText(exercise))!.split('/')[1]);
    for (let i = 0; i < 3; i++) {
      await answerBlind(exercise);
      await exercise.locator('[data-test=next]').click();
    }
    expect(await progressText(exercise)).toBe(`4/${total}`);
    await exercise.locator('[data-test=nav-back]').click();
    await row.getByText(`(${Math.round(300 / total)}%)`).waitFor();

    // Back tapped while the exercise slides in hits the covered list's arrow spot: it reaches
    // nothing, and the exercise's own back still reports the position.
    const listBack = (await list.locator('[data-test=nav-back]').boundingBox())!;
    await resume(row, list);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await list.locator('[data-test=resume-continue]').click();
    await exercise.locator('[data-test=question]').waitFor();
    expect(await exercise.evaluate((frame) => frame.getAnimations().map((a) => a.playState))).toEqual(['running']);
    await page.touchscreen.tap(listBack.x + listBack.width / 2, listBack.y + listBack.height / 2);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    const reported = page.waitForRequest('**/api/index/advance');
    await exercise.locator('[data-test=nav-back]').click();
    await reported;

    await resume(row, list);
    await list.locator('[data-test=resume-continue]').click();
    await exercise.locator('[data-test=question]').waitFor();
    expect(await progressText(exercise)).toBe(`4/${total}`);
    await answerToTheEnd(exercise);

    const analysis = pageAt(page, 'pages/QVHome/chapter/QVChapterAnalysis');
    await analysis.locator('[data-test=question]').first().waitFor();
    expect(await analysis.locator('[data-test=question]').count()).toBe(total);
    await analysis.locator('[data-test=wrong-only]').click();
    expect(await analysis.locator('[data-test=question]').count()).toBeLessThan(total);
    await analysis.locator('[data-test=nav-back]').click();
    await row.getByText('(100%)').waitFor();
    await context.close();
  });

  it('sits a secret volume without progress, resume or position report', async () => {
    const { context, page } = await phoneWithUser(running.browser, running.server, running.user);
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
    await exercise.waitFor({ state: 'detached' });
    expect(calls).not.toContain('/api/index/advance');

    await row.click();
    await exercise.locator('[data-test=question]').waitFor();
    expect(await list.locator('[data-test=resume-panel]').count()).toBe(0);
    await answerToTheEnd(exercise);
    const analysis = pageAt(page, 'pages/QVHome/secretVolume/QVSecretVolumeAnalysis');
    await analysis.locator('[data-test=question]').first().waitFor();
    expect(calls).toContain('/api/index/otherPracticeSubmit');
    await context.close();
  });
});
