import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { setHost } from '@/platform';
import type { Query } from '@/platform';
import { createFakePlatform, type FakeReply } from '@/platform/fake';

/** Installs a fresh fake host answering from `replies` (path -> envelope, 'fail' or a function). */
export function installFake(replies: Record<string, FakeReply> = {}) {
  const { platform, fake } = createFakePlatform(replies);
  setHost(platform);
  return fake;
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onBackPress' | 'onPageScroll';

/** Mounts a page as the stack would: load with its query, then show; waits for the replies. */
export async function mountPage(page: Component, query: Query = {}, { show = true } = {}) {
  const wrapper = mount(page, { attachTo: document.body });
  const vm = wrapper.vm as any;
  const call = async (hook: Hook, arg?: unknown) => {
    const result = vm.$options[hook]?.call(vm, arg);
    await flushPromises();
    return result;
  };
  await call('onLoad', query);
  if (show) await call('onShow');
  return { wrapper, vm, call };
}
