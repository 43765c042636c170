/*
 * Compares two rule lists inside one browser: the page's inline sheet once the app has started,
 * and the entry's stylesheet fetched from the running service. The stylesheet's name comes from
 * the build manifest on disk, so the folder read here must be the build being served.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhone, serviceForFile } from './harness';

// The built page inlines only the style rules its first frame uses and keeps the others aside;
// once the app runs, the page's rules are the entry's whole sheet in the order it was written.

const running = serviceForFile();
const root = new URL('..', import.meta.url).pathname;
/**
 * Follows the same E2E_BUILD choice as startServer, which hands this folder to the service as
 * APP_DIR.
 */
const appDir = process.env.E2E_BUILD ? join(root, process.env.E2E_BUILD, 'app') : join(root, 'dist');

function entrySheet(): string {
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { isEntry?: boolean; css?: string[] }
  >;
  // Manifest paths are relative to the build folder: `assets/a.css` becomes `/assets/a.css`.
  const [sheet] = Object.values(manifest).find((chunk) => chunk.isEntry)?.css ?? [];
  return `/${sheet}`;
}

describe('first frame styles', () => {
  it('puts the rules the frame left out back in their places before the app adds anything', async () => {
    const { context, page } = await newPhone(running.browser, running.server.url);
    await page.addInitScript(() => {
      localStorage.setItem('qv-host:privacy', '1');
      localStorage.setItem('qv:QVSortId', '2');
      localStorage.setItem('qv:QVSortName', JSON.stringify('临床执业医师'));
    });
    // Checked on the raw HTML, because the running app removes this marker; a page that set
    // nothing aside could otherwise pass.
    const html = await (await fetch(running.server.url + '/')).text();
    expect(html).toContain('data-first-frame-rest=');
    await page.goto('/');
    await page.locator('#splash').waitFor({ state: 'detached' });
    const rules = await page.evaluate(async (href) => {
      // Parsing the file here gives both lists the browser's own cssText, so minified spacing
      // cannot cause a mismatch.
      const whole = new CSSStyleSheet();
      whole.replaceSync(await (await fetch(href)).text());
      const inline = document.querySelector<HTMLStyleElement>('style[data-first-frame]')!.sheet!;
      const texts = (sheet: CSSStyleSheet) => [...sheet.cssRules].map((rule) => rule.cssText);
      return { whole: texts(whole), page: texts(inline), restLeft: !!document.querySelector('[data-first-frame-rest]') };
    }, entrySheet());
    // Array equality covers order too, so a rule restored in the wrong place fails.
    expect(rules.page).toEqual(rules.whole);
    expect(rules.restLeft).toBe(false);
    await context.close();
  });
});
