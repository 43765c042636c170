// Cold start to the home page painted, against a bare Vite + Vue page built and measured in the
// same run: 20 cold loads each, CPU throttled 4x, 390x844; both mark the element whose paint counts
// with elementtiming="home-painted". Prints the ratio of medians beside its floor (the same page
// with its scripts blocked), the initial JS + CSS of the home tab (gzip), two taps as ratios to the
// bare page's paint: the home grid's chapter practice (tap -> chapter index painted) and an option
// of a question (tap -> its marks painted); then both pages again on a slow mobile network, and the
// home page's second visit with the app's files from its service worker.
//
//   BENCH_BUILD=.builds/<name>  measure a build of scripts/build-into.mjs instead of building dist/
//   BENCH_BESIDE=.builds/<name> also load that build's home page (and its floor) in the same turns:
//                               a change told apart from the shared host's drift
//   --trace                     also record one cold load of each page with the browser's trace and
//                               print where its time went, up to the marked paint
//   --trace-detail              the same, and each mark's paint, the other tasks by name, each
//                               request's timing and the main thread's longest tasks
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { gzipSync } from 'node:zlib';
import { build, run } from '../scripts/setup.mjs';
import { launchBrowser, median, root, serveFolder, startService } from './lib.mjs';

const LOADS = Number(process.env.LOADS ?? 20);
const SLOW_LOADS = Number(process.env.SLOW_LOADS ?? 10);
const TAPS = Number(process.env.TAPS ?? 10);
const DETAIL = process.argv.includes('--trace-detail');
// The goal stays 1.0; 1.2 is what the first frame must meet today. The first bundle must not
// grow past its size before the learning section joined the home tab (46,479 B gzip).
const BUDGET = { coldStart: 1.2, coldStartGoal: 1.0, initialBytes: 46_479 };
// A phone on a middling mobile network: the round trip, the downlink and the uplink in bytes/s.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const buildDir = process.env.BENCH_BUILD ? resolve(root, process.env.BENCH_BUILD) : undefined;
const appDir = buildDir ? join(buildDir, 'app') : join(root, 'dist');
const besideDir = process.env.BENCH_BESIDE ? resolve(root, process.env.BENCH_BESIDE) : undefined;

if (!buildDir) build();
run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'bench/bare/vite.config.mjs']);

// What the home tab's first paint and first taps need: the scripts and style sheets the page names
// with their static imports, and the scripts and styles written into the page itself.
function initialBytes() {
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8'));
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const files = new Set();
  const visit = (file) => {
    if (files.has(file)) return;
    files.add(file);
    (byFile.get(file)?.imports ?? []).forEach((key) => visit(manifest[key].file));
  };
  for (const [, file] of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) visit(file);
  const gzip = (text) => gzipSync(text).length;
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzip(readFileSync(join(appDir, file)));
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  const inline = (tag) =>
    [...html.matchAll(new RegExp(`<${tag}\\b(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]).join('');
  if (inline('script')) js += gzip(inline('script'));
  if (inline('style')) css += gzip(inline('style'));
  return { js, css, html: gzip(html), files: [...files] };
}

// How much of the first bundle is Vue itself: the same build again with source maps kept aside,
// each byte of the initial scripts given to the module it came from, each side compressed alone.
function vueShare(files) {
  const out = mkdtempSync(join(tmpdir(), 'quorvel-bench-map-'));
  try {
    run(process.execPath, [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--sourcemap',
      'hidden',
      '--logLevel',
      'warn',
      '--outDir',
      out,
      '--emptyOutDir',
    ]);
    const sides = { vue: '', app: '' };
    for (const file of files.filter((name) => name.endsWith('.js'))) {
      // a build of other sources than the tree's (BENCH_BUILD) names other files
      if (!existsSync(join(out, file))) return undefined;
      const lines = readFileSync(join(out, file), 'utf8').split('\n');
      const mappings = [];
      new SourceMapConsumer(JSON.parse(readFileSync(join(out, `${file}.map`), 'utf8'))).eachMapping((m) => mappings.push(m));
      mappings.forEach((m, index) => {
        const next = mappings[index + 1];
        const line = lines[m.generatedLine - 1] ?? '';
        const end = next?.generatedLine === m.generatedLine ? next.generatedColumn : line.length;
        sides[/node_modules\/@vue\//.test(m.source ?? '') ? 'vue' : 'app'] += line.slice(m.generatedColumn, end);
      });
    }
    return { vue: gzipSync(sides.vue).length, app: gzipSync(sides.app).length };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function throttle(context, page, network) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
}

async function phone(browser, prepare, arg, network) {
  const context = await browser.newContext(PHONE);
  if (prepare) await context.addInitScript(prepare, arg);
  const page = await context.newPage();
  await throttle(context, page, network);
  return { context, page };
}

// The paint time of the marked elements as the browser reports it, not when we happened to look:
// the last of `count` marks (the home page marks its statistics title and the feature grid's
// pictures, the bare page its one line).
const markedPaint = (page, count = 1) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const times = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) if (entry.identifier === 'home-painted') times.push(entry.renderTime || entry.loadTime);
          if (times.length >= count) resolve(Math.max(...times.slice(0, count)));
        }).observe({ type: 'element', buffered: true });
      }),
    count,
  );

async function coldLoad(browser, { url, prepare, marks = 1, withoutScripts = false, network }) {
  const { context, page } = await phone(browser, prepare, undefined, network);
  if (withoutScripts) {
    await page.route(`${url}/`, async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(/<script type="module"[^>]*><\/script>/g, '');
      await route.fulfill({ response, body: html });
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const painted = await markedPaint(page, marks);
  await context.close();
  return painted;
}

// A returning candidate's second visit: the first one, on the fast network, leaves the service
// worker installed with the app's files; the second, on `network`, takes them from it.
async function secondVisit(browser, { url, prepare, marks, network }) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(prepare);
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.close();
  const page = await context.newPage();
  await throttle(context, page, network);
  await page.goto(url, { waitUntil: 'commit' });
  const painted = await markedPaint(page, marks);
  const fromWorker = await page.evaluate(() => !!navigator.serviceWorker.controller);
  await context.close();
  if (!fromWorker) throw new Error('the second visit was not served by the service worker');
  return painted;
}

// The pages take turns, load by load, so that a busy moment of the machine falls on all of them.
async function coldLoads(browser, pages, loads = LOADS) {
  const times = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
  for (let i = 0; i < loads; i++)
    for (const [name, load] of Object.entries(pages)) times[name].push(await (load.second ? secondVisit : coldLoad)(browser, load));
  return times;
}

// A returning candidate: privacy accepted, an examination chosen; signed in when `user` is given.
function returning(user) {
  localStorage.setItem('qv-host:privacy', '1');
  localStorage.setItem('qv:QVFirstSortId', '1');
  localStorage.setItem('qv:QVSortId', '2');
  localStorage.setItem('qv:QVSortName', '"护士执业资格"');
  if (user) localStorage.setItem('qv:QVUserInfo', JSON.stringify(user));
}

async function register(service, mobile) {
  const call = async (path, body) =>
    (
      await fetch(service.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    ).json();
  const from = service.output.length;
  await call('/api/sms/send', { mobile, event: 'register' });
  const code = await service.waitFor(new RegExp(`SMS register code for ${mobile}: (\\d{6})`), from);
  await call('/api/user/register', { mobile, password: 'bench1234', code, event: 'register' });
  return (await call('/api/user/login', { account: mobile, password: 'bench1234' })).data.userinfo;
}

// A home page ready for taps: splash gone, the start notice closed.
async function homeReady(browser, service, user) {
  const opened = await phone(browser, returning, user);
  await opened.page.goto(service.url);
  await opened.page.locator('#splash').waitFor({ state: 'detached' });
  const notice = opened.page.getByText('关闭本窗口');
  if (await notice.isVisible()) await notice.click();
  return opened;
}

const frame = (page, route) => page.locator(`.qv-page[data-route="${route}"]:not(.qv-page--leaving)`);

// Tap -> the first frame that shows an element matching `selector`: the element timing API does not
// report elements that first paint off screen, as a page sliding in does, so the frame is taken
// as the task after the animation frame that follows the element's insertion.
async function tapToPaint(page, target, selector) {
  await page.evaluate((css) => {
    window.__tapped = new Promise((resolve) => addEventListener('pointerdown', (e) => resolve(e.timeStamp), { capture: true, once: true }));
    window.__painted = new Promise((resolve) => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector(css)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      }).observe(document.body, { childList: true, subtree: true });
    });
  }, selector);
  await target.tap();
  return page.evaluate(async () => (await window.__painted) - (await window.__tapped));
}

// Tap -> the next paint after the tap was handled, as the browser's event timing reports it: the
// marks are set by the tap's own handler.
async function tapToNextPaint(page, target) {
  await page.evaluate(() => {
    window.__interaction = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const events = list.getEntries().filter((e) => e.interactionId);
        const click = events.find((e) => e.name === 'click');
        if (!click) return;
        const start = Math.min(...events.filter((e) => e.interactionId === click.interactionId).map((e) => e.startTime));
        resolve(click.startTime + click.duration - start);
      }).observe({ type: 'event', durationThreshold: 16 });
    });
  });
  await target.tap();
  return page.evaluate(() => window.__interaction);
}

async function chapterIndexTaps(browser, service, user) {
  const times = [];
  for (let i = 0; i < TAPS; i++) {
    const { context, page } = await homeReady(browser, service, user);
    const tile = page.locator('[data-test=tile-chapterExerciseAction]');
    times.push(await tapToPaint(page, tile, '.qv-page[data-route="pages/QVHome/chapter/QVChapterIndex"] [data-test=chapter-row]'));
    await context.close();
  }
  return times;
}

async function markTaps(browser, service, user) {
  const times = [];
  for (let i = 0; i < TAPS; i++) {
    const { context, page } = await homeReady(browser, service, user);
    await page.locator('[data-test=tile-chapterExerciseAction]').click();
    await frame(page, 'pages/QVHome/chapter/QVChapterIndex').locator('[data-test=chapter-row]').first().click();
    await frame(page, 'pages/QVHome/chapter/QVChapterIndexTo').locator('[data-test=chapter-row]').first().click();
    const exercise = frame(page, 'pages/QVHome/chapter/QVChapterExercise');
    const resume = page.locator('[data-test=resume-restart]');
    await Promise.race([exercise.locator('[data-test=option]').first().waitFor(), resume.waitFor()]);
    if (await resume.isVisible()) await resume.click();
    const option = exercise.locator('[data-test=option]').first();
    await option.waitFor();
    // The slide-in ends before the tap, as a candidate reads the question first.
    await exercise.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
    times.push(await tapToNextPaint(page, option));
    await context.close();
  }
  return times;
}

// Self time of the renderer's main thread by kind, from navigation to the marked paint.
const KINDS = [
  ['script compile', /^(V8\.(Compile|Parse|Deserialize|FlushInstruction)|v8\.(compile|parse)|FlushInstructionCache)/],
  ['script run', /^(v8\.|V8\.|EvaluateScript|FunctionCall|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|MinorGC|MajorGC)/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)/],
  ['layout', /^(Layout|UpdateLayerTree)$/],
  ['paint', /^(Paint|PrePaint|PaintImage|Layerize|Commit|UpdateLayer)$/],
  ['image decode', /Decode/],
  ['html parse', /^ParseHTML$/],
];

async function traceOne(browser, url, prepare, label, marks = 1) {
  const { context, page } = await phone(browser, prepare);
  const categories = [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8',
    'v8.execute',
    'disabled-by-default-v8.compile',
    'loading',
    'blink.user_timing',
  ];
  await browser.startTracing(page, { categories });
  await page.goto(url, { waitUntil: 'commit' });
  const painted = await markedPaint(page, marks);
  // Every marked paint reported, with the picture's name; "replaced" when its element has since left the page.
  const eachMark = DETAIL
    ? await page.evaluate(
        () =>
          new Promise((resolve) =>
            new PerformanceObserver((list) =>
              resolve(
                list
                  .getEntries()
                  .map(
                    (e) =>
                      `${e.url ? e.url.split('/').pop() : 'text'}${e.element?.isConnected ? '' : ' (replaced)'} ${(e.renderTime || e.loadTime).toFixed(0)}`,
                  ),
              ),
            ).observe({ type: 'element', buffered: true }),
          ),
      )
    : [];
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  await context.close();

  // The renderer that painted the page; its navigation start is the page's time origin.
  const pid = events.find((e) => e.name === 'firstContentfulPaint')?.pid;
  const navigation = events.find((e) => e.name === 'navigationStart' && e.pid === pid).ts;
  const end = navigation + painted * 1000;
  const slices = events
    .filter((e) => e.pid === pid && e.tid === pid && e.ph === 'X' && e.ts >= navigation && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  for (const slice of slices) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= slice.ts) stack.pop();
    slice.self = Math.min(slice.dur, end - slice.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= slice.self;
    stack.push(slice);
  }
  const totals = new Map([...KINDS.map(([kind]) => [kind, 0]), ['other tasks', 0]]);
  const others = new Map();
  for (const slice of slices) {
    const kind = KINDS.find(([, pattern]) => pattern.test(slice.name))?.[0] ?? 'other tasks';
    totals.set(kind, totals.get(kind) + Math.max(0, slice.self) / 1000);
    if (kind === 'other tasks') others.set(slice.name, (others.get(slice.name) ?? 0) + Math.max(0, slice.self) / 1000);
  }
  const busy = [...totals.values()].reduce((a, b) => a + b, 0);
  const requests = events.filter((e) => e.name === 'ResourceSendRequest' && e.ts < end).map((e) => new URL(e.args.data.url).pathname);
  console.log(
    `  ${label}: painted at ${painted.toFixed(0)} ms; main thread busy ${busy.toFixed(0)} ms, waiting ${(painted - busy).toFixed(0)} ms`,
  );
  console.log(`    ${[...totals].map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`).join(', ')}`);
  console.log(`    ${requests.length} requests before the paint: ${requests.join(' ')}`);
  if (!DETAIL) return;
  console.log(`    marks: ${eachMark.join(', ')}`);
  const top = [...others].sort((a, b) => b[1] - a[1]).filter(([, ms]) => ms >= 0.5);
  console.log(`    other tasks by name: ${top.map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ')}`);
  // Each request of the renderer: sent, first byte, finished, in ms from navigation.
  const at = (ts) => ((ts - navigation) / 1000).toFixed(0);
  const byId = new Map();
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (!id || !/^Resource(SendRequest|ReceiveResponse|Finish)$/.test(e.name)) continue;
    const request = byId.get(id) ?? {};
    request[e.name] = e;
    byId.set(id, request);
  }
  for (const r of [...byId.values()]
    .filter((r) => r.ResourceSendRequest)
    .sort((a, b) => a.ResourceSendRequest.ts - b.ResourceSendRequest.ts)) {
    const send = r.ResourceSendRequest;
    const name = new URL(send.args.data.url).pathname;
    console.log(
      `      ${name.padEnd(44)} ${String(send.args.data.priority ?? '').padEnd(8)} sent ${at(send.ts)} response ${r.ResourceReceiveResponse ? at(r.ResourceReceiveResponse.ts) : '-'} done ${r.ResourceFinish ? at(r.ResourceFinish.ts) : '-'}`,
    );
  }
  // The main thread's tasks from navigation to the paint, with the longest inside each.
  const tasks = slices.filter((e) => e.name === 'RunTask' && e.dur >= 3000);
  for (const task of tasks) {
    const inner = slices
      .filter((e) => e !== task && e.ts >= task.ts && e.ts < task.ts + task.dur && e.self >= 1000)
      .sort((a, b) => b.self - a.self)
      .slice(0, 4);
    console.log(
      `      task at ${at(task.ts)} for ${(task.dur / 1000).toFixed(1)}: ${inner.map((e) => `${e.name} ${(e.self / 1000).toFixed(1)}`).join(', ')}`,
    );
  }
}

const service = await startService({}, buildDir);
const beside = besideDir ? await startService({}, besideDir) : undefined;
const bare = await serveFolder(join(root, 'bench/out/bare'));
const browser = await launchBrowser();
const ratio = (value, yardstick) => (value / yardstick).toFixed(2);
try {
  // A page that draws its first frame with scripts marks one element once they have run, and
  // without them paints nothing to compare.
  const marksOf = (dir) => (readFileSync(join(dir, 'index.html'), 'utf8').match(/elementtiming="home-painted"/g) ?? []).length;
  const firstFrameMarks = marksOf(appDir);
  const homeMarks = Math.max(1, firstFrameMarks);
  const besideMarks = besideDir ? marksOf(join(besideDir, 'app')) : 0;
  const { bareTimes, appTimes, floorTimes, besideTimes, besideFloorTimes } = await coldLoads(browser, {
    bareTimes: { url: bare.url },
    appTimes: { url: service.url, prepare: returning, marks: homeMarks },
    ...(firstFrameMarks ? { floorTimes: { url: service.url, prepare: returning, marks: homeMarks, withoutScripts: true } } : {}),
    ...(beside ? { besideTimes: { url: beside.url, prepare: returning, marks: Math.max(1, besideMarks) } } : {}),
    ...(beside && besideMarks
      ? { besideFloorTimes: { url: beside.url, prepare: returning, marks: besideMarks, withoutScripts: true } }
      : {}),
  });
  const barePaint = median(bareTimes);
  const size = initialBytes();
  const initialKB = (size.js + size.css) / 1024;
  console.log(`cold start, ${LOADS} loads each, CPU x4, 390x844`);
  console.log(`  bare Vite + Vue page: median ${barePaint.toFixed(0)} ms`);
  console.log(
    `  home page painted:    median ${median(appTimes).toFixed(0)} ms (${homeMarks} marks: the statistics title and the grid's pictures)`,
  );
  const coldRatio = median(appTimes) / barePaint;
  const floorRatio = floorTimes ? median(floorTimes) / barePaint : undefined;
  console.log(
    `  ratio of medians:     ${coldRatio.toFixed(2)}, its floor ${floorRatio?.toFixed(2) ?? '-'} (budget ${BUDGET.coldStart}, goal ${BUDGET.coldStartGoal}: ${coldRatio <= BUDGET.coldStart ? 'met' : 'MISSED'})`,
  );
  if (floorTimes)
    console.log(
      `  the floor, the same page without its scripts: median ${median(floorTimes).toFixed(0)} ms (what its first frame costs by itself)`,
    );
  if (besideTimes)
    console.log(
      `  beside it, ${process.env.BENCH_BESIDE}: median ${median(besideTimes).toFixed(0)} ms, ratio ${ratio(median(besideTimes), barePaint)}, its floor ${besideFloorTimes ? ratio(median(besideFloorTimes), barePaint) : '-'}`,
    );
  console.log(
    `  initial JS ${(size.js / 1024).toFixed(1)} KB + CSS ${(size.css / 1024).toFixed(1)} KB gzip = ${initialKB.toFixed(1)} KB, ${size.js + size.css} B (budget: no more than ${BUDGET.initialBytes} B, before the learning section: ${size.js + size.css <= BUDGET.initialBytes ? 'met' : 'MISSED'}); the page itself ${(size.html / 1024).toFixed(1)} KB`,
  );
  const share = vueShare(size.files);
  if (share)
    console.log(
      `    of the scripts, compressed each alone: Vue's runtime ${(share.vue / 1024).toFixed(1)} KB, the app's own code ${(share.app / 1024).toFixed(1)} KB`,
    );
  console.log(`  files: ${size.files.join(', ')}`);

  const slow = await coldLoads(
    browser,
    {
      bare: { url: bare.url, network: SLOW_NETWORK },
      home: { url: service.url, prepare: returning, marks: homeMarks, network: SLOW_NETWORK },
      second: { url: service.url, prepare: returning, marks: homeMarks, network: SLOW_NETWORK, second: true },
    },
    SLOW_LOADS,
  );
  const slowBare = median(slow.bare);
  console.log(
    `slow network, ${SLOW_LOADS} loads each: ${SLOW_NETWORK.latency} ms round trip, ${(SLOW_NETWORK.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, CPU x4`,
  );
  console.log(`  bare Vite + Vue page: median ${slowBare.toFixed(0)} ms`);
  console.log(`  home page painted:    median ${median(slow.home).toFixed(0)} ms, ratio ${ratio(median(slow.home), slowBare)}`);
  console.log(
    `  second visit, the app's files from its service worker: median ${median(slow.second).toFixed(0)} ms, ratio ${ratio(median(slow.second), slowBare)} to the bare page's first`,
  );

  const user = await register(service, '13900000001');
  const index = await chapterIndexTaps(browser, service, user);
  const marks = await markTaps(browser, service, user);
  console.log(`taps, ${TAPS} each, CPU x4, as a ratio to the bare page's paint`);
  console.log(`  home grid -> chapter index painted: median ${median(index).toFixed(0)} ms, ${ratio(median(index), barePaint)}`);
  console.log(`  option -> marks painted:            median ${median(marks).toFixed(0)} ms, ${ratio(median(marks), barePaint)}`);

  if (process.argv.includes('--trace') || DETAIL) {
    console.log('one traced cold load each, main thread self time in ms up to the marked paint');
    await traceOne(browser, bare.url, null, 'bare page');
    await traceOne(browser, service.url, returning, 'home page', homeMarks);
  }
} finally {
  await browser.close();
  bare.stop();
  service.stop();
  beside?.stop();
}
