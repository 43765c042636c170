/*
 * Checks the byte formatter by itself, then drives the settings page on the fake platform. A
 * settings case starts in openSettings, which seeds the host's store and queues the answers to
 * confirmation dialogs. It then taps rows by their data-test name and reads back the store and
 * what the fake recorded: requests, modals, toasts and navigations. The clock is fake in the
 * settings cases, so work the page puts on a timer happens only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { host } from '@/platform';
import QVSetting from '@/pages/QVUser/QVSetting.vue';
import { formatSize } from '@/account/storageSize';
import { openPage, tap, toastTexts } from './accountHelpers';

// The settings page: the store's size, clearing the store and logging out.

describe('formatSize', () => {
  // The cases sit on both sides of each unit change. Two decimals are cut, not rounded: 1024 +
  // 1023 = 2047 bytes is 1.999 KB and must show 1.99, and 1 byte under 1 M shows 1023.99 KB. M is
  // the largest unit, so 1024 M stays as it is.
  it.each([
    [0, '0 B'],
    [100, '100 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1.5 * 1024, '1.5 KB'],
    [2 * 1024, '2 KB'],
    [1024 + 1023, '1.99 KB'],
    [Math.ceil(1.15 * 1024), '1.15 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [2.25 * 1024 * 1024, '2.25 M'],
    [1024 * 1024 * 1024, '1024 M'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('settings', () => {
  // Entries beside the user that logging out must leave alone, while clearing the store removes
  // them too.
  const KEPT = { QVSortId: 12, QVFirstSortId: 1, QVSortName: '护士执业资格', QVScore: 30, QVInvite_code: 'QV8K2M' };

  // Each boolean answers one dialog, true for confirm and false for cancel. The seeded token 't'
  // is the one expected later in the Authorization header.
  async function openSettings(modalAnswers: boolean[] = []) {
    const opened = await openPage(QVSetting, {}, {}, (fake) => {
      host().store.set('QVUserInfo', { mobile: '13812345678', token: 't' });
      for (const [key, value] of Object.entries(KEPT)) host().store.set(key, value);
      fake.modalAnswers.push(...modalAnswers);
    });
    return opened;
  }
  const stored = (key: string) => host().store.get(key);
  const rowValue = (wrapper: { find(s: string): { text(): string } }, row: string) => wrapper.find(`[data-test=${row}]`).text();

  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows the version and the size of the store on show', async () => {
    const { wrapper } = await openSettings();
    expect(rowValue(wrapper, 'version')).toBe('版本号V1.0.0');
    // The expected size is computed from the live store, so the seeded values can change without
    // touching this line.
    expect(rowValue(wrapper, 'clear')).toBe(`清除缓存${formatSize(host().store.size())}`);
  });

  it('clears the whole store after confirmation, ending the session on the service, and shows the new size', async () => {
    const { fake, wrapper } = await openSettings([true]);
    await tap(wrapper, 'clear');
    expect(fake.modals).toEqual([{ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除', cancelText: '取消' }]);
    // The header still carries the seeded token, so the request has to pick it up before the store
    // is emptied.
    expect(fake.sent('/api/user/logout')).toEqual([{ path: '/api/user/logout', body: {}, headers: { Authorization: 'Bearer t' } }]);
    // A key that is gone reads as an empty string, not as null or undefined.
    expect([stored('QVUserInfo'), stored('QVSortId'), host().store.size()]).toEqual(['', '', 0]);
    expect(fake.toasts).toEqual([{ title: '清除成功', icon: 'success' }]);
    expect(rowValue(wrapper, 'clear')).toBe('清除缓存0 B');
  });

  // The service is told to end the session; it gives no answer here, and the user is forgotten all the same.
  it('logs out by ending the session and forgetting the user only, then goes back', async () => {
    const { fake, wrapper } = await openSettings([true]);
    await tap(wrapper, 'logout');
    expect(fake.sent('/api/user/logout')).toEqual([{ path: '/api/user/logout', body: {}, headers: { Authorization: 'Bearer t' } }]);
    expect(fake.modals).toEqual([{ title: '提示', content: '确定要退出登录吗?', confirmText: '立即退出', cancelText: '取消' }]);
    expect(fake.toasts).toEqual([]);
    // Advancing by 0 ms fires the timers already due. Before this step no success toast may have
    // appeared.
    vi.advanceTimersByTime(0);
    expect(stored('QVUserInfo')).toBe('');
    expect(Object.fromEntries(Object.keys(KEPT).map((key) => [key, stored(key)]))).toEqual(KEPT);
    expect(fake.toasts).toEqual([{ title: '退出成功', icon: 'success' }]);
    expect(fake.navigations).toEqual([{ kind: 'back', delta: 1, animation: undefined, duration: undefined }]);
  });

  it.each(['clear', 'logout'])('cancelling "%s" changes nothing', async (control) => {
    const { fake, wrapper } = await openSettings([false]);
    // Taken before the tap, so the comparison covers the whole store and not just the user entry.
    const before = host().store.size();
    await tap(wrapper, control);
    vi.advanceTimersByTime(0);
    expect([host().store.size(), stored('QVUserInfo'), fake.toasts, fake.navigations]).toEqual([
      before,
      { mobile: '13812345678', token: 't' },
      [],
      [],
    ]);
  });

  it('a failed removal of the user shows nothing and stays', async () => {
    const { fake, wrapper } = await openSettings([true]);
    // Stands in for a store that removes nothing and reports failure through its callback. The
    // success toast and the step back must depend on that result.
    host().store.remove = (_key, done) => done?.(false);
    await tap(wrapper, 'logout');
    await flushPromises();
    expect([toastTexts(fake), fake.navigations]).toEqual([[], []]);
  });

  it('opens account security and the two agreements', async () => {
    const { fake, wrapper } = await openSettings();
    // The taps run one after another, so the navigations are recorded in this order. Both
    // agreements share one page and differ only in type.
    for (const row of ['security', 'user-agreement', 'privacy-agreement']) await tap(wrapper, row);
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/QVUser/QVAccountSecurity',
      '/pages/QVUser/QVUserProtocol?type=1',
      '/pages/QVUser/QVUserProtocol?type=2',
    ]);
  });
});
