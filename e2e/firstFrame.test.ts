import { describe, expect, it } from 'vitest';
import { newPhone, serviceForFile } from './harness';

// The built page itself draws the home page: before any of the app's modules has run (here they
// never arrive), a returning candidate sees the home tab with the examination chosen last time.

const running = serviceForFile();

describe('first frame', () => {
  it('shows the home page with the stored examination before the app has run', async () => {
    const { context, page } = await newPhone(running.browser, running.server.url);
    await page.addInitScript(() => {
      localStorage.setItem('qv-host:privacy', '1');
      localStorage.setItem('qv:QVSortId', '2');
      localStorage.setItem('qv:QVSortName', JSON.stringify('临床执业医师'));
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('/');
    expect(await page.locator('[data-test=category]').textContent()).toBe('临床执业医师');
    expect(await page.locator('[data-test^=tile-]').count()).toBe(10);
    expect(await page.locator('.qv-tabbar').textContent()).toContain('首页');
    expect(errors).toEqual([]);
    await context.close();
  });
});
