import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Query } from '@/platform';
import type { FakeReply } from '@/platform/fake';
import { installFake, mountPage } from './helpers';

// Shared by the account page tests: open a page over a fresh fake host, type into its fields
// by their data-test names, tap its controls and let the replies settle.

export const GOOD_MOBILE = '13812345678';

type Fake = ReturnType<typeof installFake>;

/** `prepare` runs on the fresh host before the page loads (a system, a stored user). */
export async function openPage(
  page: Component,
  replies: Record<string, FakeReply> = {},
  query: Query = {},
  prepare?: (fake: Fake) => void,
) {
  const fake = installFake(replies);
  prepare?.(fake);
  const mounted = await mountPage(page, query);
  return { fake, ...mounted };
}

/** Types each value into the input named by its data-test; `agree: true` ticks the box. */
export async function fill(wrapper: VueWrapper, fields: Record<string, string | boolean>) {
  for (const [name, value] of Object.entries(fields)) {
    const input = wrapper.find(`[data-test=${name}]`);
    if (typeof value === 'boolean') {
      if (value) await input.trigger('change');
    } else {
      await input.setValue(value);
    }
  }
}

export async function tap(wrapper: VueWrapper, control: string) {
  await wrapper.find(`[data-test=${control}]`).trigger('click');
  await flushPromises();
}

export const toastTexts = (fake: { toasts: Array<{ title: string }> }) => fake.toasts.map((toast) => toast.title);
