// Cold start to the home page painted, against a bare Vite + Vue page built and measured in the
// same run: 20 cold loads each, CPU throttled 4x, 390x844; both mark the element whose paint counts
// with elementtiming="home-painted". Prints the ratio of medians and the
// initial JS + CSS of the home tab (gzip).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, run } from '../scripts/setup.mjs';
import { launchBrowser, median, root, serveFolder, startService } from './lib.mjs';

const LOADS = Number(process.env.LOADS ?? 20);

build();
run(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'bench/bare/vite.config.mjs']);

// The home tab's first paint needs the entry chunk, its static imports and the home page chunk.
function initialBytes() {
  const manifest = JSON.parse(readFileSync(join(root, 'dist/.vite/manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    (chunk.css ?? []).forEach((css) => files.add(css));
    (chunk.imports ?? []).forEach(visit);
  };
  visit('index.html');
  visit('src/pages/QVHome/QVHome.vue');
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = gzipSync(readFileSync(join(root, 'dist', file))).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files: [...files] };
}

async function measure(browser, url, prepare) {
  const times = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    if (prepare) await context.addInitScript(prepare);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    // The paint time of the marked element as the browser reports it, not when we happened to look.
    const paintedAt = await page.evaluate(
      () =>
        new Promise((resolve) =>
          new PerformanceObserver((list) => {
            const entry = list.getEntries().find((e) => e.identifier === 'home-painted');
            if (entry) resolve(entry.renderTime || entry.loadTime);
          }).observe({ type: 'element', buffered: true }),
        ),
    );
    times.push(paintedAt);
    await context.close();
  }
  return times;
}

// A returning candidate: privacy accepted, an examination chosen.
const returning = () => {
  localStorage.setItem('qv-host:privacy', '1');
  localStorage.setItem('qv:QVFirstSortId', '1');
  localStorage.setItem('qv:QVSortId', '2');
  localStorage.setItem('qv:QVSortName', '"护士执业资格"');
};

const service = await startService();
const bare = await serveFolder(join(root, 'bench/out/bare'));
const browser = await launchBrowser();
try {
  const bareTimes = await measure(browser, bare.url, null);
  const appTimes = await measure(browser, service.url, returning);
  const size = initialBytes();
  const ratio = median(appTimes) / median(bareTimes);
  console.log(`cold start, ${LOADS} loads each, CPU x4, 390x844`);
  console.log(`  bare Vite + Vue page: median ${median(bareTimes).toFixed(0)} ms`);
  console.log(`  home page painted:    median ${median(appTimes).toFixed(0)} ms`);
  console.log(`  ratio of medians:     ${ratio.toFixed(2)} (budget 1.6)`);
  console.log(`  initial JS ${(size.js / 1024).toFixed(1)} KB + CSS ${(size.css / 1024).toFixed(1)} KB gzip = ${((size.js + size.css) / 1024).toFixed(1)} KB (budget 80 KB)`);
  console.log(`  files: ${size.files.join(', ')}`);
} finally {
  await browser.close();
  bare.stop();
  service.stop();
}
