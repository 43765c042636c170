/*
 * Walks one signed-in phone through PAGES in a single browser page and measures each stop with
 * tooWide, which returns a line of findings or an empty string. The order of PAGES is part of the
 * test: an entry starts where the one before it ended, and the answers, the collected question and
 * the note made on the way supply the books opened later. Findings are gathered rather than
 * thrown, so one run names the pages that are too wide, while a step that cannot reach its page
 * ends the walk.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { answerAllBlind, answerBlind, newPhone, pageAt, serviceForFile, storeCandidate, topPage, type RunningServer } from './harness';

// A candidate who reads with the phone's text at 200 %: the 390 px phone becomes a page of
// 195 CSS px. Every main page, reached as the candidate reaches it, must fit that width.

const running = serviceForFile('13812341301');

/** The 390 px phone at 200 %: a quarter of its device pixels per CSS pixel instead of half. */
const ZOOMED_SCREEN = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 };

/**
 * 195 CSS px at a factor of 4 are 780 device pixels, as many as 390 at a factor of 2. The
 * candidate is stored before anything is loaded; the first entry of PAGES does the first
 * navigation.
 */
async function zoomedPhone(browser: Browser, server: RunningServer, user: object) {
  const { context, page } = await newPhone(browser, server.url, ZOOMED_SCREEN);
  await storeCandidate(context, user);
  // The walk is long: the pages need not slide in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  return { context, page };
}

/**
 * What does not fit the width, named: the document scrolling sideways; the element of the page
 * in front (or of the tab bar) whose right edge lies furthest beyond the page, unless a box
 * within the page clips or scrolls it; and any box that cuts its text off without an ellipsis.
 */
function tooWide(page: Page, route: string) {
  // The function runs inside the browser and sees nothing of this module, so the route is handed
  // over as an argument and the helpers are defined within it.
  return page.evaluate(async (route) => {
    // Measured once the page has come to rest where the candidate sees it.
    const moving = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    // An endless animation never finishes, hence the filter above. A cancelled one rejects its
    // promise, and the catch keeps that from aborting the measurement.
    await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    const width = window.innerWidth;
    const found: string[] = [];
    const scroll = document.documentElement.scrollWidth;
    if (scroll > width) found.push(`document ${scroll} px wide`);
    // A page of the same route that is still on its way out is passed over.
    const frame = document.querySelector(`.qv-page[data-route="${route}"]:not(.qv-page--leaving)`);
    const roots = [frame, ...document.querySelectorAll('.qv-tabbar')].filter((root): root is Element => !!root);
    // Gives a selector-like name to search for, such as div.row.row--wide[data-test=note].
    const name = (element: Element) => {
      const classes = [...element.classList].map((c) => `.${c}`).join('');
      const test = element.getAttribute('data-test');
      return `${element.tagName.toLowerCase()}${classes}${test ? `[data-test=${test}]` : ''}`;
    };
    // Climbs from the parent and excuses an element only if a box on the way hides or scrolls its
    // overflow and itself ends within the width. A 300 px table in a scrolling box that ends at
    // 180 is excused; if the box ends at 210 the climb goes on. The frame is tested before its
    // style is looked at, so a page that clips or scrolls as a whole excuses nothing.
    const clipped = (element: Element) => {
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (up === frame) return false;
        if (style.overflowX !== 'visible' && up.getBoundingClientRect().right <= width + 0.5) return true;
      }
      return false;
    };
    let widest: { right: number; element: Element } | undefined;
    for (const root of roots) {
      if (getComputedStyle(root).display === 'none') continue;
      for (const element of [root, ...root.querySelectorAll('*')]) {
        const box = element.getBoundingClientRect();
        // Half a pixel is left for fractional layout: at a width of 195 an edge at 195.4 passes
        // and one at 196 counts. Boxes without an area show nothing and are skipped.
        if (!box.width || !box.height || box.right <= width + 0.5 || clipped(element)) continue;
        // the innermost of equally wide boxes is the one that pushes out
        if (!widest || box.right >= widest.right) widest = { right: box.right, element };
      }
      // Text cut off by its own box, unless it ends in an ellipsis.
      for (const element of root.querySelectorAll('*')) {
        const style = getComputedStyle(element);
        // Visible overflow cuts nothing off, and clientWidth is 0 for inline elements and for
        // those not rendered.
        if (style.overflowX === 'visible' || style.textOverflow === 'ellipsis' || !element.clientWidth) continue;
        // Both widths are rounded to whole pixels, so a difference of 1 is ignored: 121 in a box
        // of 120 passes, 122 is reported. Text in a box that scrolls can still be reached and does
        // not count.
        if (element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'auto' && style.overflowX !== 'scroll') {
          found.push(
            `${name(element)} "${(element.textContent ?? '').trim().slice(0, 24)}" cut off at ${element.clientWidth} of ${element.scrollWidth} px`,
          );
        }
      }
    }
    if (widest)
      found.push(
        `${name(widest.element)} "${(widest.element.textContent ?? '').trim().slice(0, 24)}" reaches ${Math.round(widest.right)} px`,
      );
    // The empty string is falsy, which is how the test tells a page that fits.
    return found.length ? `${route} (${width} px): ${found.join('; ')}` : '';
  }, route);
}

const tab = (page: Page, name: string) => page.locator('.qv-tabbar__item', { hasText: name }).click();
const home = 'pages/QVHome/QVHome';

/** Goes back page by page until the route is in front. */
async function backTo(page: Page, route: string) {
  // Does nothing if the route is already in front; otherwise it must lie beneath the open pages.
  // Waiting for the closed page to leave the DOM keeps the next turn from reading or clicking it
  // again.
  while ((await topPage(page).getAttribute('data-route')) !== route) {
    const leaving = await topPage(page).getAttribute('data-route');
    await topPage(page).locator('[data-test=nav-back]').first().click();
    await pageAt(page, leaving!).waitFor({ state: 'detached' });
  }
}

/** Each page in the order a candidate meets it: how to get there from the page before, and what shows it is drawn. */
const PAGES: [route: string, reach: (page: Page) => Promise<void>][] = [
  [
    home,
    async (page) => {
      await page.goto('/');
      await page.locator('#splash').waitFor({ state: 'detached' });
      await page.getByText('关闭本窗口').click();
    },
  ],
  [
    'pages/QVHome/chapter/QVChapterIndex',
    async (page) => {
      await page.locator('[data-test=tile-chapterExerciseAction]').click();
      await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]').first().waitFor();
    },
  ],
  [
    'pages/QVHome/chapter/QVChapterIndexTo',
    async (page) => {
      await pageAt(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]').first().click();
      await pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo').getByText('(0%)').first().waitFor();
    },
  ],
  [
    'pages/QVHome/chapter/QVChapterExercise',
    async (page) => {
      await pageAt(page, 'pages/QVHome/chapter/QVChapterIndexTo').locator('[data-test=chapter-row]').first().click();
      const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
      await exercise.locator('[data-test=question]').waitFor();
      // The page is measured with an answer given, so the marks on the options are part of what
      // has to fit.
      await answerBlind(exercise);
      await exercise.locator('[data-test=option][data-mark]').first().waitFor();
    },
  ],
  [
    'pages/QVHome/chapter/QVChapterAnalysis',
    async (page) => {
      const exercise = pageAt(page, 'pages/QVHome/chapter/QVChapterExercise');
      // The question in front was already answered by the entry before, so each turn moves on
      // first and answers afterwards. With three questions that makes three clicks and two further
      // answers. The label is read before the click, because the last click leaves the exercise.
      for (;;) {
        const next = exercise.locator('[data-test=next]');
        const last = (await next.textContent())?.trim() === '提交';
        await next.click();
        if (last) break;
        await answerBlind(exercise);
      }
      // The blind answers fill the error book; one question collected and noted fills the other two books.
      const analysis = pageAt(page, 'pages/QVHome/chapter/QVChapterAnalysis');
      await analysis.locator('[data-test=collect]').first().click();
      // The changed label shows that the tap took effect before the walk goes on.
      await analysis.locator('[data-test=collect]').first().getByText('移出收藏').waitFor();
      await analysis.locator('[data-test=note]').first().click();
      await analysis.locator('[data-test=note-input]').fill('口温测3分钟，腋温测10分钟，咬破体温计先清除碎屑');
      // The wait is set up before the click so that a quick response is not missed, and awaited so
      // that the note has been answered for before the notebook is opened.
      const sent = page.waitForResponse('**/api/user/setnotes');
      await analysis.locator('[data-test=note-confirm]').click();
      await sent;
    },
  ],
  ...(['error', 'collect', 'notebook'] as const).flatMap((book) => {
    // The three books share one walk of four pages and differ only in these names. The last one
    // completes the data-test value of the home tile, so its spelling has to match that tile
    // letter for letter.
    const [dir, index, sections, record, detail, tile] = {
      error: ['error', 'QVErrorIndex', 'QVErrorIndexTo', 'QVErrorRecord', 'QVErrorDetail', 'clickError'],
      collect: ['collect', 'QVCollectIndex', 'QVCollectIndexTo', 'QVCollectRecord', 'QVCollectDetail', 'clickCollet'],
      notebook: ['notebook', 'QVNotebook', 'QVNotebookTo', 'QVNoteRecord', 'QVNoteDetail', 'clickNotBook'],
    }[book];
    // For the error book, route('QVErrorIndex') gives pages/QVHome/error/QVErrorIndex.
    const route = (name: string) => `pages/QVHome/${dir}/${name}`;
    return [
      [
        route(index),
        async (page: Page) => {
          // Comes from the analysis for the first book and from the previous book's detail page
          // for the other two.
          await backTo(page, home);
          await page.locator(`[data-test=tile-${tile}]`).click();
          await pageAt(page, route(index)).locator('[data-test=book-row]').first().waitFor();
        },
      ],
      [
        route(sections),
        async (page: Page) => {
          await pageAt(page, route(index)).locator('[data-test=book-row]').first().click();
          await pageAt(page, route(sections)).locator('[data-test=book-row]').first().waitFor();
        },
      ],
      [
        route(record),
        async (page: Page) => {
          await pageAt(page, route(sections)).locator('[data-test=book-row]').first().click();
          await pageAt(page, route(record)).locator('[data-test=book-question]').first().waitFor();
        },
      ],
      [
        route(detail),
        async (page: Page) => {
          await pageAt(page, route(record)).locator('[data-test=book-question]').first().click();
          // The remove button only shows that the page is drawn; it is not pressed, so the
          // question is not taken out of the book.
          await pageAt(page, route(detail)).locator('[data-test=remove]').waitFor();
        },
      ],
    ] as [string, (page: Page) => Promise<void>][];
  }),
  [
    'pages/QVHome/mock/QVMockIndex',
    async (page) => {
      await backTo(page, home);
      await page.locator('[data-test=tile-MockExamClick]').click();
      await pageAt(page, 'pages/QVHome/mock/QVMockIndex').locator('[data-test=chapter-row]').first().waitFor();
    },
  ],
  [
    'pages/QVHome/mock/QVMockIndexTo',
    async (page) => {
      await pageAt(page, 'pages/QVHome/mock/QVMockIndex').locator('[data-test=chapter-row]').first().click();
      await pageAt(page, 'pages/QVHome/mock/QVMockIndexTo').locator('[data-test=chapter-row]').first().waitFor();
    },
  ],
  [
    'pages/QVHome/mock/QVMockDetail',
    async (page) => {
      await pageAt(page, 'pages/QVHome/mock/QVMockIndexTo').locator('[data-test=chapter-row]').first().click();
      await pageAt(page, 'pages/QVHome/mock/QVMockDetail').locator('[data-test=question]').waitFor();
    },
  ],
  [
    'pages/QVHome/mock/QVMockAnswer',
    async (page) => {
      // Starts on the first question of the paper, left unanswered by the entry before, and ends
      // on the answers.
      await answerAllBlind(pageAt(page, 'pages/QVHome/mock/QVMockDetail'));
      await pageAt(page, 'pages/QVHome/mock/QVMockAnswer').locator('[data-test=question]').first().waitFor();
    },
  ],
  [
    'pages/QVHome/QVEverydayExercise',
    async (page) => {
      await backTo(page, home);
      await page.locator('[data-test=daily]').click();
      await pageAt(page, 'pages/QVHome/QVEverydayExercise').locator('[data-test=question]').waitFor();
    },
  ],
  [
    'pages/QVHome/QVReportCardFrom',
    async (page) => {
      await answerAllBlind(pageAt(page, 'pages/QVHome/QVEverydayExercise'));
      await pageAt(page, 'pages/QVHome/QVReportCardFrom').locator('[data-test=accuracy]').waitFor();
    },
  ],
  [
    'pages/QVHome/QVAnswerAnalysis',
    async (page) => {
      await pageAt(page, 'pages/QVHome/QVReportCardFrom').locator('[data-test=open-analysis]').click();
      await pageAt(page, 'pages/QVHome/QVAnswerAnalysis').locator('[data-test=question]').first().waitFor();
    },
  ],
  [
    'pages/QVIntegral/QVIntegral',
    async (page) => {
      // The pages opened from the home tab are closed first; the next two tabs are then tapped
      // directly from one another.
      await backTo(page, home);
      await tab(page, '积分');
      await pageAt(page, 'pages/QVIntegral/QVIntegral').locator('[data-test=offer]').first().waitFor();
    },
  ],
  [
    'pages/QVMessage/QVMessage',
    async (page) => {
      await tab(page, '消息');
      const messages = pageAt(page, 'pages/QVMessage/QVMessage');
      await messages.locator('[data-test=tab-advisory]').click();
      await messages.locator('[data-test=list-advisory]').waitFor();
    },
  ],
  [
    'pages/QVMessage/QVMessage',
    async (page) => {
      // The same route a second time: only the list on display has boxes to measure, so each of
      // the two lists gets its own stop.
      const messages = pageAt(page, 'pages/QVMessage/QVMessage');
      await messages.locator('[data-test=tab-push]').click();
      await messages.locator('[data-test=list-push]').waitFor();
    },
  ],
  [
    'pages/QVCourse/QVCourse',
    async (page) => {
      await tab(page, '课程');
      await pageAt(page, 'pages/QVCourse/QVCourse').locator('[data-test=package]').first().waitFor();
    },
  ],
  [
    'pages/QVCourse/QVBuyCourse',
    async (page) => {
      await pageAt(page, 'pages/QVCourse/QVCourse').locator('[data-test=vip]').click();
      await pageAt(page, 'pages/QVCourse/QVBuyCourse').locator('[data-test=confirm-purchase]').waitFor();
    },
  ],
  [
    'pages/QVUser/QVUser',
    async (page) => {
      // The purchase page was opened from the course tab, so that tab, not home, is the page to go
      // back to.
      await backTo(page, 'pages/QVCourse/QVCourse');
      await tab(page, '我的');
      await pageAt(page, 'pages/QVUser/QVUser').getByText('个人中心').waitFor();
    },
  ],
  [
    'pages/QVUser/QVSetting',
    async (page) => {
      await pageAt(page, 'pages/QVUser/QVUser').locator('[data-test=entry-setting]').click();
      await pageAt(page, 'pages/QVUser/QVSetting').locator('[data-test=logout]').waitFor();
    },
  ],
  [
    'pages/QVLogin/QVLogin',
    async (page) => {
      // Logging out ends the session the other entries rely on, so this entry has to stay last.
      await pageAt(page, 'pages/QVUser/QVSetting').locator('[data-test=logout]').click();
      await page.getByRole('button', { name: '立即退出' }).click();
      await pageAt(page, 'pages/QVLogin/QVLogin').getByText('其他登录方式').waitFor();
    },
  ],
];

describe('zoom', () => {
  it('fits every main page into the 195 px of a 390 px phone at 200 %', async () => {
    const { context, page } = await zoomedPhone(running.browser, running.server, running.user);
    const wide: string[] = [];
    for (const [route, reach] of PAGES) {
      await reach(page);
      const found = await tooWide(page, route);
      if (found) wide.push(found);
    }
    // Comparing with an empty list makes a failure print the findings themselves, not just their
    // number.
    expect(wide).toEqual([]);
    await context.close();
  }, 240_000);
});
