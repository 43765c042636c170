import { describe, expect, it, vi } from 'vitest';

// The host starts with the entry's window settings and the tab bar only; the table of every
// other page loads with the first of them.
async function freshTable() {
  vi.resetModules();
  return import('@/pages');
}

describe('the page table', () => {
  it('knows the entry at once and another page once its loader has run', async () => {
    const { PAGE_TABLE } = await freshTable();
    expect(PAGE_TABLE.record(PAGE_TABLE.entry)).toMatchObject({ title: 'Quorvel医考', isTabBar: true });
    expect(PAGE_TABLE.tabBar.items.map((item) => item.pagePath)).toContain('pages/QVUser/QVUser');
    expect(PAGE_TABLE.record('pages/QVHome/chapter/QVChapterExercise')).toBeUndefined();
    await PAGE_TABLE.loader('pages/QVUser/QVSetting')!();
    expect(PAGE_TABLE.record('pages/QVHome/chapter/QVChapterExercise')).toMatchObject({ swipeBack: false, isTabBar: false });
  });

  it('refuses a route without a page as missing', async () => {
    const { PAGE_TABLE } = await freshTable();
    const { MissingPage } = await import('@/platform/route');
    await expect(PAGE_TABLE.loader('pages/QVNowhere/QVNothing')!()).rejects.toBeInstanceOf(MissingPage);
    expect(PAGE_TABLE.record('pages/QVNowhere/QVNothing')).toBeUndefined();
  });
});
