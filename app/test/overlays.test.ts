/*
 * Puts a modal or a sheet over a live page stack of blank pages, moves the stack and checks what
 * happens to the pending answer. Each test gets its own stack and overlays from host(), where
 * dismissWithPages ties the two together, and the teardowns collected there run after the test.
 * Closing the page beneath an overlay settles it as cancelled, false for a modal and -1 for a
 * sheet, while covering that page leaves the modal open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { PAGE_TABLE } from '@/pages';
import { createStack } from '@/platform/web/stack';
import { createOverlays, dismissWithPages } from '@/platform/web/overlays';

// The host's modal and sheets against the page stack they are drawn over.

const blank = defineComponent({ render: () => h('p') });
const teardowns: Array<() => void> = [];
// splice(0) empties the list while handing it over, so a teardown does not run again after a later
// test.
afterEach(() => teardowns.splice(0).forEach((teardown) => teardown()));

async function host() {
  const stack = createStack(() => undefined, { ...PAGE_TABLE, loader: () => async () => ({ default: blank }) });
  const overlays = createOverlays(() => stack.top());
  teardowns.push(dismissWithPages(overlays, stack), () => stack.stop());
  stack.start();
  await flushPromises();
  const open = async (url: string) => {
    stack.nav.open(url);
    await flushPromises();
  };
  return { stack, overlays, open };
}

describe('host overlays', () => {
  it('answers a modal as cancelled when its page is closed by the system back', async () => {
    const { stack, overlays, open } = await host();
    await open('/pages/QVUser/QVSetting');
    // Not awaited here: the promise settles only when the page below closes, so waiting would hang
    // the test.
    const answer = overlays.ui.modal({ title: '提示', content: '确定要退出登录吗?' });
    stack.systemBack();
    expect(await answer).toBe(false);
    expect(overlays.state.modal).toBeNull();
  });

  it('answers a sheet as cancelled when a tab switch closes its page', async () => {
    const { stack, overlays, open } = await host();
    await open('/pages/QVPublic/QVShareContent');
    const choice = overlays.ui.actionSheet(['微信', '朋友圈']);
    stack.nav.switchTab('/pages/QVUser/QVUser');
    await flushPromises();
    expect(await choice).toBe(-1);
    expect(overlays.state.sheet).toBeNull();
  });

  it('keeps a modal while its page stays open beneath another', async () => {
    const { stack, overlays, open } = await host();
    await open('/pages/QVUser/QVSetting');
    void overlays.ui.modal({ title: '提示' });
    await open('/pages/QVUser/QVAccountSecurity');
    stack.nav.back();
    await flushPromises();
    expect(overlays.state.modal?.title).toBe('提示');
  });
});
