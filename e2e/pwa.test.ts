import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../scripts/setup.mjs';
import { newPhone, serviceForFile, startServer, storeCandidate } from './harness';

// The app as an installed phone app: the browser's own installability check, and a launch
// without the network after one visit.

const running = serviceForFile();

/** Waits until the service worker of the first visit is active: everything it keeps is stored. */
const workerReady = (page: Page) => page.evaluate(async () => Boolean(await navigator.serviceWorker.ready));

describe('installed app', () => {
  it('passes the browser installability check, with its own icons in the manifest', async () => {
    // The browser offers no installs in a private window, as a fresh test context is.
    const profile = mkdtempSync(join(tmpdir(), 'quorvel-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || findBrowser(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
      baseURL: running.server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await storeCandidate(context);
    await page.goto('/');
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Quorvel医考', display: 'standalone', orientation: 'portrait', start_url: '/' });
    const purposes = manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`);
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) expect((await page.request.get(icon.src)).headers()['content-type'], icon.src).toBe('image/png');
    const touchIcon = await page.locator('link[rel=apple-touch-icon]').getAttribute('href');
    expect((await page.request.get(touchIcon!)).ok()).toBe(true);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('opens without the network after one visit, with one notice that takes no touch, gone once back online', async () => {
    const { context, page } = await newPhone(running.browser, running.server.url);
    await storeCandidate(context);
    await page.goto('/');
    expect(await workerReady(page)).toBe(true);
    expect(await page.locator('[data-test=offline-notice]').count()).toBe(0);

    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    await page.reload();
    await page.locator('[data-test=category]').getByText('护士执业资格').waitFor();
    await page.locator('[data-test=offline-notice]').waitFor();
    expect(await page.locator('[data-test=offline-notice]').count()).toBe(1);
    // The launch still closes its splash, and the home page's requests fail as with no answer.
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(failed).toContain('/api/index/dailyPractice');
    // A touch on the notice reaches the page beneath it; the pages still open from the stored app.
    const box = (await page.locator('[data-test=offline-notice]').boundingBox())!;
    const beneath = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.qv-page')?.getAttribute('data-route'), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(beneath).toBe('pages/QVHome/QVHome');
    await page.locator('[data-test=category]').click();
    await page.locator('.qv-page[data-route="pages/QVHome/QVSelectCourseType"]').waitFor();

    await context.setOffline(false);
    await page.locator('[data-test=offline-notice]').waitFor({ state: 'detached' });
    await context.close();
  });

  it('takes a new version on the next launch, never over the open app', async () => {
    // A copy of the built app that can be "deployed" again while a phone has it open.
    const root = new URL('..', import.meta.url).pathname;
    const built = process.env.E2E_BUILD ? join(root, process.env.E2E_BUILD, 'app') : join(root, 'dist');
    const deployed = mkdtempSync(join(tmpdir(), 'quorvel-app-'));
    cpSync(built, deployed, { recursive: true });
    const server = await startServer({ APP_DIR: deployed });
    try {
      const { context, page } = await newPhone(running.browser, server.url);
      await storeCandidate(context);
      await page.goto('/');
      await workerReady(page);
      await page.reload();
      await page.evaluate(() => {
        (window as any).stillOpen = true;
        navigator.serviceWorker.addEventListener('controllerchange', () => ((window as any).tookOver = true));
      });

      // A deployment writes the worker and its compressed copies, as the build leaves them.
      const worker = join(deployed, 'sw.js');
      appendFileSync(worker, '\n// the next version\n');
      writeFileSync(`${worker}.br`, brotliCompressSync(readFileSync(worker)));
      writeFileSync(`${worker}.gz`, gzipSync(readFileSync(worker)));
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        if (worker && worker.state !== 'installed')
          await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'installed' && done(null)));
        return Boolean(registration.waiting);
      });
      expect(waiting).toBe(true);
      expect(await page.evaluate(() => [(window as any).stillOpen, (window as any).tookOver ?? false])).toEqual([true, false]);

      // Closing the app lets the new version in; the next launch runs on it.
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      expect(
        await next.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return [registration.waiting, navigator.serviceWorker.controller === registration.active];
        }),
      ).toEqual([null, true]);
      await context.close();
    } finally {
      await server.stop();
      rmSync(deployed, { recursive: true, force: true });
    }
  });
});
