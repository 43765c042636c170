import { reactive, watch } from 'vue';
import type { ModalOptions, PrivacyPrompt, ToastOptions, UI } from '../types';
import type { Stack } from './stack';

// What the host draws above the pages: toast, modal, loading, bottom sheets and the privacy
// prompt. Each is a piece of reactive state that Shell.vue renders.

export interface Sheet {
  title?: string;
  /** A line in large type under the title, e.g. the amount a payment takes. */
  amount?: string;
  /** Shown under the title, e.g. that a provider is played by the development host. */
  note?: string;
  items: string[];
  cancelText: string;
  resolve: (index: number) => void;
  /** The page in front when the sheet opened. */
  owner?: unknown;
}

export interface OverlayState {
  toast: (ToastOptions & { id: number }) | null;
  modal:
    | (Required<Pick<ModalOptions, 'showCancel' | 'confirmText' | 'cancelText'>> &
        ModalOptions & { resolve: (ok: boolean) => void; owner?: unknown })
    | null;
  loading: string | null;
  sheet: Sheet | null;
  privacy: (PrivacyPrompt & { refused: boolean; resolve: (ok: boolean) => void }) | null;
}

/** `owner` names the page in front, which a modal or sheet opened now belongs to. */
export function createOverlays(owner: () => unknown = () => undefined) {
  const state = reactive<OverlayState>({ toast: null, modal: null, loading: null, sheet: null, privacy: null }) as OverlayState;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let toastId = 0;

  const sheet = (items: string[], extra: Partial<Sheet> = {}) =>
    new Promise<number>((resolve) => {
      state.sheet?.resolve(-1);
      state.sheet = {
        items,
        cancelText: '取消',
        ...extra,
        owner: owner(),
        resolve: (index) => {
          state.sheet = null;
          resolve(index);
        },
      };
    });

  const ui: UI = {
    toast(options) {
      clearTimeout(toastTimer);
      state.toast = { icon: 'none', duration: 1500, ...options, id: ++toastId };
      toastTimer = setTimeout(() => (state.toast = null), state.toast.duration);
    },
    modal(options) {
      return new Promise((resolve) => {
        state.modal?.resolve(false);
        state.modal = {
          showCancel: true,
          confirmText: '确定',
          cancelText: '取消',
          ...options,
          owner: owner(),
          resolve: (ok) => {
            state.modal = null;
            resolve(ok);
          },
        };
      });
    },
    showLoading(title = '加载中') {
      state.loading = title;
    },
    hideLoading() {
      state.loading = null;
    },
    actionSheet: (items) => sheet(items),
  };

  return { state, ui, sheet };
}

export type Overlays = ReturnType<typeof createOverlays>;

/**
 * A modal or sheet goes with the page that opened it: when that page closes under it (the
 * system back, a tab switch) it is answered as cancelled, so that no later tap on it acts for
 * a page that is gone, such as logging out from behind the Me tab.
 */
export function dismissWithPages({ state }: Overlays, stack: Stack): () => void {
  return watch(
    () => [...stack.state.tabs, ...stack.state.pages],
    (open) => {
      const closed = (owner: unknown) => owner !== undefined && !open.includes(owner as never);
      if (state.modal && closed(state.modal.owner)) state.modal.resolve(false);
      if (state.sheet && closed(state.sheet.owner)) state.sheet.resolve(-1);
    },
    { flush: 'sync' },
  );
}
